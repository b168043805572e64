/*
 * Draws a fixed square for a photo that is not uploaded yet: the dimmed preview at the back and a
 * clock badge in the corner. With a null url the preview is left out, and the dark square with its
 * badge still holds the place.
 */
import { Box } from '@mui/material';
import Schedule from '@mui/icons-material/Schedule';

/**
 * This names the square as a whole for screen readers; the inner preview has an empty alt text so
 * that it is not announced a second time.
 */
export const PENDING_PHOTO_LABEL = 'Foto aguardando envio';

/** A photo that waits in the upload queue: its local preview with a small clock badge. */
export function PendingPhotoThumb({ url, size }: { readonly url: string | null; readonly size: number }) {
  return (
    <Box
      role="img"
      aria-label={PENDING_PHOTO_LABEL}
      data-testid="pending-photo"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '8px',
        bgcolor: '#424242',
        border: '1px solid #616161',
        overflow: 'hidden',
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
  );
}
