/*
 * Draws the save button, which swaps its icon and label for a spinner and "Salvando..." and blocks
 * clicks while a save runs.
 */
import { Button, CircularProgress } from '@mui/material';
import Save from '@mui/icons-material/Save';

export function SaveButton({
  onPressed,
  isSaving,
  disabled = false,
  describedBy,
}: {
  readonly onPressed: () => void;
  /**
   * Owned by the caller, who must set it back once the save ends or fails; until then the button
   * stays disabled.
   */
  readonly isSaving: boolean;
  /** Refused, not busy: the caller says why next to it. */
  readonly disabled?: boolean;
  /**
   * The id of the element that explains a refusal, for screen readers.
   */
  readonly describedBy?: string;
}) {
  return (
    <Button
      variant="contained"
      disabled={isSaving || disabled}
      aria-describedby={describedBy}
      onClick={onPressed}
      startIcon={
        isSaving ? (
          <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: 'white' }} />
        ) : (
          <Save sx={{ color: 'white', fontSize: 20 }} />
        )
      }
      sx={{
        px: 3,
        py: 1.5,
        borderRadius: 2,
        fontSize: 16,
        color: 'white',
        textTransform: 'none',
        '&.Mui-disabled': { backgroundColor: 'success.main', color: 'white', opacity: 0.8 },
      }}
    >
      {isSaving ? 'Salvando...' : 'Salvar'}
    </Button>
  );
}
