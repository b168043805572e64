/*
 * Draws a photo as a small square and owns the open state of its full-screen viewer. An empty
 * address shows a spinner in place of the image, and the same spinner covers the loading of a real
 * one. An upload's progress lies over either as a darkened layer with a ring and a whole
 * percentage, cut rather than rounded: 0.427 shows 42%. Progress 0 still shows the layer; only
 * null or an omitted value hides it.
 */
import { useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { AppNetworkImage } from './app_network_image';
import { PhotoViewer } from './photo_viewer';

export interface PhotoPreviewProps {
  /** The photo's address; empty while it has none yet. */
  readonly url: string;
  /**
   * Width and height in pixels, border and all content clipped to the rounded square.
   */
  readonly size: number;
  /**
   * When false, the viewer gets no delete handler and therefore draws no "Excluir".
   */
  readonly canDelete: boolean;
  /**
   * Called after the viewer has been told to close, so the caller need not close it.
   */
  readonly onDelete: () => void;
  /** How far the photo's upload has gone (0 to 1), or null when none runs. */
  readonly progress?: number | null;
  /** How dark the full-screen viewer's bar is. */
  readonly shade?: number;
}

/**
 * Shared by the spinner, the broken-image icon and the progress layer; it needs a parent with a
 * set size to fill.
 */
const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
};
const ring = (
  <Box sx={centred}>
    <CircularProgress size={20} />
  </Box>
);
const broken = (
  <Box sx={centred}>
    <BrokenImage aria-label="Foto indisponível" sx={{ color: grey[500] }} />
  </Box>
);

/** A photo as a square thumbnail, with its upload progress; a tap opens it full screen, with "Excluir" when allowed. */
export function PhotoPreview({ url, size, canDelete, onDelete, progress = null, shade }: PhotoPreviewProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Box
        role="button"
        aria-label="Ver foto"
        onClick={() => setOpen(true)}
        sx={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: grey[800],
          border: `1px solid ${grey[700]}`,
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        {url !== '' ? (
          <AppNetworkImage url={url} fit="cover" width={size} height={size} loading={ring} error={broken} />
        ) : (
          ring
        )}
        {progress !== null && (
          <Box sx={{ ...centred, position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }}>
            <CircularProgress
              variant="determinate"
              value={progress * 100}
              size={40}
              sx={{ color: 'white', position: 'absolute' }}
            />
            <Typography sx={{ color: 'white', fontSize: 12 }}>{`${Math.trunc(progress * 100)}%`}</Typography>
          </Box>
        )}
      </Box>
      <PhotoViewer
        open={open}
        url={url}
        onClose={() => setOpen(false)}
        error={broken}
        shade={shade}
        onDelete={
          canDelete
            ? () => {
                // The viewer leaves closing to its delete handler; without this line it would stay
                // open if the caller kept the thumbnail.
                setOpen(false);
                onDelete();
              }
            : undefined
        }
      />
    </>
  );
}
