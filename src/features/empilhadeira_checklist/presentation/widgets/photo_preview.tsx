/*
 * Shows a stored photo as a small square and keeps one flag that tells whether the full-screen
 * viewer is open. Tapping the square sets the flag; closing the viewer or deleting from it clears
 * the flag. Thumbnail and viewer get the same imageUrl, and the thumbnail covers loading and
 * failure with a spinner and a broken-image icon.
 */
import { useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { grey } from '@mui/material/colors';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';
import { PhotoViewer } from '../../../../common_widgets/photo_viewer';

export interface PhotoPreviewProps {
  /**
   * Runs from the viewer's delete action and not from the thumbnail, so a user sees the photo
   * large before removing it.
   */
  readonly onDelete: () => void;
  readonly imageUrl: string;
  readonly size: number;
  /**
   * When false, the viewer gets no delete handler at all, and it then offers no "Excluir" button.
   */
  readonly allowDelete: boolean;
}

function Spinner() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <CircularProgress size={20} />
    </Box>
  );
}

/** A checklist photo as a square thumbnail; a tap opens it full screen, with "Excluir" when allowed. */
export function PhotoPreview({ onDelete, imageUrl, size, allowDelete }: PhotoPreviewProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Box
        role="button"
        aria-label="Ver foto"
        onClick={() => setOpen(true)}
        sx={{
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
        <AppNetworkImage
          url={imageUrl}
          fit="cover"
          width={size}
          height={size}
          loading={<Spinner />}
          error={
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
              <BrokenImage aria-label="Foto indisponível" sx={{ color: grey[500] }} />
            </Box>
          }
        />
      </Box>
      <PhotoViewer
        open={open}
        url={imageUrl}
        onClose={() => setOpen(false)}
        shade={1}
        onDelete={
          allowDelete
            ? () => {
                // The caller's handler runs before the viewer closes, so if it throws at once the
                // viewer stays open. Its result is not awaited: work it starts in the background
                // may still be running after the close.
                onDelete();
                setOpen(false);
              }
            : undefined
        }
      />
    </>
  );
}
