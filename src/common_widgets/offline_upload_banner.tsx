import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress, Typography } from '@mui/material';
import WifiOff from '@mui/icons-material/WifiOff';
import {
  photoUploadQueueProvider,
  usePhotoUploadQueueState,
} from '../utils/photo_upload/photo_upload_queue_provider';
import { MessageType, SnackbarMessage } from './snackbar_message';

export const OFFLINE_UPLOAD_TEXT =
  'Sem internet, verifique sua rede. Tentando re-enviar fotos automaticamente.';

/** The orange notice over every page while photos wait in the upload queue. */
export function OfflineUploadBannerView({
  pendingCount,
  child,
}: {
  readonly pendingCount: number;
  readonly child: ReactNode;
}) {
  // The page keeps its place in the tree whether or not the notice shows, so it is never remounted.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {pendingCount >= 1 && (
        <Box
          role="status"
          sx={{
            position: 'relative',
            zIndex: 'uploadBanner',
            backgroundColor: '#EF6C00',
            color: 'white',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pt: 'calc(6px + env(safe-area-inset-top))',
            pb: '6px',
            pl: 'calc(12px + env(safe-area-inset-left))',
            pr: 'calc(12px + env(safe-area-inset-right))',
          }}
        >
          <WifiOff sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, flex: 1 }}>{OFFLINE_UPLOAD_TEXT}</Typography>
          <CircularProgress size={14} thickness={2 * (44 / 14)} sx={{ color: 'white' }} />
        </Box>
      )}
      {/* Layout containment makes this box the frame of fixed layers (the full-screen editors): they fill the
          space under the notice instead of covering it. */}
      <Box
        data-testid="offline-upload-banner-body"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto', contain: 'layout' }}
      >
        {child}
      </Box>
    </Box>
  );
}

/** Watching the queue here starts it with the app's first page; photos it drops for good are told here. */
export function OfflineUploadBanner({ child }: { readonly child: ReactNode }) {
  const queue = useAtomValue(photoUploadQueueProvider);
  const { pendingCount } = usePhotoUploadQueueState();
  useEffect(
    () => queue.onRefusal(({ message }) => SnackbarMessage.show(message, MessageType.error)),
    [queue],
  );
  return <OfflineUploadBannerView pendingCount={pendingCount} child={child} />;
}
