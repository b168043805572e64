import { Box, Typography } from '@mui/material';
import { PrimaryButton } from './primary_button';

/** A message with a "Go Home" button; the caller decides where home is. */
export function EmptyPlaceholderWidget({
  message,
  onGoHome,
}: {
  readonly message: string;
  readonly onGoHome: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        textAlign: 'center',
        p: 2,
      }}
    >
      <Typography variant="h5" component="p" sx={{ color: 'white' }}>
        {message}
      </Typography>
      <PrimaryButton text="Go Home" onPressed={onGoHome} />
    </Box>
  );
}
