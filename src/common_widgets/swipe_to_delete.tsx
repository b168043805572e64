import { useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import Delete from '@mui/icons-material/Delete';

const MIN_SWIPE_PX = 80;
const SWIPE_FRACTION = 0.4;

export interface SwipeToDismissProps {
  readonly enabled: boolean;
  /** Shown behind the row while it slides. */
  readonly background: ReactNode;
  /** Asked at the end of a swipe; anything but true slides the row back. */
  readonly confirmDismiss?: () => Promise<boolean>;
  /**
   * Asked before a dismissal from the keyboard, which is easy to set off by mistake; by default what the
   * swipe asks.
   */
  readonly confirmKeyDismiss?: () => Promise<boolean>;
  /** Runs once the row has gone; when it fails the row comes back. */
  readonly onDismissed: () => Promise<void>;
  readonly label: string;
  readonly children: ReactNode;
}

/** A row that can be swiped from end to start (right to left). */
export function SwipeToDismiss({
  enabled,
  background,
  confirmDismiss,
  confirmKeyDismiss = confirmDismiss,
  onDismissed,
  label,
  children,
}: SwipeToDismissProps) {
  const [offset, setOffsetState] = useState(0);
  // What the lift judges: a quick flick can end before React has drawn any of its moves.
  const offsetNow = useRef(0);
  const setOffset = (value: number) => {
    offsetNow.current = value;
    setOffsetState(value);
  };
  const [gone, setGone] = useState(false);
  const start = useRef<{ x: number; y: number; pointerId: number } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);

  if (!enabled) return <>{children}</>;
  if (gone) return null;

  const dismiss = async (confirm = confirmDismiss) => {
    const confirmed = confirm ? (await confirm()) === true : true;
    if (!confirmed) {
      setOffset(0);
      return;
    }
    setGone(true);
    try {
      await onDismissed();
    } catch {
      setGone(false);
      setOffset(0);
    }
  };

  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const width = rowRef.current?.offsetWidth ?? 0;
    if (-offsetNow.current >= Math.max(MIN_SWIPE_PX, width * SWIPE_FRACTION)) void dismiss();
    else setOffset(0);
  };

  const cancel = () => {
    start.current = null;
    setOffset(0);
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {offset < 0 && <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>}
      <Box
        ref={rowRef}
        data-swipe-row=""
        aria-label={label}
        aria-keyshortcuts="Delete"
        tabIndex={0}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          touchAction: 'pan-y',
          // A mouse drag would otherwise select the row's text, and the next drag would drag that selection
          // (or an image) natively, which cancels the pointer.
          userSelect: 'none',
          WebkitUserSelect: 'none',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'error.main', outlineOffset: '-2px' },
        }}
        onDragStart={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // One pointer drags at a time (a second finger is ignored); a mouse drags with its main button.
          if (start.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
          start.current = { x: e.clientX, y: e.clientY, pointerId: e.pointerId };
        }}
        onPointerMove={(e) => {
          if (start.current === null || e.pointerId !== start.current.pointerId) return;
          const dx = e.clientX - start.current.x;
          if (Math.abs(dx) > 8 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          setOffset(Math.min(0, dx));
        }}
        onPointerUp={(e) => {
          if (e.pointerId === start.current?.pointerId) end();
        }}
        onPointerCancel={(e) => {
          if (e.pointerId === start.current?.pointerId) cancel();
        }}
        onLostPointerCapture={(e) => {
          if (e.pointerId === start.current?.pointerId) end();
        }}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap on the row.
          if (offsetNow.current !== 0) e.stopPropagation();
        }}
        onKeyDown={(e) => {
          // Keys on the row itself (reached by Tab); keys in its content are theirs. Enter opens the row as
          // a tap on it does; Delete is the row's destructive action.
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter') {
            e.preventDefault();
            rowRef.current?.querySelector<HTMLElement>('button, [role="button"], a[href]')?.click();
          } else if (e.key === 'Delete') {
            e.preventDefault();
            void dismiss(confirmKeyDismiss);
          }
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Red, with a white delete icon at the right end. */
export function DeleteBackground() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: 'error.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pr: '20px',
      }}
    >
      <Delete sx={{ color: 'white' }} />
    </Box>
  );
}

export interface ConfirmDeleteDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly content: string;
  /** "raised": white text on red; "text": red text. */
  readonly excluirStyle?: 'raised' | 'text';
  /** The text of the red button. */
  readonly confirmLabel?: string;
  readonly onClose: (confirmed: boolean) => void;
}

/** Asks before a deletion: "Cancelar" and "Excluir" in red. */
export function ConfirmDeleteDialog({
  open,
  title,
  content,
  excluirStyle = 'raised',
  confirmLabel = 'Excluir',
  onClose,
}: ConfirmDeleteDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        {excluirStyle === 'raised' ? (
          <Button variant="contained" color="error" sx={{ color: 'white' }} onClick={() => onClose(true)}>
            {confirmLabel}
          </Button>
        ) : (
          <Button color="error" onClick={() => onClose(true)}>
            {confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** A confirmation dialog driven by a promise: `ask` opens it and resolves with the answer. */
export function useConfirmDialog(
  title: string,
  excluirStyle: 'raised' | 'text' = 'raised',
  confirmLabel = 'Excluir',
) {
  const [pending, setPending] = useState<{ content: string; resolve: (v: boolean) => void } | null>(null);
  const ask = (content: string) => new Promise<boolean>((resolve) => setPending({ content, resolve }));
  const dialog = (
    <ConfirmDeleteDialog
      open={pending !== null}
      title={title}
      content={pending?.content ?? ''}
      excluirStyle={excluirStyle}
      confirmLabel={confirmLabel}
      onClose={(confirmed) => {
        pending?.resolve(confirmed);
        setPending(null);
      }}
    />
  );
  return { ask, dialog };
}

export interface SwipeToDeleteProps {
  readonly enabled: boolean;
  /** Asks for confirmation; see `useConfirmDialog`. */
  readonly confirm: () => Promise<boolean>;
  readonly onDelete: () => Promise<void>;
  readonly label: string;
  readonly children: ReactNode;
}

/** Swipe from end to start, confirm, delete; a failed deletion brings the row back. */
export function SwipeToDelete({ enabled, confirm, onDelete, label, children }: SwipeToDeleteProps) {
  return (
    <SwipeToDismiss
      enabled={enabled}
      background={<DeleteBackground />}
      confirmDismiss={confirm}
      onDismissed={onDelete}
      label={label}
    >
      {children}
    </SwipeToDismiss>
  );
}
