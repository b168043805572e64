/*
 * Turns the moments and names of one checklist into up to four lines of Portuguese text. Each
 * moment that is present yields its own line, and the status decides the verb and colour of the
 * judgement line. The reason hangs below the judgement, so it needs evaluatedAt as well as a
 * rejected status and a comment with text. The component holds no state and reads everything from
 * its props.
 */
import { Box, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { format } from 'date-fns';
import type { Timestamp } from '../../../../platform/cloud_store/types';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';

export interface ChecklistTimelineCardProps {
  /**
   * A null moment leaves its whole line out, so an unfinished step needs no placeholder text.
   */
  readonly startedAt: Timestamp | null;
  readonly completedAt: Timestamp | null;
  readonly evaluatedAt: Timestamp | null;
  readonly operatorName: string | null;
  readonly supervisorName: string | null;
  readonly supervisorComment: string | null;
  readonly status: EmpilhadeiraChecklistStatus;
}

/**
 * The time is given in the device's own time zone on a 24-hour clock: 5 March 2025, five past
 * eight in the morning, gives "05/03/2025 08:05".
 */
function formatDateTime(moment: Timestamp): string {
  return format(moment.toDate(), 'dd/MM/yyyy HH:mm');
}

/** The history of a finished checklist: begun, sent, judged, and the reason of a rejection. */
export function ChecklistTimelineCard(props: ChecklistTimelineCardProps) {
  // A missing name becomes empty text, while the blanks on both sides stay, so the line then reads
  // "08:05  começou" with two blanks.
  const operator = props.operatorName ?? '';
  const accepted = props.status === EmpilhadeiraChecklistStatus.aceito;
  const comment = props.supervisorComment;
  return (
    <Box
      data-testid="checklist-timeline"
      sx={{
        width: '100%',
        bgcolor: 'white',
        color: 'black',
        border: '1px solid #E0E0E0',
        borderRadius: '8px',
        p: 2,
      }}
    >
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Timeline</Typography>
      {props.startedAt !== null && (
        <Typography variant="body2">{`${formatDateTime(props.startedAt)} ${operator} começou a preencher o checklist`}</Typography>
      )}
      {props.completedAt !== null && (
        <Typography variant="body2">{`${formatDateTime(props.completedAt)} ${operator} enviou o checklist para avaliação`}</Typography>
      )}
      {props.evaluatedAt !== null && (
        <>
          <Typography variant="body2" sx={{ color: accepted ? green[700] : 'red' }}>
            {`${formatDateTime(props.evaluatedAt)} ${props.supervisorName ?? ''} ${accepted ? 'aceitou' : 'recusou'} o checklist`}
          </Typography>
          {props.status === EmpilhadeiraChecklistStatus.rejeitado && comment !== null && comment !== '' && (
            <Typography
              variant="body2"
              sx={{ color: 'red', whiteSpace: 'pre-wrap' }}
            >{`Motivo: ${comment}`}</Typography>
          )}
        </>
      )}
    </Box>
  );
}
