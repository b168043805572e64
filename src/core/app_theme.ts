import { createTheme } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { ptBR as materialPtBR } from '@mui/material/locale';
import { ptBR as pickersPtBR } from '@mui/x-date-pickers/locales';

/** The app's one light theme, seeded from Material green. */
export const appTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: green[500], contrastText: '#FFFFFF' },
      success: { main: green[500], contrastText: '#FFFFFF' },
      background: { default: '#1B5E20' },
      divider: grey[400],
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 2, color: 'primary' },
        styleOverrides: { root: { backgroundColor: green[500], color: '#FFFFFF' } },
      },
      MuiButton: {
        styleOverrides: {
          contained: { backgroundColor: green[500], color: '#FFFFFF' },
          outlined: { backgroundColor: green[500], color: '#FFFFFF' },
        },
      },
      MuiFab: { styleOverrides: { root: { backgroundColor: green[500], color: '#FFFFFF' } } },
      MuiCheckbox: { styleOverrides: { root: { color: grey[500] } } },
      MuiRadio: { styleOverrides: { root: { color: grey[500] } } },
    },
  },
  materialPtBR,
  pickersPtBR,
);
