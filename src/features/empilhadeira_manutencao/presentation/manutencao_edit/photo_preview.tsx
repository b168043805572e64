import { useState } from 'react';
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';

export interface PhotoPreviewProps {
  readonly url: string;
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
  const [zoom, setZoom] = useState(1);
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
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', m: 1, overflow: 'hidden' } } }}
      >
        <Box
          sx={{
            position: 'relative',
            minWidth: 280,
            minHeight: 280,
            overflow: 'auto',
            touchAction: 'pinch-zoom',
          }}
          onWheel={(e) => setZoom((z) => Math.min(3, Math.max(0.5, z - e.deltaY / 500)))}
        >
          <Box sx={{ transform: `scale(${zoom})`, transformOrigin: 'center', transition: 'transform 0.1s' }}>
            {url !== '' ? (
              <AppNetworkImage url={url} width="100%" fit="contain" loading={ring} error={broken} />
            ) : (
              ring
            )}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              p: 2,
              display: 'flex',
              justifyContent: canDelete ? 'space-evenly' : 'center',
              background: 'linear-gradient(to top, rgba(0,0,0,0.8), transparent)',
            }}
          >
            {canDelete && (
              <Button
                variant="contained"
                color="error"
                startIcon={<Delete />}
                sx={{ color: 'white' }}
                onClick={() => {
                  setOpen(false);
                  onDelete();
                }}
              >
                Excluir
              </Button>
            )}
            <Button
              variant="contained"
              startIcon={<Close />}
              sx={{ color: 'white', bgcolor: 'grey.800', '&:hover': { bgcolor: 'grey.900' } }}
              onClick={() => setOpen(false)}
            >
              Fechar
            </Button>
          </Box>
        </Box>
      </Dialog>
    </>
  );
}
