import { atom, type Atom } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { fileStorageProvider, firestoreProvider } from '../../../../core/firestore_provider';
import { isTransientFirestoreError } from '../../../../core/is_transient_firestore_error';
import { doc, isValidDocumentId } from '../../../../platform/cloud_store/refs';
import {
  CloudStoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  type UpdateData,
} from '../../../../platform/cloud_store/types';
import { connectivity } from '../../../../platform/device/connectivity';
import { errorReporter } from '../../../../platform/error_reporting/error_reporter';
import { FileStorageError } from '../../../../platform/file_storage/types';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import {
  PhotoUploadService,
  type UploadResult,
  type UploadStream,
} from '../../../../utils/photo_upload/photo_upload_service';
import { firebaseAuthProvider } from '../../../authentication/data/auth_repository';
import { loggedPersonStreamProvider } from '../../../authentication/data/people_providers';
import { PEOPLE_COLLECTION } from '../../../authentication/data/people_repository';
import { EMPILHADEIRAS_COLLECTION } from '../../../empilhadeira/data/empilhadeira_repository';
import {
  EmpilhadeiraChecklistRepository,
  type ForkliftReading,
} from '../../data/empilhadeira_checklist_repository';
import { generateChecklistId } from '../../domain/checklist_id';
import { CHECKLIST_ITEMS, PHOTO_LIST_KEYS, type ItemStatusKey } from '../../domain/checklist_items';
import { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import { ItemStatus, itemStatusText } from '../../domain/item_status';
import {
  ChecklistEditScreenState,
  type ChecklistEditScreenStateChanges,
} from './checklist_edit_screen_state';
import {
  checklistPhotoObjectPath,
  checklistPhotoPath,
  photoFolder,
  photoListKey,
  photoListName,
} from './checklist_photo_paths';
import { validateForSubmission } from './checklist_submission_validation';

export const DATABASE_UNAVAILABLE_MESSAGE = 'Banco de dados fora do ar. Tente novamente em alguns minutos.';
export const PHOTO_QUEUED_MESSAGE = 'Sem conexão. A foto será enviada automaticamente quando a rede voltar.';
export const HORIMETRO_HORA_ERROR = 'Hora deve ser maior que zero';
export const HORIMETRO_MINUTO_ERROR = 'Minuto deve estar entre 0 e 59';
export const OFFLINE_OPENING_FAILURE = 'Não foi possível abrir o checklist sem conexão.';
export const OPENING_FAILURE = 'Não foi possível abrir o checklist.';
export const FORKLIFT_NOT_FOUND = 'Empilhadeira não encontrada';
export const CHECKLIST_NOT_FOUND = 'Checklist não encontrado';
export const SUBMISSION_REFUSED_MESSAGE =
  'O checklist não pode ser enviado para avaliação: ele não está mais em preenchimento.';
export const EVALUATION_REFUSED_MESSAGE =
  'O checklist não pode ser avaliado: ele não está aguardando avaliação.';
/** While an opening waits for the connection, it is tried again this often too. */
const OFFLINE_RETRY_MS = 5000;
const UNKNOWN_OPERATOR_ID = 'unknown';
const DEFAULT_OPERATOR_NAME = 'Operador';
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

/** The three texts under which the editor finds its controller; compared by value. */
export interface ChecklistEditKey {
  readonly checklistId?: string | null;
  readonly empilhadeiraId?: string | null;
  readonly empilhadeiraNumero?: string | null;
}

/** How the controller reads other providers: a Jotai store fits. */
export interface ProviderRef {
  get<Value>(atom: Atom<Value>): Value;
}

/** What the controller takes from the device; tests replace it. */
export interface ChecklistEditEnvironment {
  readonly now: () => Date;
  readonly checkConnectivity: () => Promise<readonly string[]>;
  /** Tells each change of the connection's kinds; returns the unsubscription. */
  readonly onConnectivityChange: (listener: (kinds: readonly string[]) => void) => () => void;
  readonly debugLog: (line: string) => void;
  /** Where failures of work that nobody waits for end. */
  readonly onUncaughtError: (error: unknown) => void;
}

export const defaultChecklistEditEnvironment: ChecklistEditEnvironment = {
  now: () => new Date(),
  checkConnectivity: () => connectivity.check(),
  onConnectivityChange: (listener) => connectivity.onChange(listener),
  debugLog: (line) => console.debug(line),
  // Re-raised as an unhandled rejection, which the app's global handlers log.
  onUncaughtError: (error) => void Promise.reject(error),
};

export const checklistEditEnvironmentProvider = atom<ChecklistEditEnvironment>(
  defaultChecklistEditEnvironment,
);

const loggedPersonLoadable = loadable(loggedPersonStreamProvider);

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function isUnavailable(error: unknown): boolean {
  return error instanceof CloudStoreError && error.code === 'unavailable';
}

function isNotFound(error: unknown): boolean {
  return error instanceof CloudStoreError && error.code === 'not-found';
}

function isMissingObject(error: unknown): boolean {
  return error instanceof FileStorageError && error.code === 'storage/object-not-found';
}

/** The first completion or error of an upload; null when the results end without one. */
function uploadOutcome(stream: UploadStream): Promise<UploadResult | null> {
  return new Promise((resolve) => {
    let settled = false;
    stream.listen(
      (event) => {
        if (event.kind === 'progress' || settled) return;
        settled = true;
        resolve(event);
      },
      () => {
        if (!settled) resolve(null);
      },
    );
  });
}

/**
 * The checklist editor's state holder: opens (or creates) the checklist of its key, follows its
 * document live, and writes each edit into it.
 */
export class ChecklistEditScreenController {
  private _state: ChecklistEditScreenState;
  private readonly _listeners = new Set<() => void>();
  private _mounted = true;
  private _currentUserId: string | null = null;
  private _currentUserName: string | null = null;
  private _checklistSubscription: { unsubscribe(): void } | null = null;
  private _openingFailure: string | null = null;
  private _failed = false;
  private _stopRetrying: (() => void) | null = null;
  /** An hour-meter field holds a refused value: snapshots keep it, so that no stored prefix takes its place. */
  private _refusedHora = false;
  private _refusedMinuto = false;
  private readonly _env: ChecklistEditEnvironment;

  constructor(
    checklistId: string | null,
    private readonly _repository: EmpilhadeiraChecklistRepository,
    empilhadeiraId: string | null,
    empilhadeiraNumero: string | null,
    private readonly _ref: ProviderRef,
  ) {
    this._env = _ref.get(checklistEditEnvironmentProvider);
    this._state = new ChecklistEditScreenState({
      checklistId,
      selectedEmpilhadeiraId: empilhadeiraId,
      empilhadeiraNumero,
    });
    // Runs up to its first wait before the constructor returns.
    this._initializeData().catch(this._env.onUncaughtError);
  }

  get state(): ChecklistEditScreenState {
    return this._state;
  }

  /** Replaces the state and tells every listener before returning; after `dispose` nobody hears it. */
  set state(next: ChecklistEditScreenState) {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Why the checklist could not be opened, for the editor to show instead of the form; null while it is
   * open or opening. It changes only together with a state replacement, so listeners hear of it.
   */
  get openingFailure(): string | null {
    return this._openingFailure;
  }

  /** Whether the opening failed or the live document broke: the next opening of the editor builds anew. */
  get failed(): boolean {
    return this._failed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this._mounted) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _update(changes: ChecklistEditScreenStateChanges): void {
    this.state = this._state.copyWith(changes);
  }

  dispose(): void {
    this._checklistSubscription?.unsubscribe();
    this._stopRetrying?.();
    this._stopRetrying = null;
    this._mounted = false;
    this._listeners.clear();
  }

  // Opening and live document.

  private async _initializeData(): Promise<void> {
    if (!this._mounted) return;
    try {
      this._update({ isLoading: true });
      const user = this._ref.get(firebaseAuthProvider).currentUser;
      if (user !== null) {
        this._currentUserId = user.uid;
        const person = this._ref.get(loggedPersonLoadable);
        const nome = person.state === 'hasData' ? (person.data?.nome?.trim() ?? null) : null;
        this._currentUserName = nome || (user.displayName ?? user.email ?? DEFAULT_OPERATOR_NAME);
      }
      if (!this._mounted) return;
      await this._open();
    } catch (error) {
      this._openingFailed(error);
    }
  }

  /** Finds, creates or follows the checklist of the key; tried again while the connection is missing. */
  private async _open(): Promise<void> {
    const { checklistId, selectedEmpilhadeiraId } = this._state;
    if (checklistId !== null) {
      this._setupChecklistStream(checklistId, { missingFails: true });
      return;
    }
    if (selectedEmpilhadeiraId === null) {
      this._update({ isLoading: false });
      return;
    }
    const now = this._env.now();
    const id = generateChecklistId(selectedEmpilhadeiraId, now);
    if (!isValidDocumentId(id)) {
      // A forklift id that cannot name a document has no checklist, and none is made for it.
      this._update({ isLoading: false });
      return;
    }
    const exists = await this._repository.checklistExists(selectedEmpilhadeiraId, now);
    if (!this._mounted) return;
    if (!exists) {
      // Only a forklift of the register gets a checklist: a mistyped link creates nothing.
      const forklift = await this._ref
        .get(firestoreProvider)
        .getDoc(doc(EMPILHADEIRAS_COLLECTION, selectedEmpilhadeiraId));
      if (!this._mounted) return;
      if (!forklift.exists()) {
        this._fail(FORKLIFT_NOT_FOUND);
        return;
      }
      await this._repository.addChecklist(
        new EmpilhadeiraChecklist({
          id,
          empilhadeiraId: selectedEmpilhadeiraId,
          empilhadeiraNumero: this._state.empilhadeiraNumero,
          operatorId: this._currentUserId ?? UNKNOWN_OPERATOR_ID,
          operatorName: this._currentUserName ?? DEFAULT_OPERATOR_NAME,
          startedAt: Timestamp.fromDate(now),
          status: EmpilhadeiraChecklistStatus.preenchendo,
          fotosGerais: [],
        }),
      );
      if (!this._mounted) return;
    }
    this._setupChecklistStream(id);
  }

  private _fail(reason: string): void {
    this._failed = true;
    this._openingFailure = reason;
    this._update({ isLoading: false, currentChecklist: null });
  }

  private _openingFailed(error: unknown): void {
    if (!this._mounted) return;
    if (isUnavailable(error)) {
      // Offline and never seen here: nothing to edit until the connection returns.
      this._fail(OFFLINE_OPENING_FAILURE);
      this._update({ userMessage: DATABASE_UNAVAILABLE_MESSAGE });
      this._retryWhenOnline();
      return;
    }
    this._fail(OPENING_FAILURE);
    if (isTransientFirestoreError(error)) {
      this._update({ userMessage: DATABASE_UNAVAILABLE_MESSAGE });
      return;
    }
    throw error;
  }

  private _retryWhenOnline(): void {
    if (this._stopRetrying !== null) return;
    let attempt: Promise<void> | null = null;
    const retry = () => {
      // Only while an editor shows it: a page left offline opens nothing later on its own.
      if (attempt !== null || !this._mounted || this._listeners.size === 0) return;
      attempt = this._retryOpening().finally(() => (attempt = null));
    };
    const stopListening = this._env.onConnectivityChange((kinds) => {
      if (kinds.some((k) => k !== 'none')) retry();
    });
    const timer = setInterval(retry, OFFLINE_RETRY_MS);
    this._stopRetrying = () => {
      stopListening();
      clearInterval(timer);
    };
  }

  private async _retryOpening(): Promise<void> {
    try {
      await this._open();
      if (!this._mounted) return;
      this._stopRetrying?.();
      this._stopRetrying = null;
      if (this._openingFailure === FORKLIFT_NOT_FOUND) return;
      this._failed = false;
      this._openingFailure = null;
      // Until the first snapshot, as at the first opening.
      this._update(this._state.currentChecklist === null ? { isLoading: true } : {});
    } catch (error) {
      if (!this._mounted || isUnavailable(error)) return;
      this._stopRetrying?.();
      this._stopRetrying = null;
      try {
        this._openingFailed(error);
      } catch (passedOn) {
        this._env.onUncaughtError(passedOn);
      }
    }
  }

  /**
   * With `missingFails`, a checklist named by its id that does not exist (or that the caller may not read)
   * shows as not found instead of an empty form. A followed checklist that goes (deleted elsewhere) shows as
   * not found however it was opened: edits made after that would be stored nowhere.
   */
  private _setupChecklistStream(checklistId: string, { missingFails = false } = {}): void {
    this._checklistSubscription?.unsubscribe();
    this._checklistSubscription = this._repository.watchChecklist(checklistId).subscribe({
      next: (checklist) => {
        if (!this._mounted) return;
        if (checklist !== null) this.updateStateFromChecklist(checklist);
        else if (missingFails || this._state.currentChecklist !== null) this._fail(CHECKLIST_NOT_FOUND);
        else this._update({ isLoading: false, currentChecklist: null });
      },
      error: (error) => {
        if (!this._mounted) return;
        // The live document is dead after an error: edits stop, and the next opening builds anew.
        this._checklistSubscription?.unsubscribe();
        // A checklist of a branch the caller does not work in is, for that caller, not there.
        if (missingFails && error instanceof CloudStoreError && error.code === 'permission-denied') {
          this._fail(CHECKLIST_NOT_FOUND);
          return;
        }
        this._fail(OPENING_FAILURE);
        if (isTransientFirestoreError(error)) this._update({ userMessage: DATABASE_UNAVAILABLE_MESSAGE });
        else this._env.onUncaughtError(error);
      },
    });
  }

  updateStateFromChecklist(checklist: EmpilhadeiraChecklist): void {
    if (!this._mounted) return;
    const changes: Record<string, unknown> = {
      isLoading: false,
      selectedEmpilhadeiraId: checklist.empilhadeiraId,
      empilhadeiraNumero: checklist.empilhadeiraNumero,
      checklistId: checklist.id,
      horimetroHora: this._refusedHora ? this._state.horimetroHora : checklist.horimetroHora,
      horimetroMinuto: this._refusedMinuto ? this._state.horimetroMinuto : checklist.horimetroMinuto,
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
      changes[item.photoKey] = checklist[item.photoKey] ?? [];
    }
    this._update(changes as ChecklistEditScreenStateChanges);
  }

  /** The state's checklist, or else today's checklist of its forklift. */
  private _targetChecklistId(): string {
    const { checklistId, selectedEmpilhadeiraId } = this._state;
    if (checklistId !== null) return checklistId;
    if (selectedEmpilhadeiraId === null) throw new Error('Checklist sem empilhadeira');
    return generateChecklistId(selectedEmpilhadeiraId, this._env.now());
  }

  // Field edits: updates of the followed document only, so that a checklist deleted meanwhile, or one
  // never opened, is not brought back or made as a fragment. Without it they change the state alone.

  /** The followed checklist's id; null while no document is followed. */
  private _editedChecklistId(): string | null {
    return this._state.currentChecklist?.id ?? null;
  }

  async updateItemStatus(statusKey: string, value: ItemStatus): Promise<void> {
    try {
      const item = CHECKLIST_ITEMS.find((i) => i.statusKey === statusKey);
      // Only item answers may be written this way: any other key would overwrite the checklist itself.
      if (!item) throw new Error(`Item desconhecido: ${statusKey}`);
      this._update({ [item.statusKey]: value });
      const target = this._editedChecklistId();
      if (target === null) return;
      await this._repository.updateExistingChecklist(target, {
        [item.statusKey satisfies ItemStatusKey]: value,
      });
      this._env.debugLog(
        `Item status updated in database - Type: ${statusKey}, Value: ${itemStatusText(value)}`,
      );
    } catch (error) {
      this._env.debugLog(`Error updating item status: ${errorText(error)}`);
      throw error;
    }
  }

  async updateObservacao(text: string): Promise<void> {
    if (this._state.observacao === text) return;
    this._update({ observacao: text });
    const target = this._editedChecklistId();
    if (target === null) return;
    try {
      await this._repository.updateExistingChecklist(target, { observacao: text });
    } catch (error) {
      this._env.debugLog(`Error updating observacao: ${errorText(error)}`);
    }
  }

  async setHorimetroHora(hours: number | null): Promise<void> {
    const valid = hours !== null && Number.isSafeInteger(hours) && hours >= 0;
    this._refusedHora = !valid;
    this._update({ horimetroHora: hours, horimetroHoraError: valid ? null : HORIMETRO_HORA_ERROR });
    const target = this._editedChecklistId();
    if (!valid || target === null) return;
    try {
      await this._repository.updateExistingChecklist(target, { horimetroHora: hours });
    } catch (error) {
      this._env.debugLog(`Error updating horimetro hora: ${errorText(error)}`);
    }
  }

  updateHorimetroHora(hours: number | null): Promise<void> {
    return this.setHorimetroHora(hours);
  }

  async setHorimetroMinuto(minutes: number | null): Promise<void> {
    const valid = minutes !== null && Number.isSafeInteger(minutes) && minutes >= 0 && minutes <= 59;
    this._refusedMinuto = !valid;
    this._update({ horimetroMinuto: minutes, horimetroMinutoError: valid ? null : HORIMETRO_MINUTO_ERROR });
    const target = this._editedChecklistId();
    if (!valid || target === null) return;
    try {
      await this._repository.updateExistingChecklist(target, { horimetroMinuto: minutes });
    } catch (error) {
      this._env.debugLog(`Error updating horimetro minuto: ${errorText(error)}`);
    }
  }

  updateHorimetroMinuto(minutes: number | null): Promise<void> {
    return this.setHorimetroMinuto(minutes);
  }

  clearUserMessage(): void {
    this._update({ userMessage: null });
  }

  // Submission and evaluation.

  submitForReview(): void {
    // Only a checklist that the followed document shows being filled in may be sent.
    if (this._state.currentChecklist?.status !== EmpilhadeiraChecklistStatus.preenchendo) {
      this._update({ userMessage: SUBMISSION_REFUSED_MESSAGE });
      return;
    }
    if (validateForSubmission(this)) {
      this._update({ showValidationErrors: false });
      this._submitForReview().catch(this._env.onUncaughtError);
    } else {
      this._update({ showValidationErrors: true });
    }
  }

  /**
   * The submission as one update of what the check just passed: the status, the moment, every answer and the
   * hour meter as the state holds them, and the observation the sender has. Photo lists only gain the state's
   * entries, so that photos registered elsewhere since the last snapshot stay.
   */
  private _submissionChanges(stored: EmpilhadeiraChecklist, submittedAt: Timestamp): UpdateData {
    const s = this._state;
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
    try {
      this._update({ isLoading: true });
      const moment = this._env.now();
      const stored = this._state.currentChecklist;
      this._update({ checklistStatus: EmpilhadeiraChecklistStatus.aguardandoAvaliacao });
      if (stored === null) throw new Error('Checklist sem documento');
      await this._repository.updateExistingChecklist(
        stored.id,
        this._submissionChanges(stored, Timestamp.fromDate(moment)),
      );
      this._update({ isLoading: false });
    } catch (error) {
      this._env.debugLog(`Error submitting for review: ${errorText(error)}`);
      this._update({ isLoading: false, checklistStatus: EmpilhadeiraChecklistStatus.preenchendo });
      throw error;
    }
  }

  async evaluateChecklist(
    status: EmpilhadeiraChecklistStatus,
    options: { readonly comment?: string | null } = {},
  ): Promise<void> {
    await this._evaluate(status, options.comment ?? null);
  }

  /**
   * Writes the evaluation, refused with a message unless the checklist awaits one. An acceptance carries the
   * checklist's stored reading into its forklift in the same write.
   */
  private async _evaluate(status: EmpilhadeiraChecklistStatus, comment: string | null): Promise<void> {
    if (!this._mounted) return;
    const stored = this._state.currentChecklist;
    if (stored?.status !== EmpilhadeiraChecklistStatus.aguardandoAvaliacao) {
      this._update({ userMessage: EVALUATION_REFUSED_MESSAGE });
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
      this._update({ isLoading: true });
      const moment = this._env.now();
      const checklistId = this._state.checklistId;
      if (checklistId === null) throw new Error('Checklist sem identificação');
      const user = this._ref.get(firebaseAuthProvider).currentUser;
      const supervisorId = user?.uid ?? null;
      const supervisorName = await this._supervisorName(supervisorId, user?.displayName ?? null);
      await this._repository.evaluateChecklist(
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
      if (!this._mounted) return;
      this._update({
        isLoading: false,
        checklistStatus: status,
        evaluatedAt: Timestamp.fromDate(this._env.now()),
        supervisorId,
        supervisorName,
        supervisorComment: comment,
      });
      const analytics = this._ref.get(analyticsProvider);
      if (status === EmpilhadeiraChecklistStatus.aceito) {
        analytics.trackEvent('checklist_aceito', { checklistId });
      } else if (status === EmpilhadeiraChecklistStatus.rejeitado) {
        analytics.trackEvent('checklist_rejeitado', { checklistId });
      }
    } catch (error) {
      if (!this._mounted) return;
      this._update({ isLoading: false });
      throw error;
    }
  }

  private async _supervisorName(uid: string | null, displayName: string | null): Promise<string> {
    if (displayName) return displayName;
    if (uid === null || !isValidDocumentId(uid)) return DEFAULT_SUPERVISOR_NAME;
    const snapshot = await this._ref.get(firestoreProvider).getDoc(doc(PEOPLE_COLLECTION, uid));
    if (!snapshot.exists()) return DEFAULT_SUPERVISOR_NAME;
    const nome = snapshot.get('nome');
    if (nome === undefined || nome === null) return DEFAULT_SUPERVISOR_NAME;
    if (typeof nome !== 'string') throw new TypeError(`Person: "nome" must be a string, got ${typeof nome}`);
    return nome;
  }

  async acceptChecklist(): Promise<void> {
    await this._evaluate(EmpilhadeiraChecklistStatus.aceito, null);
  }

  async rejectChecklist(reason: string): Promise<void> {
    await this.evaluateChecklist(EmpilhadeiraChecklistStatus.rejeitado, { comment: reason });
  }

  // Photos.

  private _photoService(): PhotoUploadService {
    return new PhotoUploadService({
      storage: this._ref.get(fileStorageProvider),
      checkConnectivity: this._env.checkConnectivity,
    });
  }

  async handlePhotoAccepted(file: Blob, field: string): Promise<void> {
    try {
      const listName = photoListKey(field);
      // A name outside the 21 lists would write the URL into an arbitrary key of the checklist.
      if (listName === null) throw new Error(`Lista de fotos desconhecida: ${field}`);
      const folder = photoFolder(listName);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const checklistId = this._targetChecklistId();
      const storagePath = checklistPhotoPath(checklistId, folder, this._env.now().getTime());
      const docPath = EmpilhadeiraChecklistRepository.checklistPath(checklistId);
      const queue = this._ref.get(photoUploadQueueProvider);
      const record = await queue.persistBeforeUpload(bytes, docPath, listName, storagePath);
      const handToQueue = async () => {
        if (record) queue.releaseForRetry(record);
        else await queue.enqueue(bytes, docPath, listName, storagePath);
        if (this._mounted) this._update({ userMessage: PHOTO_QUEUED_MESSAGE });
      };
      let handled = false;
      try {
        const outcome = await uploadOutcome(this._photoService().upload(storagePath, { bytes }));
        if (outcome?.kind === 'completed') {
          handled = true;
          try {
            await this._onPhotoUploaded(checklistId, outcome.downloadUrl, listName);
          } catch (error) {
            // The record is kept until the URL is recorded: a write the store could not send goes to the queue.
            if (isTransientFirestoreError(error)) {
              await handToQueue();
              return;
            }
            if (isNotFound(error)) {
              await this._photoService()
                .delete(storagePath)
                .catch(() => {});
            } else {
              errorReporter.captureException(error);
            }
            if (record) await queue.markUploaded(record);
            throw error;
          }
          if (record) await queue.markUploaded(record);
        } else if (outcome?.kind === 'error') {
          handled = true;
          if (outcome.refusal !== undefined) {
            // Refused for good: queueing it would only block the photos taken after it.
            errorReporter.captureException(
              new Error(`Foto descartada (${outcome.refusal}): ${outcome.message}`),
            );
            if (record) await queue.markUploaded(record);
            if (this._mounted) this._update({ userMessage: outcome.message });
          } else {
            await handToQueue();
          }
        }
      } finally {
        if (!handled && record) queue.releaseForRetry(record);
      }
    } catch (error) {
      this._env.debugLog(`Error handling photo: ${errorText(error)}`);
      throw error;
    }
  }

  /** Shows the URL at once, then records it with an update and waits for that write (at most the local wait). */
  private async _onPhotoUploaded(checklistId: string, url: string, field: string): Promise<void> {
    const listName = photoListKey(field);
    if (this._mounted && listName !== null) {
      this._update({ [listName]: [...this._state[listName], url] });
    }
    // An update: a checklist deleted during the upload must not come back holding only this list.
    await this._repository.updateExistingChecklist(checklistId, { [field]: arrayUnion(url) });
  }

  async removePhoto(field: string, url: string): Promise<void> {
    try {
      const listName = photoListKey(field);
      if (listName === null) throw new Error(`Lista de fotos desconhecida: ${photoListName(field)}`);
      const checklistId = this._targetChecklistId();
      // Lists are written by clients: only an object of this list's own folder is deleted through its URL.
      const objectPath = checklistPhotoObjectPath(url, checklistId, photoFolder(listName));
      if (objectPath !== null) {
        try {
          await this._photoService().delete(objectPath);
        } catch (error) {
          // An object already gone leaves only its entry to remove.
          if (!isMissingObject(error)) throw error;
        }
      }
      const remaining = this._state[listName].filter((entry) => entry !== url);
      this._update({ [listName]: remaining });
      // Removing the one URL keeps any photo the upload queue registered since the last snapshot.
      await this._repository.updateExistingChecklist(checklistId, { [listName]: arrayRemove(url) });
    } catch (error) {
      this._env.debugLog(`Error removing photo: ${errorText(error)}`);
      throw error;
    }
  }
}
