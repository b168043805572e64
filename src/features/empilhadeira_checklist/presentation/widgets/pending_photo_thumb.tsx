/*
 * Shows a queued photo as a square thumbnail and, on a tap, in the full-screen viewer. The one
 * piece of local state is whether that viewer is open; the preview URL and the removal from the
 * queue belong to the parent. While the URL is null, the tile shows its background and clock badge
 * and ignores taps.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import Schedule from '@mui/icons-material/Schedule';
import { PhotoViewer } from '../../../../common_widgets/photo_viewer';

export const PENDING_PHOTO_LABEL = 'Foto aguardando envio';

/**
 * A photo that waits in the upload queue: its local preview with a small clock badge. A tap opens it full
 * screen, with "Excluir" when `onDelete` is given, which takes it out of the queue.
 */
export function PendingPhotoThumb({
  url,
  size,
  onDelete,
}: {
  /**
   * Null while the local preview has not been read; no image and no viewer are rendered then.
   */
  readonly url: string | null;
  readonly size: number;
  /**
   * Leaving it undefined passes undefined on to the viewer as well, instead of a callback that
   * does nothing.
   */
  readonly onDelete?: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Box
        role="button"
        aria-label={PENDING_PHOTO_LABEL}
        aria-disabled={url === null}
        data-testid="pending-photo"
        onClick={() => url !== null && setOpen(true)}
        sx={{
          position: 'relative',
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: '#424242',
          border: '1px solid #616161',
          overflow: 'hidden',
          cursor: url === null ? 'default' : 'pointer',
        }}
      >
        {url !== null && (
          <Box
            component="img"
            src={url}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.6, display: 'block' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            width: 18,
            height: 18,
            borderRadius: '50%',
            bgcolor: '#EF6C00',
            color: 'white',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Schedule sx={{ fontSize: 14 }} />
        </Box>
      </Box>
      {url !== null && (
        <PhotoViewer
          open={open}
          url={url}
          onClose={() => setOpen(false)}
          shade={1}
          onDelete={
            onDelete
              ? () => {
                  // Removal runs before closing, so if it throws synchronously the viewer stays
                  // open on the photo.
                  onDelete();
                  setOpen(false);
                }
              : undefined
          }
        />
      )}
    </>
  );
}
