import { useState } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { NotAPhotoError, takePhoto } from '../platform/device/camera';
import { MessageType, SnackbarMessage } from './snackbar_message';
import { useMounted } from '../utils/use_mounted';

export interface CameraButtonProps {
  readonly size: number;
  readonly onPicture: (photo: Blob) => void;
  /** The camera; the device's by default. */
  readonly pickPhoto?: () => Promise<Blob | null>;
}

/**
 * Takes one photo with the rear camera. A chosen file that is no image is said in a red notice; any other
 * picker failure goes on to the global error handling.
 */
export function CameraButton({ size, onPicture, pickPhoto = takePhoto }: CameraButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const tap = async () => {
    setBusy(true);
    try {
      const photo = await pickPhoto();
      if (photo !== null && mounted.current) onPicture(photo);
    } catch (error) {
      if (!(error instanceof NotAPhotoError)) throw error;
      SnackbarMessage.show(error.message, MessageType.error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ButtonBase
      aria-label="Tirar foto"
      disabled={busy}
      onClick={() => void tap()}
      sx={{ width: size, height: size, backgroundColor: '#424242', border: '1px solid #616161' }}
    >
      {busy ? (
        <CircularProgress size={24} thickness={2 * (44 / 24)} />
      ) : (
        <Box component="span" sx={{ display: 'flex', color: 'rgba(255, 255, 255, 0.7)' }}>
          <PhotoCamera sx={{ fontSize: 32 }} />
        </Box>
      )}
    </ButtonBase>
  );
}
