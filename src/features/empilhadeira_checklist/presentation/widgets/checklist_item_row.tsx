/*
 * Draws one inspection item as a card: three answer buttons, a camera, thumbnails of uploaded and
 * queued photos, and a line saying what is missing. The row keeps no state of its own; answers,
 * new photos and removals leave through callbacks and come back as changed props. From those props
 * it first works out who may edit and which message applies, and the result drives the red border,
 * the buttons, the camera and the delete actions together. The message rule is a separate pure
 * function that needs no rendering.
 */
import { memo } from 'react';
import { Box, Card, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Schedule from '@mui/icons-material/Schedule';
import { CameraButton } from '../../../../common_widgets/camera_button';
import {
  ITEM_NOT_SELECTED_ERROR as SELECT_VALUE_MESSAGE,
  ITEM_PHOTO_REQUIRED_ERROR as PHOTO_REQUIRED_MESSAGE,
} from '../../domain/checklist_submission_check';
import { ItemStatus } from '../../domain/item_status';
import { PendingPhotoThumb } from './pending_photo_thumb';
import { PhotoPreview } from '../../../../common_widgets/photo_preview';

// The row shows the submission check's own texts.
export {
  ITEM_PHOTO_REQUIRED_ERROR as PHOTO_REQUIRED_MESSAGE,
  ITEM_NOT_SELECTED_ERROR as SELECT_VALUE_MESSAGE,
} from '../../domain/checklist_submission_check';
/**
 * Also serves as a marker: the row compares its message with this constant to choose the clock
 * icon over the error icon, so its text must stay different from the other two messages.
 */
export const PHOTO_PENDING_MESSAGE =
  'Foto aguardando envio: o erro fica comprovado quando ela chegar ao servidor.';

const RED = '#F44336';
/**
 * Colours the selected segment whichever answer it holds, ERRO included; the icons keep their own
 * colours.
 */
const GREEN = '#4CAF50';

/**
 * `memo` compares these props shallowly, so a parent that passes a new array or callback on each
 * render makes the row draw again even when the contents are equal.
 */
export interface ChecklistItemRowProps {
  readonly label: string;
  readonly status: ItemStatus;
  readonly onStatusChanged: (value: ItemStatus) => void;
  /**
   * URLs of photos already stored. Queued ones come in `pendingPhotos` and do not satisfy the
   * proof rule.
   */
  readonly photos: readonly string[];
  readonly canFill: boolean;
  readonly canJudge: boolean;
  readonly awaiting: boolean;
  readonly finished: boolean;
  /**
   * Gates just the "nothing selected" message; a fault without a photo is reported regardless of
   * this flag.
   */
  readonly showValidationErrors: boolean;
  readonly onPhotoTaken: (photo: Blob) => void;
  readonly onRemovePhoto: (url: string) => void;
  readonly onNextItem: () => void;
  /** Local previews of the item's photos still waiting in the upload queue (null while not read yet). */
  readonly pendingPhotos?: readonly {
    readonly id: string;
    readonly url: string | null;
    /**
     * Takes the photo out of the queue. Without it the thumbnail still opens, but its viewer
     * offers no delete.
     */
    readonly discard?: () => void;
  }[];
  /** The camera; the device's by default. */
  readonly pickPhoto?: () => Promise<Blob | null>;
}

/**
 * There is no segment for `naoSelecionado`: that status is shown as a group with no button
 * pressed.
 */
const SEGMENTS = [
  { value: ItemStatus.conforme, text: 'OK', icon: <CheckCircle sx={{ color: GREEN }} /> },
  { value: ItemStatus.naoConforme, text: 'ERRO', icon: <ErrorIcon sx={{ color: RED }} /> },
  { value: ItemStatus.naoAplicavel, text: 'N/A', icon: <RemoveCircle sx={{ color: '#9E9E9E' }} /> },
] as const;

/**
 * The text for what the item still lacks, or null when it is complete. For `naoConforme` with no
 * stored photo, `pendingCount` 0 gives the photo-required text and 1 gives the waiting text; with
 * one stored URL the result is null however many photos are queued.
 */
export function validationMessage(
  status: ItemStatus,
  photos: readonly string[],
  showValidationErrors: boolean,
  pendingCount = 0,
): string | null {
  // A queued photo does not count yet: its URL is not in the list.
  if (status === ItemStatus.naoConforme && photos.length === 0)
    return pendingCount > 0 ? PHOTO_PENDING_MESSAGE : PHOTO_REQUIRED_MESSAGE;
  // An untouched item stays quiet until the caller turns validation on, so a fresh checklist does
  // not open with every row in red.
  if (showValidationErrors && status === ItemStatus.naoSelecionado) return SELECT_VALUE_MESSAGE;
  return null;
}

/**
 * One inspection item: its answer, its proof photos and what is missing. Drawn again only when its own props
 * change: the editor redraws often, and its twenty rows are most of its work.
 */
export const ChecklistItemRow = memo(function ChecklistItemRow(props: ChecklistItemRowProps) {
  const { status, photos } = props;
  const pending = props.pendingPhotos ?? [];
  // Two ways to edit: filling the checklist, or judging it while it awaits a decision. `canJudge`
  // alone is not enough.
  const canEdit = props.canFill || (props.canJudge && props.awaiting);
  // `finished` overrides both permissions: buttons, camera and both kinds of photo removal are
  // switched off from here.
  const interactive = canEdit && !props.finished;
  const message = validationMessage(status, photos, props.showValidationErrors, pending.length);
  const darker = props.canJudge && props.awaiting;
  // Reused for the hover and disabled states below, so a locked row looks the same as an editable
  // one.
  const unselected = darker
    ? { color: '#757575', bgcolor: '#212121' }
    : { color: 'rgba(255, 255, 255, 0.7)', bgcolor: '#424242' };
  // No camera before an answer or for N/A: a photo goes with an OK or ERRO answer, and is
  // mandatory for ERRO alone.
  const withCamera = interactive && (status === ItemStatus.conforme || status === ItemStatus.naoConforme);

  const answer = (value: ItemStatus | null) => {
    // An exclusive group reports null when the pressed button is pressed again. Ignoring it keeps
    // the answer, so an item cannot go back to unselected from here.
    if (value === null || value === status) return;
    props.onStatusChanged(value);
    // ERRO does not advance, because the user still has to take the proof photo on this row. The
    // status is reported first, so the parent hears of the answer before it is asked to move on.
    if (value === ItemStatus.conforme || value === ItemStatus.naoAplicavel) props.onNextItem();
  };

  return (
    <Card
      data-testid="checklist-item"
      data-invalid={message !== null ? 'true' : 'false'}
      sx={{
        p: 1.5,
        border: message !== null ? `2px solid ${RED}` : '1px solid #E0E0E0',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Typography sx={{ flex: 1, fontWeight: 'bold', color: message !== null ? RED : 'black' }}>
          {props.label}
        </Typography>
        {withCamera && <CameraButton size={48} onPicture={props.onPhotoTaken} pickPhoto={props.pickPhoto} />}
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={status === ItemStatus.naoSelecionado ? null : status}
        onChange={(_, value: ItemStatus | null) => answer(value)}
        aria-label={props.label}
      >
        {SEGMENTS.map((segment) => (
          <ToggleButton
            key={segment.value}
            value={segment.value}
            disabled={!interactive}
            sx={{
              flexDirection: 'column',
              gap: '2px',
              py: 0.75,
              ...unselected,
              // The same colours under a resting mouse pointer: the toolkit's hover shade hides the label.
              '&:hover': unselected,
              '&.Mui-disabled': unselected,
              '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-disabled': {
                color: GREEN,
                bgcolor: 'rgba(76, 175, 80, 0.4)',
              },
            }}
          >
            {segment.icon}
            {segment.text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {message !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: RED }}>
          {message === PHOTO_PENDING_MESSAGE ? (
            <Schedule fontSize="small" />
          ) : (
            <ErrorOutline fontSize="small" />
          )}
          <Typography variant="body2" sx={{ color: RED }}>
            {message}
          </Typography>
        </Box>
      )}
      {photos.length + pending.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {photos.map((url, index) => (
            <PhotoPreview
              key={`${index}-${url}`}
              url={url}
              size={48}
              shade={1}
              canDelete={interactive}
              onDelete={interactive ? () => props.onRemovePhoto(url) : () => {}}
            />
          ))}
          {pending.map((p) => (
            <PendingPhotoThumb
              key={p.id}
              url={p.url}
              size={48}
              onDelete={interactive ? p.discard : undefined}
            />
          ))}
        </Box>
      )}
    </Card>
  );
});
