/*
 * Collects the reason for a rejection in local state and reports the outcome through two
 * callbacks. Pressing "Recusar" trims the text, then either passes it to onConfirm or, when
 * nothing is left, turns on the field's error. Beside that, a hook follows the browser's visual
 * viewport and returns how much of the window the keyboard hides. That height goes into the bottom
 * padding, so the layout is redone each time the measured value changes.
 */
import { useEffect, useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';

export interface ChecklistRejectDialogProps {
  readonly onConfirm: (reason: string) => void;
  readonly onCancel: () => void;
}

/** The height the on-screen keyboard covers at the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // A browser without visualViewport keeps the inset at 0, which leaves the plain 16px of
    // padding.
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With innerHeight 800, a viewport height of 500 and offsetTop 0 the inset is 300; panned down
    // by 40 it is 260. The lower bound of 0 keeps a viewport taller than the window from shrinking
    // the padding.
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    // Panning moves offsetTop without a resize event, so both events have to measure.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** Asks for the reason of a rejection; hands over the trimmed reason and never closes itself. */
export function ChecklistRejectDialog({ onConfirm, onCancel }: ChecklistRejectDialogProps) {
  const [motivo, setMotivo] = useState('');
  const [showError, setShowError] = useState(false);
  const keyboard = useKeyboardInset();
  const recusar = () => {
    // A text of blanks alone trims to '' and counts as no reason, so onConfirm does not run for
    // it.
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
        // Room for the keyboard, so that the field and the buttons stay above it.
        pb: `${16 + keyboard}px`,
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
