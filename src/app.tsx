/*
 * Renders a fixed title in a Material UI theme with a green primary colour, over the library's
 * baseline page styles.
 */
import { CssBaseline, ThemeProvider, createTheme, Typography } from '@mui/material';
import { green } from '@mui/material/colors';

const theme = createTheme({ palette: { primary: { main: green[500] } } });

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography variant="h5" sx={{ p: 2 }}>
        Zelto App
      </Typography>
    </ThemeProvider>
  );
}
