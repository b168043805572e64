/*
 * Stacks a large title over a smaller message, both centred and in translucent white, so it needs
 * a dark background behind it.
 */
import { Box, Typography } from '@mui/material';

export function EmptyContent({ title, message }: { readonly title: string; readonly message: string }) {
  const color = 'rgba(255, 255, 255, 0.7)';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 32, color }}>{title}</Typography>
      <Typography sx={{ fontSize: 16, color }}>{message}</Typography>
    </Box>
  );
}
