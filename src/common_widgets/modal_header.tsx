/*
 * A green title strip with rounded top corners and a button that only calls `onClose`. The title
 * takes the free width, which pushes the button to the right edge.
 */
import { Box, IconButton, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';

export function ModalHeader({ title, onClose }: { readonly title: string; readonly onClose: () => void }) {
  return (
    <Box
      sx={{
        backgroundColor: '#4CAF50',
        borderRadius: '16px 16px 0 0',
        p: 2,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ flex: 1, color: 'white', fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      <IconButton aria-label="Fechar" onClick={onClose} sx={{ color: 'white' }}>
        <Close />
      </IconButton>
    </Box>
  );
}
