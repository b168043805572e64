import { useState } from 'react';
import { Box, Button, CircularProgress, Dialog } from '@mui/material';
import { grey } from '@mui/material/colors';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';

export interface PhotoPreviewProps {
  readonly onDelete: () => void;
  readonly imageUrl: string;
  readonly size: number;
  readonly allowDelete: boolean;
}

const MIN_SCALE = 0.5;
const MAX_SCALE = 3;

function Spinner() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <CircularProgress size={20} />
    </Box>
  );
}

/** The photo whole, zoomable with the wheel or a pinch between half and three times its fitted size. */
function ZoomableImage({ url }: { readonly url: string }) {
  const [scale, setScale] = useState(1);
  const clamp = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
  return (
    <Box
      data-testid="photo-zoom"
      data-scale={scale}
      onWheel={(e) => setScale((s) => clamp(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
      onDoubleClick={() => setScale((s) => (s === 1 ? 2 : 1))}
      sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ transform: `scale(${scale})`, transition: 'transform 0.1s', width: '100%', height: '100%' }}>
        <AppNetworkImage
          url={url}
          fit="contain"
          width="100%"
          height="100%"
          loading={<Spinner />}
          error={<></>}
        />
      </Box>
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
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        fullScreen
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <ZoomableImage url={imageUrl} />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              p: 2,
              display: 'flex',
              justifyContent: allowDelete ? 'space-evenly' : 'center',
              background: 'linear-gradient(to top, black, transparent)',
            }}
          >
            {allowDelete && (
              <Button
                variant="contained"
                startIcon={<Delete />}
                sx={{ bgcolor: '#F44336', color: 'white' }}
                onClick={() => {
                  onDelete();
                  setOpen(false);
                }}
              >
                Excluir
              </Button>
            )}
            <Button
              variant="contained"
              startIcon={<Close />}
              sx={{ bgcolor: grey[800], color: 'white' }}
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
