/*
 * Draws one photo as a small tile and keeps in local state whether its enlarged view is open. An
 * empty url means the photo has no image address yet, so the tile shows a spinner in place of the
 * image, and a non-null progress lays a dark layer with a percentage ring over either. Deleting is
 * reached through the enlarged view, and the removal itself is left to the parent.
 */
import { useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';
import { PhotoViewer } from '../../../../common_widgets/photo_viewer';

export interface PhotoPreviewProps {
  readonly url: string;
  /**
   * A fraction, not a percentage: 0.999 fills the ring to 99.9 while the text is cut to 99%, so
   * 100% appears only at 1. Null hides the layer.
   */
  readonly progress: number | null;
  readonly canDelete: boolean;
  readonly onDelete: () => void;
}

const ring = (
  <Box
    sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
  >
    <CircularProgress size={24} />
  </Box>
);
const broken = (
  <Box
    sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
  >
    <BrokenImage sx={{ color: 'grey.500' }} />
  </Box>
);

/** A maintenance photo as a 72 by 72 thumbnail with its upload progress; a tap enlarges it. */
export function PhotoPreview({ url, progress, canDelete, onDelete }: PhotoPreviewProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Box
        role="button"
        aria-label="Ver foto"
        onClick={() => setOpen(true)}
        sx={{
          position: 'relative',
          width: 72,
          height: 72,
          bgcolor: 'grey.900',
          border: '1px solid',
          borderColor: 'grey.800',
          borderRadius: 1,
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        {url !== '' ? (
          <AppNetworkImage url={url} width={72} height={72} fit="cover" loading={ring} error={broken} />
        ) : (
          ring
        )}
        {progress !== null && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.54)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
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
        onDelete={
          canDelete
            ? () => {
                // The view closes first, so it is not left open over a photo the parent is about
                // to take off its list.
                setOpen(false);
                onDelete();
              }
            : undefined
        }
      />
    </>
  );
}
