/*
 * Shows a full name in a bottom drawer that is open for as long as it is mounted. Closing only
 * calls onClose, so the owner has to stop rendering it.
 */
import { Box, Drawer, Typography } from '@mui/material';
import { ModalHeader } from '../../../../common_widgets/modal_header';

/** The whole name of a person, under the caption of their role. */
export function NameSheet({
  title,
  name,
  onClose,
}: {
  readonly title: string;
  readonly name: string;
  readonly onClose: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <ModalHeader title={title} onClose={onClose} />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ color: 'grey.600', fontWeight: 700 }}>Nome</Typography>
        <Typography sx={{ fontSize: 18 }}>{name}</Typography>
      </Box>
    </Drawer>
  );
}
