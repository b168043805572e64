/*
 * Checks the dialog functions through a mounted AlertDialogHost, because the promise and the drawn
 * dialog meet only in the module's shared store. A test renders the host, opens a dialog inside
 * act, then looks at the screen or awaits the promise. The second group passes in async values and
 * expects a dialog only for an error that is not being reloaded.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertDialogHost, showAlertDialog, showAlertDialogOnError } from './alert_dialogs';

afterEach(cleanup);

describe('showAlertDialog', () => {
  it('completes with true after "OK"', async () => {
    render(<AlertDialogHost />);
    // Starts as null, so the true expected below can come only from the dialog's promise.
    let result: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      result = showAlertDialog('Falhou');
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Erro');
    expect(screen.getByRole('dialog')).toHaveTextContent('Falhou');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await result).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('completes with null when dismissed otherwise', async () => {
    render(<AlertDialogHost />);
    // Starts as true, the opposite of the expected null, so a promise never replaced would fail
    // the test.
    let result: Promise<boolean | null> = Promise.resolve(true);
    act(() => {
      result = showAlertDialog('Falhou');
    });
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeNull();
  });
});

describe('showAlertDialogOnError', () => {
  it.each([
    ['loading', { state: 'loading' } as const, false],
    [
      'an error being reloaded',
      { state: 'hasError', error: new Error('x'), isRefreshing: true } as const,
      false,
    ],
    ['data after an error', { state: 'hasData', data: 1 } as const, false],
    ['a settled error', { state: 'hasError', error: new Error('permission-denied') } as const, true],
  ])('for %s shows the dialog: %s', (_, value, shown) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<AlertDialogHost />);
    act(() => showAlertDialogOnError(value));
    expect(screen.queryByRole('dialog') !== null).toBe(shown);
    // The error's own text, without its class name before it.
    if (shown) expect(within(screen.getByRole('dialog')).getByText('permission-denied')).toBeInTheDocument();
    // The state is logged before the early return, so this holds for the rows without a dialog
    // too.
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^isLoading: (true|false), hasError: (true|false)$/),
    );
    debug.mockRestore();
  });
});
