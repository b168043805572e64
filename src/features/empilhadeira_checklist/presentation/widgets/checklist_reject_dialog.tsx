import { useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';

export interface ChecklistRejectDialogProps {
  readonly onConfirm: (reason: string) => void;
  readonly onCancel: () => void;
}

/** Asks for the reason of a rejection; hands over the trimmed reason and never closes itself. */
export function ChecklistRejectDialog({ onConfirm, onCancel }: ChecklistRejectDialogProps) {
  const [motivo, setMotivo] = useState('');
  const [showError, setShowError] = useState(false);
  const recusar = () => {
    const reason = motivo.trim();
    if (reason === '') setShowError(true);
    else onConfirm(reason);
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 2,
        p: 2,
        pb: 'max(16px, env(keyboard-inset-height, 0px))',
      }}
    >
      <Typography sx={{ fontWeight: 'bold' }}>Tem certeza que deseja recusar este checklist?</Typography>
      <Typography>Se sim então informe o motivo da recusa abaixo</Typography>
      <TextField
        multiline
        rows={3}
        value={motivo}
        onChange={(e) => setMotivo(e.target.value)}
        error={showError}
        helperText={showError ? 'Informe o motivo da recusa.' : undefined}
        slotProps={{ htmlInput: { 'aria-label': 'Motivo da recusa' } }}
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button sx={{ flex: 1 }} onClick={onCancel}>
          Cancelar
        </Button>
        <Button sx={{ flex: 1, color: 'white' }} variant="contained" color="error" onClick={recusar}>
          Recusar
        </Button>
      </Box>
    </Box>
  );
}
