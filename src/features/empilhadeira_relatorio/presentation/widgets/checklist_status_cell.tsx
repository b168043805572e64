/*
 * Draws the report's tappable checklist marks: one for a single item's answer, one for the whole
 * checklist of a day. Both take the sheet opener from the surrounding host and hand it the
 * checklist plus the photos to show, the item's own in the first case and the general ones in the
 * second.
 */
import type { EmpilhadeiraChecklist } from '../../../empilhadeira_checklist/domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../../empilhadeira_checklist/domain/empilhadeira_checklist_status';
import { MarkSvg } from './report_marks';
import { useReportSheets } from './report_sheet_host';

/** One item's answer on one day: "OK" a check mark, "N" a red box with its photo count, else a dash. */
export function ChecklistStatusCell({
  status,
  photos,
  checklist,
}: {
  /**
   * Expects the codes made by statusCode, not the stored status values.
   */
  readonly status: string;
  readonly photos: readonly string[];
  readonly checklist: EmpilhadeiraChecklist;
}) {
  const sheets = useReportSheets();
  if (status === 'OK') {
    return (
      <span className="rc-mark">
        <MarkSvg icon="check" label="Conforme" />
      </span>
    );
  }
  // "N/A" and "-" both end here, and any photos passed with them are not shown.
  if (status !== 'N') {
    return (
      <span className="rc-mark">
        <MarkSvg icon="dash" label="Sem resposta" />
      </span>
    );
  }
  const box = (
    <span className="rc-box rc-red" aria-label="Não conforme">
      {photos.length}
    </span>
  );
  // Without photos there is nothing to open, so the box reading 0 stays plain and is not a button.
  if (photos.length === 0) return box;
  return (
    <button
      type="button"
      className="rc-tap"
      aria-label="Ver fotos do item"
      onClick={() => sheets.openPhotos(checklist, photos)}
    >
      {box}
    </button>
  );
}

/** The day's checklist status; a tap always opens its data with the general photos. */
export function ChecklistStatusCellWithChecklist({
  checklist,
}: {
  readonly checklist: EmpilhadeiraChecklist;
}) {
  const sheets = useReportSheets();
  // Shown only in the accepted and refused boxes; the other states use an icon, though a tap still
  // opens the same photos.
  const count = checklist.fotosGerais.length;
  let mark;
  switch (checklist.status) {
    case EmpilhadeiraChecklistStatus.aceito:
      mark = (
        <span className="rc-box rc-green" aria-label="Aceito">
          {count}
        </span>
      );
      break;
    case EmpilhadeiraChecklistStatus.rejeitado:
      mark = (
        <span className="rc-box rc-red" aria-label="Recusado">
          {count}
        </span>
      );
      break;
    case EmpilhadeiraChecklistStatus.aguardandoAvaliacao:
      mark = <MarkSvg icon="hourglass" label="Aguardando Avaliação" />;
      break;
    default:
      mark = <MarkSvg icon="pencil" label="Preenchendo" />;
  }
  return (
    <button
      type="button"
      className="rc-tap"
      aria-label="Ver checklist"
      onClick={() => sheets.openPhotos(checklist, checklist.fotosGerais)}
    >
      {mark}
    </button>
  );
}
