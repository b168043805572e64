import { Typography } from '@mui/material';

export function ErrorMessageWidget({ message }: { readonly message: string }) {
  return (
    <Typography variant="h6" component="p" sx={{ color: 'red', userSelect: 'text', whiteSpace: 'pre-wrap' }}>
      {message}
    </Typography>
  );
}
