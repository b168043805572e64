/*
 * Shows a forklift's photo in a fixed-height frame, together with the one action that fits its
 * state. It keeps no state of its own: the parent supplies the stored URL, the local picture and
 * the edit right, and reacts to the two callbacks. Whether a photo exists, is waiting for upload
 * or is stored follows entirely from which of the two sources is null.
 */
import { Box, Button, IconButton } from '@mui/material';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';

/**
 * The relative position anchors the upload label and the button, which are placed absolutely over
 * the picture.
 */
const FRAME = {
  position: 'relative',
  height: 260,
  width: '100%',
  border: '1px solid #1B5E20',
  borderRadius: 1,
  boxShadow: 2,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export interface EmpilhadeiraPhotoCardProps {
  readonly fotoUrl: string | null;
  /** A photo taken on the device whose URL is not known yet. */
  readonly localPath: string | null;
  /**
   * False removes both buttons but leaves the picture and the upload label visible.
   */
  readonly canEdit: boolean;
  readonly onTakePhoto: () => void;
  readonly onDeletePhoto: () => void;
}

export function EmpilhadeiraPhotoCard({
  fotoUrl,
  localPath,
  canEdit,
  onTakePhoto,
  onDeletePhoto,
}: EmpilhadeiraPhotoCardProps) {
  const empty = fotoUrl === null && localPath === null;
  // Stays null while only a local picture exists: an editor can then neither take another photo
  // nor delete this one until a URL arrives.
  let button = null;
  if (canEdit && empty) {
    button = (
      <Button
        variant="contained"
        startIcon={<PhotoCamera sx={{ color: 'white' }} />}
        onClick={onTakePhoto}
        sx={{ color: 'white', textTransform: 'none' }}
      >
        Tirar Foto
      </Button>
    );
  } else if (canEdit && fotoUrl !== null) {
    button = (
      <IconButton
        aria-label="Excluir foto"
        onClick={onDeletePhoto}
        sx={{ bgcolor: 'rgba(255,255,255,0.85)' }}
      >
        <Delete sx={{ color: 'error.main' }} />
      </IconButton>
    );
  }
  // When both sources are set, the local picture is the one drawn, but the waiting label is hidden
  // because the URL is known, and the delete button is offered.
  return (
    <Box sx={{ ...FRAME, bgcolor: empty ? 'grey.200' : undefined }} data-testid="empilhadeira-photo-card">
      {empty && <PhotoCamera sx={{ fontSize: 48, color: 'grey.500' }} />}
      {localPath !== null ? (
        <img
          src={localPath}
          alt="Foto da empilhadeira"
          style={{ width: '100%', height: 260, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        fotoUrl !== null && (
          <AppNetworkImage url={fotoUrl} width="100%" height={260} fit="cover" alt="Foto da empilhadeira" />
        )
      )}
      {localPath !== null && fotoUrl === null && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            px: 1,
            py: '2px',
            borderRadius: 1,
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            color: 'white',
            fontSize: 12,
          }}
        >
          <CloudUpload sx={{ fontSize: 16, color: 'white' }} />
          Aguardando envio
        </Box>
      )}
      {button !== null && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {button}
        </Box>
      )}
    </Box>
  );
}
