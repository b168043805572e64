/*
 * Draws a modal bottom sheet whose height follows a drag on its header, with the pieces that fill
 * it: a header over a scrolling body, captioned rows, photo tiles and a full-screen photo. The
 * header piece carries the `data-sheet-handle` attribute that the sheet looks for on a press, so a
 * sheet whose children lack it cannot be dragged. The press records where the drag began, moves
 * turn the distance into a share of the window's height, and the release decides between staying
 * and closing.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Dialog, Divider, Drawer, IconButton, Typography } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';

export const REPORT_GREEN = '#6ABE6A';

/**
 * Both limits are shares of the screen height, multiplied by 100 into `vh` when drawn.
 */
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.9;
// Dragged this far below the smallest height, the sheet closes, as a dismissed modal sheet does.
const CLOSE_BEYOND = 0.1;

/**
 * A modal bottom sheet holding a draggable sheet: it opens at 90 % of the screen height and is dragged
 * by its handle (the part marked with `data-sheet-handle`) between 50 % and 90 %.
 */
export function ReportSheet(props: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  // Lives as long as the component stays mounted: a sheet closed through `open` alone comes back
  // at the height it was last dragged to.
  const [fraction, setFraction] = useState(MAX_HEIGHT);
  // The start of the drag in progress, null when there is none. Kept in a ref because writing it
  // needs no redraw; the pointer id keeps a second finger's moves out of the drag.
  const drag = useRef<{ y: number; fraction: number; pointerId: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    if (!(e.target as Element).closest('[data-sheet-handle]')) return;
    // A button in the header keeps its press: the capture below would send the rest of it to the
    // sheet's box instead.
    if ((e.target as Element).closest('button')) return;
    drag.current = { y: e.clientY, fraction, pointerId: e.pointerId };
    // Captured so that moves and the release still arrive once the pointer has left the box. Where
    // the element has no such method, the drag goes on without capture.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  // Moving down raises `clientY` and so lowers the result: in a window 800 px high, a drag from
  // 0.9 that goes 240 px down gives 0.9 - 240/800 = 0.6. It is left unclamped, since the release
  // needs to know how far past the smallest height it went.
  const dragged = (e: React.PointerEvent, from: { y: number; fraction: number }) =>
    from.fraction - (e.clientY - from.y) / window.innerHeight;
  const onPointerMove = (e: React.PointerEvent) => {
    const from = drag.current;
    // Also covers no drag at all: the optional access then gives undefined, which equals no
    // pointer's id.
    if (from?.pointerId !== e.pointerId) return;
    // Measured from the start of the drag, not from the last move, so a pointer that overshoots a
    // limit has to come back within range before the sheet follows it again.
    setFraction(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, dragged(e, from))));
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const from = drag.current;
    if (from?.pointerId !== e.pointerId) return;
    drag.current = null;
    // The bound is 0.5 - 0.1 = 0.4. From 0.9 in an 800 px window, 410 px down gives 0.3875 and
    // closes; 390 px gives 0.4125 and the sheet rests at 0.5.
    if (dragged(e, from) < MIN_HEIGHT - CLOSE_BEYOND) props.onClose();
  };

  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={{
          height: `${fraction * 100}vh`,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: 'white',
          borderRadius: '16px 16px 0 0',
          overflow: 'hidden',
        }}
      >
        {props.children}
      </Box>
    </Drawer>
  );
}

/** The sheet's header, by which it is dragged, above a body that scrolls on its own. */
export function SheetPanel({
  header,
  children,
}: {
  readonly header: ReactNode;
  readonly children: ReactNode;
}) {
  // Needs a flex column of fixed height around it, as the sheet's box is: the header keeps its
  // size and the body takes the rest. `touchAction: 'none'` stops the browser from taking a touch
  // on the header as a scroll, which would cut the drag short.
  return (
    <>
      <Box data-sheet-handle sx={{ touchAction: 'none', flexShrink: 0 }}>
        {header}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>{children}</Box>
    </>
  );
}

export function SheetHeading({ children }: { readonly children: string }) {
  return (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>{children}</Typography>
      <Divider sx={{ borderColor: 'grey.400', mb: 1 }} />
    </>
  );
}

/** Captions as wide as the widest of them, values taking the rest. */
export function DataTable({ rows }: { readonly rows: readonly (readonly [string, string])[] }) {
  // `display: contents` lifts each row's two cells into the one grid, so that all rows share the
  // caption column. Captions serve as keys and must differ within a table; `pre-line` keeps the
  // line breaks of a value.
  return (
    <Box
      role="table"
      sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 1, mb: 2 }}
    >
      {rows.map(([caption, value]) => (
        <Box role="row" key={caption} sx={{ display: 'contents' }}>
          <Typography role="rowheader" sx={{ fontWeight: 700, alignSelf: 'center' }}>
            {caption}
          </Typography>
          <Typography
            role="cell"
            sx={{ alignSelf: 'center', overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

const brokenImage = (size?: number) => (
  <Box
    sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
  >
    <BrokenImage aria-label="Foto indisponível" sx={{ color: 'grey.500', fontSize: size }} />
  </Box>
);

const imageLoading = (
  <Box
    sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
  >
    <CircularProgress size={24} />
  </Box>
);

/** Square tiles, three a row, in list order; the grid takes its full height inside the scrolling body. */
export function PhotoGrid({
  photos,
  onPhotoTap,
}: {
  readonly photos: readonly string[];
  readonly onPhotoTap: (url: string) => void;
}) {
  if (photos.length === 0) return null;
  // The index in the key keeps two tiles of the same url apart.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
      {photos.map((url, index) => (
        <Box
          key={`${index}:${url}`}
          component="button"
          type="button"
          aria-label={`Foto ${index + 1}`}
          onClick={() => onPhotoTap(url)}
          sx={{
            aspectRatio: '1 / 1',
            p: 0,
            border: `2px solid ${REPORT_GREEN}`,
            borderRadius: '8px',
            backgroundColor: 'grey.200',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <AppNetworkImage
            url={url}
            fit="cover"
            width="100%"
            height="100%"
            loading={imageLoading}
            error={brokenImage()}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The whole photo fitted on a dark screen over the sheet, whose own close button it hides; a tap on it or on
 * its close button, at the screen's top corner, closes it.
 */
export function FullScreenPhoto({
  url,
  onClose,
  loading,
}: {
  readonly url: string | null;
  readonly onClose: () => void;
  readonly loading?: ReactNode;
}) {
  // The url is the open state: null closes the dialog and drops the photo at once. The button's
  // top offset adds the safe-area inset, which keeps it clear of a notch.
  return (
    <Dialog
      open={url !== null}
      onClose={onClose}
      fullScreen
      slotProps={{ paper: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.92)', boxShadow: 'none' } } }}
    >
      {url !== null && (
        <Box sx={{ position: 'relative', height: '100%', p: 1, boxSizing: 'border-box' }}>
          <Box onClick={onClose} data-testid="full-screen-photo" sx={{ width: '100%', height: '100%' }}>
            <AppNetworkImage
              url={url}
              fit="contain"
              width="100%"
              height="100%"
              loading={loading ?? imageLoading}
              error={brokenImage(48)}
            />
          </Box>
          <IconButton
            aria-label="Fechar foto"
            onClick={onClose}
            sx={{
              position: 'absolute',
              top: 'calc(8px + env(safe-area-inset-top))',
              right: 8,
              color: 'white',
              backgroundColor: 'rgba(0,0,0,0.3)',
            }}
          >
            <Close />
          </IconButton>
        </Box>
      )}
    </Dialog>
  );
}
