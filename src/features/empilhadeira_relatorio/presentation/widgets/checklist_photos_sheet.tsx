/*
 * Shows one checklist in a draggable sheet, with its data as caption and value rows above a grid
 * of photos. The title and rows come from pure functions of the checklist, so they can be checked
 * without rendering. A tapped photo's URL goes into local state, which opens the full-screen view
 * on top of the sheet.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { ModalHeader } from '../../../../common_widgets/modal_header';
import type { Timestamp } from '../../../../platform/cloud_store/types';
import type { EmpilhadeiraChecklist } from '../../../empilhadeira_checklist/domain/empilhadeira_checklist';
import {
  EmpilhadeiraChecklistStatus,
  type EmpilhadeiraChecklistStatus as Status,
} from '../../../empilhadeira_checklist/domain/empilhadeira_checklist_status';
import { DataTable, FullScreenPhoto, PhotoGrid, ReportSheet, SheetHeading, SheetPanel } from './report_sheet';

/**
 * Typed as a full record, so a status without a label does not compile.
 */
const STATUS_LABELS: Readonly<Record<Status, string>> = {
  [EmpilhadeiraChecklistStatus.preenchendo]: 'Preenchendo',
  [EmpilhadeiraChecklistStatus.aguardandoAvaliacao]: 'Aguardando Avaliação',
  [EmpilhadeiraChecklistStatus.aceito]: 'Aceito',
  [EmpilhadeiraChecklistStatus.rejeitado]: 'Recusado',
};

/**
 * The time is shown in the local zone of the device; a moment that has not come yet reads "-".
 */
const moment = (t: Timestamp | null) => (t === null ? '-' : format(t.toDate(), 'dd/MM/yyyy HH:mm'));

export function checklistSheetTitle(checklist: EmpilhadeiraChecklist): string {
  const day = format(checklist.startedAt.toDate(), 'dd/MM/yyyy');
  return `Empilhadeira ${checklist.empilhadeiraNumero ?? '-'} Checklist ${day}`;
}

/**
 * The rows keep this fixed order, and the captions must differ because DataTable uses them as
 * keys.
 */
export function checklistDataRows(checklist: EmpilhadeiraChecklist): (readonly [string, string])[] {
  const rows: (readonly [string, string])[] = [
    ['Operador', checklist.operatorName],
    ['Início', moment(checklist.startedAt)],
    ['Envio', moment(checklist.completedAt)],
    ['Supervisor', checklist.supervisorName ?? '-'],
    ['Avaliação', moment(checklist.evaluatedAt)],
    ['Status', STATUS_LABELS[checklist.status]],
  ];
  const comment = checklist.supervisorComment;
  // Only a rejected checklist explains itself: a comment on an accepted one gets no row. The text
  // is not trimmed, so a single space still counts as a reason.
  if (checklist.status === EmpilhadeiraChecklistStatus.rejeitado && comment !== null && comment !== '') {
    rows.push(['Motivo', comment]);
  }
  return rows;
}

/** A day's checklist data and a list of its photos; it shows what it was opened with. */
export function ChecklistPhotosSheet({
  checklist,
  photos,
  onClose,
}: {
  readonly checklist: EmpilhadeiraChecklist;
  readonly photos: readonly string[];
  readonly onClose: () => void;
}) {
  // The URL of the photo shown full screen, or null for none. Closing the photo resets only this,
  // so the sheet below stays open.
  const [viewed, setViewed] = useState<string | null>(null);
  return (
    <>
      <ReportSheet open onClose={onClose}>
        <SheetPanel header={<ModalHeader title={checklistSheetTitle(checklist)} onClose={onClose} />}>
          <SheetHeading>DADOS</SheetHeading>
          <DataTable rows={checklistDataRows(checklist)} />
          <SheetHeading>FOTOS</SheetHeading>
          <PhotoGrid photos={photos} onPhotoTap={setViewed} />
        </SheetPanel>
      </ReportSheet>
      <FullScreenPhoto url={viewed} onClose={() => setViewed(null)} />
    </>
  );
}
