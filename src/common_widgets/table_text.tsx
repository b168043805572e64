import { Box } from '@mui/material';

/** The ordinary cell of the dashboard tables. */
export function TextCentered({ text }: { readonly text: string }) {
  return (
    <Box
      sx={{
        fontSize: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}

/** The first cell of a dashboard table row. */
export function TextLeft({ text }: { readonly text: string }) {
  return <Box sx={{ fontSize: 15, display: 'flex', alignItems: 'center', textAlign: 'left' }}>{text}</Box>;
}
