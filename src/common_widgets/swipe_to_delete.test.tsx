/*
 * Drives the swipeable rows and the delete dialog through simulated pointer, key and click events,
 * and checks what the user would then see. Two small host components wire the rows to
 * `useConfirmDialog`, so each gesture passes through the real question before it reaches the
 * `onDelete` mock. The question and the deletion are both promises, so results that depend on them
 * are awaited with `findBy` or `waitFor`, while the checks that nothing was asked run directly
 * after the event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDeleteDialog, SwipeToDelete, SwipeToDismiss, useConfirmDialog } from './swipe_to_delete';

// Unmounts the tree of the finished test; a row left behind would make `getByLabelText('row')`
// match two elements and throw.
afterEach(cleanup);

function DeletableRow({ onDelete }: { readonly onDelete: () => Promise<void> }) {
  const { ask, dialog } = useConfirmDialog('Excluir item');
  const [deleted, setDeleted] = useState(0);
  return (
    <>
      <SwipeToDelete
        enabled
        label="row"
        confirm={() => ask('Tem certeza?')}
        onDelete={async () => {
          // The count comes after the await: a rejected deletion skips it and goes on to
          // `SwipeToDismiss`, whose catch brings the row back.
          await onDelete();
          setDeleted((n) => n + 1);
        }}
      >
        <span>the row</span>
      </SwipeToDelete>
      <span>{`deleted ${deleted}`}</span>
      {dialog}
    </>
  );
}

/** A row whose swipe asks nothing, as the user list's. */
function KeyRow({
  onOpen,
  onDelete,
}: {
  readonly onOpen: () => void;
  readonly onDelete: () => Promise<void>;
}) {
  // Only the title differs from the other host; the red button keeps its default label "Excluir".
  const { ask, dialog } = useConfirmDialog('Marcar item');
  return (
    <>
      <SwipeToDismiss
        enabled
        label="row"
        background={null}
        confirmKeyDismiss={() => ask('Tem certeza?')}
        onDismissed={onDelete}
      >
        <button onClick={onOpen}>the row</button>
      </SwipeToDismiss>
      {dialog}
    </>
  );
}

/**
 * Drags left from x = 300 and lifts. The lift is judged by the offset of the last move, so a
 * distance of 200 gives 100 - 300 = -200, past the 80 px minimum, and 20 gives -20, which slides
 * back.
 */
function swipe(row: HTMLElement, distance: number) {
  fireEvent.pointerDown(row, { clientX: 300, clientY: 5, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 300 - distance, clientY: 5, pointerId: 1 });
  fireEvent.pointerUp(row, { clientX: 300 - distance, clientY: 5, pointerId: 1 });
}

describe('SwipeToDelete', () => {
  it('asks first; "Cancelar" keeps the row, a short drag asks nothing', async () => {
    const onDelete = vi.fn(async () => {});
    render(<DeletableRow onDelete={onDelete} />);
    swipe(screen.getByLabelText('row'), 20);
    expect(screen.queryByRole('dialog')).toBeNull();
    swipe(screen.getByLabelText('row'), 200);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // The dialog leaves the page only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('the row')).toBeInTheDocument();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('removes the row on "Excluir" and brings it back when the deletion fails', async () => {
    // The first deletion fails and the second succeeds, so one row goes through both outcomes.
    const onDelete = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    render(<DeletableRow onDelete={onDelete} />);
    swipe(screen.getByLabelText('row'), 200);
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByText('the row')).toBeInTheDocument());
    expect(screen.getByText('deleted 0')).toBeInTheDocument();
    // Swiping again also shows that the failure left the row ready for a new drag.
    swipe(screen.getByLabelText('row'), 200);
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(screen.queryByText('the row')).toBeNull());
    expect(screen.getByText('deleted 1')).toBeInTheDocument();
  });

  it('is deleted from the keyboard by Delete on the row itself, asking first; Enter opens it', async () => {
    const onDelete = vi.fn(async () => {});
    const onOpen = vi.fn();
    render(<KeyRow onOpen={onOpen} onDelete={onDelete} />);
    const row = screen.getByLabelText('row');
    expect(row).toHaveAttribute('tabindex', '0');
    // This key bubbles up from the button inside, and the row ignores keys whose target is not
    // itself. Enter on the row then clicks that button, which is the single `onOpen` call expected
    // below.
    fireEvent.keyDown(screen.getByText('the row'), { key: 'Delete' });
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(row, { key: 'Delete' });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.keyDown(row, { key: 'Delete' });
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
  });

  it('asks from the keyboard what the swipe asks', async () => {
    const onDelete = vi.fn(async () => {});
    render(<DeletableRow onDelete={onDelete} />);
    // `SwipeToDelete` passes no `confirmKeyDismiss`, so the key falls back to the swipe's own
    // question.
    fireEvent.keyDown(screen.getByLabelText('row'), { key: 'Delete' });
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
  });

  it('drags with the main mouse button only, and one pointer at a time', async () => {
    render(<DeletableRow onDelete={async () => {}} />);
    const row = screen.getByLabelText('row');
    // Button 2 is not the main one, so no drag starts and the move and lift that follow are
    // ignored.
    fireEvent.pointerDown(row, { clientX: 300, clientY: 5, pointerId: 1, pointerType: 'mouse', button: 2 });
    fireEvent.pointerMove(row, { clientX: 100, clientY: 5, pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerUp(row, { clientX: 100, clientY: 5, pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerDown(row, { clientX: 300, clientY: 5, pointerId: 2, pointerType: 'touch' });
    // Pointer 3 lands while pointer 2 is dragging: it neither takes over the drag nor ends it with
    // its own lift.
    fireEvent.pointerDown(row, { clientX: 300, clientY: 5, pointerId: 3, pointerType: 'touch' });
    fireEvent.pointerUp(row, { clientX: 300, clientY: 5, pointerId: 3, pointerType: 'touch' });
    fireEvent.pointerMove(row, { clientX: 100, clientY: 5, pointerId: 2, pointerType: 'touch' });
    // Pointer 2 is already 200 px to the left, but the question waits for its lift.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.pointerUp(row, { clientX: 100, clientY: 5, pointerId: 2, pointerType: 'touch' });
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('asks after a quick flick whose lift arrives before the row has redrawn', async () => {
    render(<DeletableRow onDelete={async () => {}} />);
    const row = screen.getByLabelText('row');
    // A busy phone delivers the whole gesture before React draws any of its moves.
    act(() => swipe(row, 200));
    // Inside the outer `act` the drawn offset is still 0 at the lift; the dialog opens because the
    // row judges the ref, which already holds -200.
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('draws "Excluir" raised in red or as red text', () => {
    const { rerender } = render(<ConfirmDeleteDialog open title="t" content="c" onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Excluir' })).toHaveClass(
      'MuiButton-contained',
      'MuiButton-colorError',
    );
    // The text style sets no variant, and Material UI then draws its default, the text button.
    rerender(<ConfirmDeleteDialog open title="t" content="c" excluirStyle="text" onClose={() => {}} />);
    expect(screen.getByRole('button', { name: 'Excluir' })).toHaveClass(
      'MuiButton-text',
      'MuiButton-colorError',
    );
  });
});
