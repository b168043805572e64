/*
 * Lets code outside React show a notice: `show` writes it to a module-level store, and the mounted
 * `SnackbarHost`, subscribed to that store, draws it. The store holds one notice or null, so a new
 * one replaces the old instead of queueing. Hiding writes null back, which makes the host render
 * nothing.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Box, Snackbar, SnackbarContent } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { OverlayStore } from '../utils/overlay_store';

/**
 * The constant and the type share a name: the first gives callers the values, the second is the
 * union of its three strings.
 */
export const MessageType = { success: 'success', error: 'error', info: 'info' } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/**
 * The `Record` makes a message type without a look a compile error.
 */
const looks: Readonly<Record<MessageType, { readonly background: string; readonly icon: ReactNode }>> = {
  success: { background: '#4CAF50', icon: <CheckCircleOutline /> },
  error: { background: '#F44336', icon: <ErrorOutline /> },
  info: { background: '#2196F3', icon: <InfoOutlined /> },
};

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly type: MessageType;
  readonly durationMs: number;
}

const notices = new OverlayStore<Notice | null>(null);
/**
 * Incremented before use, so each notice gets its own id even when its text repeats. The id is the
 * snackbar's `key`, so a repeated notice mounts afresh and its hiding timer starts over.
 */
let nextId = 0;

export const SnackbarMessage = {
  /** Replaces the notice shown, if any. */
  show(text: string, type: MessageType, options: { readonly durationMs?: number } = {}): void {
    notices.set({ id: ++nextId, text, type, durationMs: options.durationMs ?? 5000 });
  },
};

/** Mounted once at the root; shows the current notice as a bar at the bottom of the page. */
export function SnackbarHost() {
  const notice = useSyncExternalStore(notices.subscribe, notices.get);
  if (notice === null) return null;
  const look = looks[notice.type];
  const hide = () => {
    // Clears the store only while this notice is still the current one, so a late close of notice
    // 1 can't remove notice 2.
    if (notices.get()?.id === notice.id) notices.set(null);
  };
  return (
    <Snackbar
      key={notice.id}
      open
      autoHideDuration={notice.durationMs}
      onClose={(_, reason) => {
        // A click elsewhere on the page leaves the notice up; the timeout and Escape still hide
        // it.
        if (reason !== 'clickaway') hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 } }}
    >
      <SnackbarContent
        data-testid={`snackbar-${notice.type}`}
        sx={{ width: '100%', borderRadius: 0, backgroundColor: look.background, color: 'white' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'white' }}>
            {look.icon}
            <Box component="span" sx={{ flex: 1 }}>
              {notice.text}
            </Box>
          </Box>
        }
      />
    </Snackbar>
  );
}
