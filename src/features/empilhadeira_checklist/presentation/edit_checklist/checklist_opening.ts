// Opening the editor's checklist and following it: finding or creating today's checklist of a forklift,
// mirroring the stored document into the state, and trying again while the connection is missing. Apart
// because it is the only part that decides whether there is a checklist to edit at all.
import { loadable } from '../../../../utils/loadable';
import { firestoreProvider } from '../../../../core/firestore_provider';
import { isTransientFirestoreError } from '../../../../core/is_transient_firestore_error';
import { doc, isValidDocumentId } from '../../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp } from '../../../../platform/cloud_store/types';
import { firebaseAuthProvider } from '../../../authentication/data/auth_repository';
import { loggedPersonStreamProvider } from '../../../authentication/data/people_providers';
import {
  EMPILHADEIRAS_COLLECTION,
  empilhadeiraStreamProvider,
} from '../../../empilhadeira/data/empilhadeira_repository';
import { forkliftIdOfChecklistId, generateChecklistId } from '../../domain/checklist_id';
import { CHECKLIST_ITEMS } from '../../domain/checklist_items';
import { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import { ItemStatus } from '../../domain/item_status';
import type { ChecklistEditSession } from './checklist_edit_session';
import { NO_TEXTS, type ChecklistEditScreenStateChanges } from './checklist_edit_screen_state';

export const DATABASE_UNAVAILABLE_MESSAGE = 'Banco de dados fora do ar. Tente novamente em alguns minutos.';
export const OFFLINE_OPENING_FAILURE = 'Não foi possível abrir o checklist sem conexão.';
export const OPENING_FAILURE = 'Não foi possível abrir o checklist.';
export const FORKLIFT_NOT_FOUND = 'Empilhadeira não encontrada';
export const CHECKLIST_NOT_FOUND = 'Checklist não encontrado';
/** While an opening waits for the connection, it is tried again this often too. */
const OFFLINE_RETRY_MS = 5000;
const UNKNOWN_OPERATOR_ID = 'unknown';
const DEFAULT_OPERATOR_NAME = 'Operador';

const loggedPersonLoadable = loadable(loggedPersonStreamProvider);

function isUnavailable(error: unknown): boolean {
  return error instanceof CloudStoreError && error.code === 'unavailable';
}

export class ChecklistOpening {
  private _currentUserId: string | null = null;
  private _currentUserName: string | null = null;
  private _checklistSubscription: { unsubscribe(): void } | null = null;
  private _openingFailure: string | null = null;
  private _failed = false;
  private _stopRetrying: (() => void) | null = null;
  private _forkliftRead: { readonly id: string; readonly stop: () => void } | null = null;

  constructor(
    private readonly _session: ChecklistEditSession,
    /** The state fields that a snapshot leaves as the editor holds them. */
    private readonly _heldFields: () => ChecklistEditScreenStateChanges,
  ) {}

  /** Why the checklist could not be opened; null while it is open or opening. */
  get openingFailure(): string | null {
    return this._openingFailure;
  }

  /** Whether the opening failed or the live document broke. */
  get failed(): boolean {
    return this._failed;
  }

  /** Begins the opening; it runs up to its first wait before returning. */
  start(): void {
    this._initializeData().catch(this._session.env.onUncaughtError);
  }

  /** Stops following the document and waiting for the connection. */
  stop(): void {
    this._checklistSubscription?.unsubscribe();
    this._forkliftRead?.stop();
    this._forkliftRead = null;
    this._stopRetrying?.();
    this._stopRetrying = null;
  }

  private async _initializeData(): Promise<void> {
    const s = this._session;
    if (!s.mounted) return;
    try {
      s.update({ isLoading: true });
      const user = s.ref.get(firebaseAuthProvider).currentUser;
      if (user !== null) {
        this._currentUserId = user.uid;
        const person = s.ref.get(loggedPersonLoadable);
        const nome = person.state === 'hasData' ? (person.data?.nome?.trim() ?? null) : null;
        this._currentUserName = nome || (user.displayName ?? user.email ?? DEFAULT_OPERATOR_NAME);
      }
      if (!s.mounted) return;
      await this._open();
    } catch (error) {
      this._openingFailed(error);
    }
  }

  /** Finds, creates or follows the checklist of the key; tried again while the connection is missing. */
  private async _open(): Promise<void> {
    const s = this._session;
    const { checklistId, selectedEmpilhadeiraId } = s.state;
    if (checklistId !== null) {
      // The id names the forklift: its document, which the editor's header shows, comes beside the checklist.
      const forkliftId = forkliftIdOfChecklistId(checklistId);
      if (forkliftId !== null) this._followForklift(forkliftId);
      this._setupChecklistStream(checklistId, { missingFails: true });
      return;
    }
    if (selectedEmpilhadeiraId === null) {
      s.update({ isLoading: false });
      return;
    }
    const now = s.env.now();
    const id = generateChecklistId(selectedEmpilhadeiraId, now);
    if (!isValidDocumentId(id)) {
      // A forklift id that cannot name a document has no checklist, and none is made for it.
      s.update({ isLoading: false });
      return;
    }
    const exists = await s.repository.checklistExists(selectedEmpilhadeiraId, now);
    if (!s.mounted) return;
    if (!exists) {
      // Only a forklift of the register gets a checklist: a mistyped link creates nothing.
      const forklift = await s.ref
        .get(firestoreProvider)
        .getDoc(doc(EMPILHADEIRAS_COLLECTION, selectedEmpilhadeiraId));
      if (!s.mounted) return;
      if (!forklift.exists()) {
        this._fail(FORKLIFT_NOT_FOUND);
        return;
      }
      await s.repository.addChecklist(
        new EmpilhadeiraChecklist({
          id,
          empilhadeiraId: selectedEmpilhadeiraId,
          empilhadeiraNumero: s.state.empilhadeiraNumero,
          operatorId: this._currentUserId ?? UNKNOWN_OPERATOR_ID,
          operatorName: this._currentUserName ?? DEFAULT_OPERATOR_NAME,
          startedAt: Timestamp.fromDate(now),
          status: EmpilhadeiraChecklistStatus.preenchendo,
          fotosGerais: [],
        }),
      );
      if (!s.mounted) return;
    }
    this._setupChecklistStream(id);
  }

  /** Keeps the forklift's live document read, the one the editor's page reads too; one forklift at a time. */
  private _followForklift(id: string): void {
    if (this._forkliftRead?.id === id) return;
    this._forkliftRead?.stop();
    this._forkliftRead = {
      id,
      stop: this._session.ref.sub(loadable(empilhadeiraStreamProvider(id)), () => {}),
    };
  }

  private _fail(reason: string): void {
    this._failed = true;
    this._openingFailure = reason;
    this._session.update({ isLoading: false, currentChecklist: null });
  }

  private _openingFailed(error: unknown): void {
    const s = this._session;
    if (!s.mounted) return;
    if (isUnavailable(error)) {
      // Offline and never seen here: nothing to edit until the connection returns.
      this._fail(OFFLINE_OPENING_FAILURE);
      s.update({ userMessage: DATABASE_UNAVAILABLE_MESSAGE });
      this._retryWhenOnline();
      return;
    }
    this._fail(OPENING_FAILURE);
    if (isTransientFirestoreError(error)) {
      s.update({ userMessage: DATABASE_UNAVAILABLE_MESSAGE });
      return;
    }
    throw error;
  }

  private _retryWhenOnline(): void {
    if (this._stopRetrying !== null) return;
    const s = this._session;
    let attempt: Promise<void> | null = null;
    const retry = () => {
      // Only while an editor shows it: a page left offline opens nothing later on its own.
      if (attempt !== null || !s.mounted || !s.watched) return;
      attempt = this._retryOpening().finally(() => (attempt = null));
    };
    const stopListening = s.env.onConnectivityChange((kinds) => {
      if (kinds.some((k) => k !== 'none')) retry();
    });
    const timer = setInterval(retry, OFFLINE_RETRY_MS);
    this._stopRetrying = () => {
      stopListening();
      clearInterval(timer);
    };
  }

  private async _retryOpening(): Promise<void> {
    const s = this._session;
    try {
      await this._open();
      if (!s.mounted) return;
      this._stopRetrying?.();
      this._stopRetrying = null;
      if (this._openingFailure === FORKLIFT_NOT_FOUND) return;
      this._failed = false;
      this._openingFailure = null;
      // Until the first snapshot, as at the first opening.
      s.update(s.state.currentChecklist === null ? { isLoading: true } : {});
    } catch (error) {
      if (!s.mounted || isUnavailable(error)) return;
      this._stopRetrying?.();
      this._stopRetrying = null;
      try {
        this._openingFailed(error);
      } catch (passedOn) {
        s.env.onUncaughtError(passedOn);
      }
    }
  }

  /**
   * With `missingFails`, a checklist named by its id that does not exist (or that the caller may not read)
   * shows as not found instead of an empty form. A followed checklist that goes (deleted elsewhere) shows as
   * not found however it was opened: edits made after that would be stored nowhere.
   */
  private _setupChecklistStream(checklistId: string, { missingFails = false } = {}): void {
    const s = this._session;
    this._checklistSubscription?.unsubscribe();
    this._checklistSubscription = s.repository.watchChecklist(checklistId).subscribe({
      next: (checklist) => {
        if (!s.mounted) return;
        if (checklist !== null) this.showChecklist(checklist);
        else if (missingFails || s.state.currentChecklist !== null) this._fail(CHECKLIST_NOT_FOUND);
        else s.update({ isLoading: false, currentChecklist: null });
      },
      error: (error) => {
        if (!s.mounted) return;
        // The live document is dead after an error: edits stop, and the next opening builds anew.
        this._checklistSubscription?.unsubscribe();
        // A checklist of a branch the caller does not work in is, for that caller, not there.
        if (missingFails && error instanceof CloudStoreError && error.code === 'permission-denied') {
          this._fail(CHECKLIST_NOT_FOUND);
          return;
        }
        this._fail(OPENING_FAILURE);
        if (isTransientFirestoreError(error)) s.update({ userMessage: DATABASE_UNAVAILABLE_MESSAGE });
        else s.env.onUncaughtError(error);
      },
    });
  }

  /** Mirrors a stored checklist into the state, but for the fields the editor holds. */
  showChecklist(checklist: EmpilhadeiraChecklist): void {
    if (!this._session.mounted) return;
    // The stored forklift, whatever the id carried.
    this._followForklift(checklist.empilhadeiraId);
    const changes: Record<string, unknown> = {
      isLoading: false,
      selectedEmpilhadeiraId: checklist.empilhadeiraId,
      empilhadeiraNumero: checklist.empilhadeiraNumero,
      checklistId: checklist.id,
      horimetroHora: checklist.horimetroHora,
      horimetroMinuto: checklist.horimetroMinuto,
      observacao: checklist.observacao,
      checklistStatus: checklist.status,
      startedAt: checklist.startedAt,
      completedAt: checklist.completedAt,
      evaluatedAt: checklist.evaluatedAt,
      operatorId: checklist.operatorId,
      operatorName: checklist.operatorName,
      supervisorName: checklist.supervisorName,
      supervisorComment: checklist.supervisorComment,
      fotosGerais: checklist.fotosGerais,
      currentChecklist: checklist,
    };
    for (const item of CHECKLIST_ITEMS) {
      changes[item.statusKey] = checklist[item.statusKey] ?? ItemStatus.naoSelecionado;
      // One shared list for every missing one, so that the item rows drawn from it are not drawn again.
      changes[item.photoKey] = checklist[item.photoKey] ?? NO_TEXTS;
    }
    this._session.update({ ...(changes as ChecklistEditScreenStateChanges), ...this._heldFields() });
  }
}
