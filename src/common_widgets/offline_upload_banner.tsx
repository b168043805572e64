import type { ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { Box, CircularProgress, Typography } from '@mui/material';
import WifiOff from '@mui/icons-material/WifiOff';

/** How many photos wait in the upload queue; the queue keeps it current. */
export const pendingUploadCountAtom = atom(0);

export function OfflineUploadBanner({ child }: { readonly child: ReactNode }) {
  const pendingCount = useAtomValue(pendingUploadCountAtom);
  if (pendingCount < 1) return <>{child}</>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        role="status"
        sx={{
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
        <Typography sx={{ fontSize: 13, flex: 1 }}>
          Sem internet, verifique sua rede. Tentando re-enviar fotos automaticamente.
        </Typography>
        <CircularProgress size={14} thickness={2 * (44 / 14)} sx={{ color: 'white' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>{child}</Box>
    </Box>
  );
}
