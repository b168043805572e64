import { useSyncExternalStore } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { shownErrorText } from '../core/user_error_message';
import { isAsyncLoading, type AsyncValue } from './async_value';
import { OverlayStore } from './overlay_store';

interface OpenDialog {
  readonly id: number;
  readonly content: string;
  readonly close: (result: boolean | null) => void;
}

const dialogs = new OverlayStore<readonly OpenDialog[]>([]);
let nextId = 0;

/** The "Erro" dialog: true after "OK", null when dismissed otherwise. */
export function showAlertDialog(content: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    const id = ++nextId;
    const close = (result: boolean | null) => {
      dialogs.set(dialogs.get().filter((d) => d.id !== id));
      resolve(result);
    };
    dialogs.set([...dialogs.get(), { id, content, close }]);
  });
}

export function showExceptionAlertDialog(exception: string): Promise<boolean | null> {
  return showAlertDialog(exception);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Shows the "Erro" dialog when `value` settles in an error; call it on every change of the value.
 * `describe` gives the dialog's text for the error.
 */
export function showAlertDialogOnError(
  value: AsyncValue<unknown>,
  describe: (error: unknown) => string = (error) => shownErrorText(error, 'write'),
): void {
  const loading = isAsyncLoading(value);
  const hasError = value.state === 'hasError';
  console.debug(`isLoading: ${loading}, hasError: ${hasError}`);
  if (loading || value.state !== 'hasError') return;
  void showExceptionAlertDialog(describe(value.error));
}

/** Mounted once at the root; draws the open dialogs. */
export function AlertDialogHost() {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.get);
  return open.map((dialog) => (
    <Dialog key={dialog.id} open onClose={() => dialog.close(null)}>
      <DialogTitle>Erro</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{dialog.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close(true)}>OK</Button>
      </DialogActions>
    </Dialog>
  ));
}
