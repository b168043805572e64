import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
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

/** The height of the notice bar on screen, 0 without one: the floating button keeps above it. */
const shownHeight = new OverlayStore<number>(0);

export function useShownNoticeHeight(): number {
  return useSyncExternalStore(shownHeight.subscribe, shownHeight.get);
}

/** A ref that keeps `shownHeight` at the height of the element it is given. */
function useHeightReport(): (node: HTMLElement | null) => void {
  const observer = useRef<ResizeObserver | null>(null);
  return useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (node === null) {
      shownHeight.set(0);
      return;
    }
    // The layout height: the bar grows in with a transform, which a measured box would include.
    const update = () => shownHeight.set(node.offsetHeight);
    update();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(update);
      observer.current.observe(node);
    }
  }, []);
}

/** Mounted once at the root; shows the current notice as a bar at the bottom of the page. */
export function SnackbarHost() {
  const notice = useSyncExternalStore(notices.subscribe, notices.get);
  if (notice === null) return null;
  return <NoticeBar key={notice.id} notice={notice} />;
}

function NoticeBar({ notice }: { readonly notice: Notice }) {
  const reportHeight = useHeightReport();
  const look = looks[notice.type];
  const hide = useCallback(() => {
    if (notices.get()?.id === notice.id) notices.set(null);
  }, [notice.id]);
  // Its own timer: the bar's built-in one pauses under a resting pointer and while the window is in the
  // background, which would leave the bar over the page's buttons.
  useEffect(() => {
    const timer = setTimeout(hide, notice.durationMs);
    return () => clearTimeout(timer);
  }, [hide, notice.durationMs]);
  return (
    <Snackbar
      open
      onClose={(_, reason) => {
        if (reason !== 'clickaway') hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 } }}
    >
      <SnackbarContent
        ref={reportHeight}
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
