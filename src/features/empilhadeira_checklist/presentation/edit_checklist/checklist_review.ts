// Sending the checklist for evaluation and the supervisor's evaluation of it. Each is allowed only from the
// status the followed document shows, and each is one write. Apart because these change the checklist's
// status, where the field edits and photos only fill it in.
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { firestoreProvider } from '../../../../core/firestore_provider';
import { doc, isValidDocumentId } from '../../../../platform/cloud_store/refs';
import { RecordFormatError } from '../../../../platform/cloud_store/record_format_error';
import { Timestamp, arrayUnion, type UpdateData } from '../../../../platform/cloud_store/types';
import { firebaseAuthProvider } from '../../../authentication/data/auth_repository';
import { PEOPLE_COLLECTION } from '../../../authentication/data/people_repository';
import { PERSON_RECORD } from '../../../authentication/domain/person';
import type { ForkliftReading } from '../../data/empilhadeira_checklist_repository';
import { CHECKLIST_ITEMS, PHOTO_LIST_KEYS } from '../../domain/checklist_items';
import type { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import { errorText, type ChecklistEditSession } from './checklist_edit_session';
import { validateForSubmission } from './checklist_submission_validation';

export const SUBMISSION_REFUSED_MESSAGE =
  'O checklist não pode ser enviado para avaliação: ele não está mais em preenchimento.';
export const EVALUATION_REFUSED_MESSAGE =
  'O checklist não pode ser avaliado: ele não está aguardando avaliação.';
const DEFAULT_SUPERVISOR_NAME = 'Supervisor';
/** Keys a submission stores as null: no evaluation yet, and no service reading is ever given. */
const CLEARED_ON_SUBMISSION = [
  'evaluatedAt',
  'supervisorId',
  'supervisorName',
  'supervisorComment',
  'horimetroRevisaoHora',
  'horimetroRevisaoMinuto',
] as const;

export class ChecklistReview {
  constructor(private readonly _session: ChecklistEditSession) {}

  submitForReview(): void {
    const s = this._session;
    // Only a checklist that the followed document shows being filled in may be sent.
    if (s.state.currentChecklist?.status !== EmpilhadeiraChecklistStatus.preenchendo) {
      s.update({ userMessage: SUBMISSION_REFUSED_MESSAGE });
      return;
    }
    if (validateForSubmission(s)) {
      s.update({ showValidationErrors: false });
      this._submitForReview().catch(s.env.onUncaughtError);
    } else {
      s.update({ showValidationErrors: true });
    }
  }

  /**
   * The submission as one update of what the check just passed: the status, the moment, every answer and the
   * hour meter as the state holds them, and the observation the sender has. Photo lists only gain the state's
   * entries, so that photos registered elsewhere since the last snapshot stay.
   */
  private _submissionChanges(stored: EmpilhadeiraChecklist, submittedAt: Timestamp): UpdateData {
    const s = this._session.state;
    const changes: UpdateData = {
      status: EmpilhadeiraChecklistStatus.aguardandoAvaliacao,
      completedAt: submittedAt,
      horimetroHora: s.horimetroHora,
      horimetroMinuto: s.horimetroMinuto,
    };
    if (s.observacao !== null) changes.observacao = s.observacao;
    if (s.empilhadeiraNumero !== stored.empilhadeiraNumero) changes.empilhadeiraNumero = s.empilhadeiraNumero;
    for (const key of CLEARED_ON_SUBMISSION) if (stored[key] !== null) changes[key] = null;
    for (const item of CHECKLIST_ITEMS) changes[item.statusKey] = s[item.statusKey];
    for (const key of PHOTO_LIST_KEYS) {
      const kept: readonly string[] | null = stored[key];
      const added = s[key].filter((url) => !(kept ?? []).includes(url));
      // A list the document lacks is stored as a list, empty or not.
      if (kept === null || added.length > 0) changes[key] = arrayUnion(...added);
    }
    return changes;
  }

  private async _submitForReview(): Promise<void> {
    const s = this._session;
    try {
      s.update({ isLoading: true });
      const moment = s.env.now();
      const stored = s.state.currentChecklist;
      s.update({ checklistStatus: EmpilhadeiraChecklistStatus.aguardandoAvaliacao });
      if (stored === null) throw new Error('Checklist sem documento');
      await s.repository.updateExistingChecklist(
        stored.id,
        this._submissionChanges(stored, Timestamp.fromDate(moment)),
      );
      s.update({ isLoading: false });
    } catch (error) {
      s.env.debugLog(`Error submitting for review: ${errorText(error)}`);
      s.update({ isLoading: false, checklistStatus: EmpilhadeiraChecklistStatus.preenchendo });
      throw error;
    }
  }

  /**
   * Writes the evaluation, refused with a message unless the checklist awaits one. An acceptance carries the
   * checklist's stored reading into its forklift in the same write.
   */
  async evaluate(status: EmpilhadeiraChecklistStatus, comment: string | null): Promise<void> {
    const s = this._session;
    if (!s.mounted) return;
    const stored = s.state.currentChecklist;
    if (stored?.status !== EmpilhadeiraChecklistStatus.aguardandoAvaliacao) {
      s.update({ userMessage: EVALUATION_REFUSED_MESSAGE });
      return;
    }
    const reading: ForkliftReading | null =
      status === EmpilhadeiraChecklistStatus.aceito &&
      stored.horimetroHora !== null &&
      stored.horimetroMinuto !== null
        ? {
            empilhadeiraId: stored.empilhadeiraId,
            horimetroHora: stored.horimetroHora,
            horimetroMinuto: stored.horimetroMinuto,
          }
        : null;
    try {
      s.update({ isLoading: true });
      const moment = s.env.now();
      const checklistId = s.state.checklistId;
      if (checklistId === null) throw new Error('Checklist sem identificação');
      const user = s.ref.get(firebaseAuthProvider).currentUser;
      const supervisorId = user?.uid ?? null;
      const supervisorName = await this._supervisorName(supervisorId, user?.displayName ?? null);
      await s.repository.evaluateChecklist(
        checklistId,
        {
          status,
          evaluatedAt: Timestamp.fromDate(moment),
          supervisorId,
          supervisorName,
          supervisorComment: comment,
        },
        reading,
      );
      if (!s.mounted) return;
      s.update({
        isLoading: false,
        checklistStatus: status,
        evaluatedAt: Timestamp.fromDate(s.env.now()),
        supervisorId,
        supervisorName,
        supervisorComment: comment,
      });
      const analytics = s.ref.get(analyticsProvider);
      if (status === EmpilhadeiraChecklistStatus.aceito) {
        analytics.trackEvent('checklist_aceito', { checklistId });
      } else if (status === EmpilhadeiraChecklistStatus.rejeitado) {
        analytics.trackEvent('checklist_rejeitado', { checklistId });
      }
    } catch (error) {
      if (!s.mounted) return;
      s.update({ isLoading: false });
      throw error;
    }
  }

  private async _supervisorName(uid: string | null, displayName: string | null): Promise<string> {
    if (displayName) return displayName;
    if (uid === null || !isValidDocumentId(uid)) return DEFAULT_SUPERVISOR_NAME;
    const snapshot = await this._session.ref.get(firestoreProvider).getDoc(doc(PEOPLE_COLLECTION, uid));
    if (!snapshot.exists()) return DEFAULT_SUPERVISOR_NAME;
    const nome = snapshot.get('nome');
    if (nome === undefined || nome === null) return DEFAULT_SUPERVISOR_NAME;
    if (typeof nome !== 'string') throw RecordFormatError.forField(PERSON_RECORD, 'nome', 'text', nome, uid);
    return nome;
  }
}
