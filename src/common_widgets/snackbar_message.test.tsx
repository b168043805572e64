/*
 * Shows notices through the static `SnackbarMessage.show` and checks what a rendered
 * `SnackbarHost` draws: colour and icon by type, replacement of one notice by the next, and hiding
 * after a time. Calls to `show` are wrapped in `act` so that the host has redrawn before the
 * checks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageType, SnackbarHost, SnackbarMessage } from './snackbar_message';

afterEach(cleanup);

// Runs after failed tests too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('SnackbarMessage', () => {
  it.each([
    [MessageType.success, 'rgb(76, 175, 80)', 'CheckCircleOutlineOutlinedIcon'],
    [MessageType.error, 'rgb(244, 67, 54)', 'ErrorOutlineOutlinedIcon'],
    [MessageType.info, 'rgb(33, 150, 243)', 'InfoOutlinedIcon'],
  ])('draws a %s notice in its colour with its icon', (type, colour, icon) => {
    render(<SnackbarHost />);
    act(() => SnackbarMessage.show('Feito', type));
    const bar = screen.getByTestId(`snackbar-${type}`);
    expect(bar).toHaveStyle({ backgroundColor: colour });
    expect(bar).toHaveTextContent('Feito');
    expect(bar.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it('replaces the notice shown by a new one at once', () => {
    render(<SnackbarHost />);
    act(() => SnackbarMessage.show('Primeira', MessageType.info));
    act(() => SnackbarMessage.show('Segunda', MessageType.error));
    // Checked with no time passing: the first notice may not linger beside the second.
    expect(screen.queryByText('Primeira')).toBeNull();
    expect(screen.getByTestId('snackbar-error')).toHaveTextContent('Segunda');
  });

  it('hides the notice after its duration', () => {
    // Set before rendering, so that timers started from then on are the fake ones.
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => SnackbarMessage.show('Atualizando dados...', MessageType.info, { durationMs: 2000 }));
    // 1900 ms is just short of the 2000 asked for, so the notice must still be there.
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.queryByText('Atualizando dados...')).not.toBeNull();
    // Brings the total to 6900 ms, well past the duration.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText('Atualizando dados...')).toBeNull();
  });

  it('hides the notice after its duration while the pointer rests on it', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    // No duration is given, so the default applies and must run out within the 5000 ms below.
    act(() => SnackbarMessage.show('Recusado', MessageType.error));
    const bar = screen.getByTestId('snackbar-error');
    // Hovering must not pause the countdown.
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText('Recusado')).toBeNull();
  });
});
