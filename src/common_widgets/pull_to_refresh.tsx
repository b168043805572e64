/*
 * Follows a touch from start to end: the start records the finger's height, each move turns its
 * travel into `pull`, and the end resets both and refreshes if the pull was long enough. The
 * spinner fills up with `pull` during the drag and turns freely while `refreshing`.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

const TRIGGER_DISTANCE = 70;

/** Pulling down from the top of the content runs `onRefresh`; the spinner shows until it completes. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // Null while no pull is being tracked, which makes touch moves leave `pull` alone.
  const startY = useRef<number | null>(null);

  // Walks up from the touched element to the nearest element carrying the `data-pull-to-refresh`
  // mark. A scrolled element on the way means the finger is scrolling content back up, so no pull
  // starts.
  const atTop = (target: EventTarget | null): boolean => {
    for (let node = target as HTMLElement | null; node !== null; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
      if (node.dataset.pullToRefresh !== undefined) return true;
    }
    return true;
  };

  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Cleared on failure too; otherwise the spinner would stay and touch start would refuse
      // every later pull.
      setRefreshing(false);
    }
  };

  return (
    <Box
      data-pull-to-refresh=""
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
      onTouchStart={(e) => {
        startY.current = !refreshing && atTop(e.target) ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current !== null) setPull(Math.max(0, e.touches[0].clientY - startY.current));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        startY.current = null;
        setPull(0);
        // A pull of 70 px refreshes, one of 69 only makes the spinner disappear.
        if (pulled >= TRIGGER_DISTANCE) void run();
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={28}
            role="progressbar"
            aria-label="Atualizando"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
