import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Dialog } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import { AppNetworkImage } from './app_network_image';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;
/** How far a finger may move and still count as a tap. */
const TAP_SLOP = 8;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Scale about the centre of the view, then shift. */
interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const FITTED: ZoomState = { scale: 1, x: 0, y: 0 };

const clampScale = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Zooms by `factor` keeping the photo's point under `focus` (relative to the view's centre) where it is,
 * then moves it by `shift`.
 */
function zoomAbout(state: ZoomState, factor: number, focus: Point, shift: Point = { x: 0, y: 0 }): ZoomState {
  const scale = clampScale(state.scale * factor);
  const ratio = scale / state.scale;
  return {
    scale,
    x: focus.x + shift.x - (focus.x - state.x) * ratio,
    y: focus.y + shift.y - (focus.y - state.y) * ratio,
  };
}

function Spinner() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <CircularProgress size={24} />
    </Box>
  );
}

/**
 * The photo whole, zoomed between half and three times its fitted size by a two-finger pinch, the mouse
 * wheel or a double click, and moved with one finger or the mouse. A tap beside the photo is `onTapOutside`.
 */
function ZoomablePhoto({
  url,
  error,
  onTapOutside,
}: {
  readonly url: string;
  readonly error: ReactNode;
  readonly onTapOutside: () => void;
}) {
  const [zoom, setZoom] = useState<ZoomState>(FITTED);
  const view = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  // The gesture under way: where its first finger went down, on the photo or beside it, and whether it
  // stayed a single-finger tap.
  const gesture = useRef<{ start: Point; onPhoto: boolean; tap: boolean } | null>(null);

  const relativeToCentre = (p: Point): Point => {
    const box = view.current?.getBoundingClientRect();
    return box ? { x: p.x - (box.left + box.width / 2), y: p.y - (box.top + box.height / 2) } : p;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, at);
    if (pointers.current.size === 1) {
      gesture.current = { start: at, onPhoto: e.target instanceof HTMLImageElement, tap: true };
    } else if (gesture.current) gesture.current.tap = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (before === undefined) return;
    const at = { x: e.clientX, y: e.clientY };
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    pointers.current.set(e.pointerId, at);
    if (gesture.current && distance(gesture.current.start, at) > TAP_SLOP) gesture.current.tap = false;
    if (others.length === 0) {
      setZoom((z) => ({ ...z, x: z.x + at.x - before.x, y: z.y + at.y - before.y }));
      return;
    }
    const other = others[0];
    const spreadBefore = distance(before, other);
    if (spreadBefore === 0) return;
    const focusBefore = middle(before, other);
    const focusNow = middle(at, other);
    setZoom((z) =>
      zoomAbout(z, distance(at, other) / spreadBefore, relativeToCentre(focusBefore), {
        x: focusNow.x - focusBefore.x,
        y: focusNow.y - focusBefore.y,
      }),
    );
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size > 0) return;
    const besidePhoto = gesture.current?.tap === true && !gesture.current.onPhoto && e.type === 'pointerup';
    gesture.current = null;
    if (besidePhoto) onTapOutside();
  };

  return (
    <Box
      ref={view}
      data-testid="photo-zoom"
      data-scale={zoom.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={(e) => {
        const factor = e.deltaY < 0 ? 1.1 : 1 / 1.1;
        setZoom((z) => zoomAbout(z, factor, relativeToCentre({ x: e.clientX, y: e.clientY })));
      }}
      onDoubleClick={() => setZoom((z) => (z.scale === 1 ? { ...FITTED, scale: 2 } : FITTED))}
      // The browser's own image dragging would end the pointer stream.
      onDragStart={(e) => e.preventDefault()}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          // The image box is the photo itself, so a tap beside it falls on the view.
          '& img': { maxWidth: '100%', maxHeight: '100%', width: 'auto', height: 'auto' },
        }}
      >
        {url === '' ? (
          <Spinner />
        ) : (
          <AppNetworkImage url={url} alt="Foto" fit="contain" loading={<Spinner />} error={error} />
        )}
      </Box>
    </Box>
  );
}

export interface PhotoViewerProps {
  readonly open: boolean;
  /** The photo's download URL; empty while it has none yet. */
  readonly url: string;
  readonly onClose: () => void;
  /** Offered as "Excluir" when given; it is the whole action, closing included. */
  readonly onDelete?: () => void;
  /** Shown in place of a photo that cannot be had. */
  readonly error?: ReactNode;
  /** The opacity of the black at the bottom of the button band. */
  readonly shade?: number;
}

/**
 * A photo full screen over the page, zoomable, with "Excluir" and "Fechar" along its bottom edge. It closes
 * with "Fechar", a tap beside the photo, Escape or back.
 */
export function PhotoViewer({ open, url, onClose, onDelete, error = null, shade = 0.8 }: PhotoViewerProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'hidden' } } }}
    >
      {open && <ZoomablePhoto url={url} error={error} onTapOutside={onClose} />}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          justifyContent: 'space-evenly',
          background: `linear-gradient(to top, rgba(0, 0, 0, ${shade}), transparent)`,
        }}
      >
        {onDelete && (
          <Button
            variant="contained"
            color="error"
            startIcon={<Delete />}
            onClick={onDelete}
            sx={{ bgcolor: red[500], color: 'white', '&:hover': { bgcolor: red[700] } }}
          >
            Excluir
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<Close />}
          onClick={onClose}
          sx={{ bgcolor: grey[800], color: 'white', '&:hover': { bgcolor: grey[900] } }}
        >
          Fechar
        </Button>
      </Box>
    </Dialog>
  );
}
