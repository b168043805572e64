import { awaitLocalWrite } from '../../core/await_local_write';
import { isTransientFirestoreError } from '../../core/is_transient_firestore_error';
import { errorReporter } from '../../platform/error_reporting/error_reporter';
import {
  CloudStoreError,
  arrayUnion,
  type CloudStore,
  type DocumentReference,
} from '../../platform/cloud_store/types';
import { doc, isValidDocumentId } from '../../platform/cloud_store/refs';
import { objectPathFromDownloadUrl } from '../../platform/file_storage/download_url';
import {
  pendingPhotoUploadFromJson,
  pendingPhotoUploadToJson,
  type PendingPhotoUpload,
} from './pending_photo_upload';
import { lastOutcome, refusalMessage, type PhotoRefusal, type UploadStream } from './photo_upload_service';

export const PENDING_FOLDER = 'pending_uploads';
export const RETRY_INTERVAL_MS = 60_000;

/** The files of the pending folder; paths are relative to the app's data directory. */
export interface QueueFiles {
  ensureDir(dir: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries in `dir` (files only). */
  list(dir: string): Promise<string[]>;
}

export interface PhotoUploadQueueDeps {
  readonly cloudStore: CloudStore;
  readonly files: QueueFiles;
  readonly upload: (storagePath: string, bytes: Uint8Array, contentType: string) => UploadStream;
  /** Deletes an uploaded object whose document has gone. */
  readonly deleteObject: (storagePath: string) => Promise<void>;
  readonly onConnectivityChange: (listener: (kinds: readonly string[]) => void) => () => void;
  /** Calls the listener whenever an account becomes signed in (also for a restored session). */
  readonly onSignedIn: (listener: () => void) => () => void;
  readonly uuid: () => string;
  readonly now?: () => Date;
  /** Whether a record may write its URL into `field` of `docPath`. */
  readonly isAllowedTarget: (docPath: string, field: string) => boolean;
  /** Runs a pass under a lock shared by the app's tabs; skips it when another tab holds the lock. */
  readonly withExclusiveLock?: (run: () => Promise<void>) => Promise<void>;
}

export class PhotoUploadQueueState {
  readonly pending: readonly PendingPhotoUpload[];
  constructor(pending: readonly PendingPhotoUpload[] = []) {
    this.pending = pending;
  }
  get pendingCount(): number {
    return this.pending.length;
  }
}

type Outcome = 'done' | 'stop';

/** A record dropped because it can never be uploaded, with the text the user is shown. */
export interface PhotoUploadRefusal {
  readonly record: PendingPhotoUpload;
  readonly refusal: PhotoRefusal;
  readonly message: string;
}

export class PhotoUploadQueue {
  private _state = new PhotoUploadQueueState();
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(refusal: PhotoUploadRefusal) => void>();
  private readonly deps: PhotoUploadQueueDeps;
  private readonly now: () => Date;
  private _pendingDir: string | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  private _signInSubscription: (() => void) | null = null;
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _processing = false;
  private _disposed = false;
  readonly ready: Promise<void>;

  constructor(deps: PhotoUploadQueueDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.ready = this._init();
  }

  get state(): PhotoUploadQueueState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of every record the queue drops for good; the app shows and reports it. */
  onRefusal(listener: (refusal: PhotoUploadRefusal) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Reads the photo of a record, for a preview while it waits. */
  async readPhoto(record: PendingPhotoUpload): Promise<Uint8Array | null> {
    if (record.bytes) return record.bytes;
    if (!record.filePath) return null;
    return this.deps.files.read(record.filePath).catch(() => null);
  }

  /** Drops, with their files, the pending records that would write into `docPath` (its document is gone). */
  async discardRecordsFor(docPath: string): Promise<void> {
    const doomed = this._state.pending.filter((r) => r.docPath === docPath);
    for (const record of doomed) await this.markUploaded(record);
  }

  private async _refuse(record: PendingPhotoUpload, refusal: PhotoRefusal, message: string): Promise<void> {
    errorReporter.captureException(
      new Error(`Foto descartada (${refusal}) para "${record.docPath}": ${message}`),
    );
    await this.markUploaded(record);
    for (const listener of [...this.refusalListeners]) listener({ record, refusal, message });
  }

  private setState(pending: readonly PendingPhotoUpload[]): void {
    if (this._disposed) return;
    this._state = new PhotoUploadQueueState(pending);
    for (const listener of [...this.listeners]) listener();
  }

  private async _init(): Promise<void> {
    try {
      await this.deps.files.ensureDir(PENDING_FOLDER);
      this._pendingDir = PENDING_FOLDER;
      await this._loadPersisted();
      this._connectivitySubscription = this.deps.onConnectivityChange((kinds) => {
        if (kinds.some((k) => k !== 'none')) void this.processQueue();
      });
      // The first pass waits for the signed-in account: before it is known every upload would be refused.
      this._signInSubscription = this.deps.onSignedIn(() => void this.processQueue());
    } catch (error) {
      errorReporter.captureException(error);
    }
  }

  private async _loadPersisted(): Promise<void> {
    const dir = this._pendingDir!;
    const names = await this.deps.files.list(dir);
    const jsonStems = new Set(names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5)));
    const kept: PendingPhotoUpload[] = [];
    for (const name of names) {
      if (name.endsWith('.jpg') && !jsonStems.has(name.slice(0, -4))) {
        // A photo whose record was never written (the app ended in between): nothing points at it.
        await this.deps.files.delete(`${dir}/${name}`).catch(() => {});
        continue;
      }
      if (!name.endsWith('.json')) continue;
      const jsonPath = `${dir}/${name}`;
      const record = await this.readRecord(jsonPath);
      // A record may only point at its own photo: nothing read back from the device reaches other files.
      const ownPhoto =
        record !== null && isValidDocumentId(record.id) && record.filePath === `${dir}/${record.id}.jpg`;
      if (ownPhoto && (await this.deps.files.exists(record.filePath!).catch(() => false))) {
        kept.push(record);
      } else {
        await this.deps.files.delete(jsonPath).catch(() => {});
      }
    }
    kept.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    this.setState(kept);
  }

  private async readRecord(jsonPath: string): Promise<PendingPhotoUpload | null> {
    try {
      const bytes = await this.deps.files.read(jsonPath);
      if (!bytes) return null;
      return pendingPhotoUploadFromJson(JSON.parse(new TextDecoder().decode(bytes)), this.now);
    } catch {
      return null;
    }
  }

  private async _writeToDisk(
    bytes: Uint8Array,
    docPath: string,
    field: string,
    replaceField: boolean,
    storagePath: string,
  ): Promise<PendingPhotoUpload | null> {
    const dir = this._pendingDir;
    if (dir === null) return null;
    try {
      const id = this.deps.uuid();
      const filePath = `${dir}/${id}.jpg`;
      // The photo goes first: a record file never points at a photo that was not written.
      await this.deps.files.write(filePath, bytes);
      const record: PendingPhotoUpload = {
        id,
        docPath,
        field,
        storagePath,
        contentType: 'image/jpeg',
        filePath,
        createdAt: this.now(),
        replaceField,
      };
      const json = JSON.stringify(pendingPhotoUploadToJson(record));
      await this.deps.files.write(`${dir}/${id}.json`, new TextEncoder().encode(json));
      return record;
    } catch (error) {
      errorReporter.captureException(error);
      return null;
    }
  }

  async persistBeforeUpload(
    bytes: Uint8Array,
    docPath: string,
    field: string,
    storagePath: string,
    options: { replaceField?: boolean } = {},
  ): Promise<PendingPhotoUpload | null> {
    await this.ready;
    return this._writeToDisk(bytes, docPath, field, options.replaceField ?? false, storagePath);
  }

  async enqueue(bytes: Uint8Array, docPath: string, field: string, storagePath: string): Promise<void> {
    await this.ready;
    const record = (await this._writeToDisk(bytes, docPath, field, false, storagePath)) ?? {
      id: this.deps.uuid(),
      docPath,
      field,
      storagePath,
      contentType: 'image/jpeg',
      createdAt: this.now(),
      replaceField: false,
      bytes,
    };
    this.releaseForRetry(record);
  }

  releaseForRetry(record: PendingPhotoUpload): void {
    if (this._disposed) return;
    this.setState([...this._state.pending, record]);
    this._scheduleRetry();
  }

  async markUploaded(record: PendingPhotoUpload): Promise<void> {
    if (record.filePath) {
      const files = this.deps.files;
      await files.delete(record.filePath).catch(() => {});
      if (this._pendingDir !== null)
        await files.delete(`${this._pendingDir}/${record.id}.json`).catch(() => {});
    }
    this.setState(this._state.pending.filter((r) => r.id !== record.id));
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || this._disposed) return;
    this._retryTimer = setInterval(() => void this.processQueue(), RETRY_INTERVAL_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * One pass: oldest first, stopping at the first record that may still complete later (offline, a
   * transient failure); a record that never can is dropped and the pass goes on past it.
   */
  async processQueue(): Promise<void> {
    if (this._processing || this._state.pending.length === 0) return;
    this._processing = true;
    try {
      const pass = async () => {
        for (const record of [...this._state.pending]) {
          if (this._disposed) break;
          if ((await this._tryUpload(record)) === 'stop') break;
        }
      };
      if (this.deps.withExclusiveLock) await this.deps.withExclusiveLock(pass);
      else await pass();
    } finally {
      this._processing = false;
      if (!this._disposed && this._state.pending.length === 0) this._cancelRetry();
    }
  }

  private async _tryUpload(record: PendingPhotoUpload): Promise<Outcome> {
    const target = this.targetOf(record);
    if (target === null) {
      errorReporter.captureException(
        new Error(`Registro de foto descartado: destino inválido "${record.docPath}"`),
      );
      await this.markUploaded(record);
      return 'done';
    }
    let bytes = record.bytes ?? null;
    if (!bytes && record.filePath) {
      bytes = await this.deps.files.read(record.filePath).catch(() => null);
    }
    if (!bytes) {
      await this.markUploaded(record);
      return 'done';
    }
    if (!record.replaceField && (await this._alreadyRecorded(target, record))) {
      // Uploaded and recorded before the app heard back: uploading again would list the photo twice.
      await this.markUploaded(record);
      return 'done';
    }
    const outcome = await lastOutcome(this.deps.upload(record.storagePath, bytes, record.contentType));
    if (outcome?.kind === 'error' && outcome.refusal !== undefined) {
      await this._refuse(record, outcome.refusal, outcome.message);
      return 'done';
    }
    if (outcome?.kind !== 'completed') return 'stop';
    try {
      await this._registerUrl(target, record, outcome.downloadUrl);
    } catch (error) {
      if (isTransientFirestoreError(error)) {
        // The photo is in Storage but its link is not: keep the record so a later pass records it.
        errorReporter.captureException(error);
        this._scheduleRetry();
        return 'stop';
      }
      if (error instanceof CloudStoreError && error.code === 'not-found') {
        await this.deps
          .deleteObject(record.storagePath)
          .catch((e: unknown) => errorReporter.captureException(e));
        await this._refuse(record, 'not-found', refusalMessage('not-found'));
        return 'done';
      }
      errorReporter.captureException(error);
    }
    await this.markUploaded(record);
    return 'done';
  }

  private targetOf(record: PendingPhotoUpload): DocumentReference | null {
    if (!this.deps.isAllowedTarget(record.docPath, record.field)) return null;
    try {
      return doc(record.docPath);
    } catch {
      return null;
    }
  }

  /**
   * Whether the document's list already holds a URL of the record's object (list photos each have a path of
   * their own; a replaced photo reuses its path); when the document cannot be read, not known.
   */
  private async _alreadyRecorded(target: DocumentReference, record: PendingPhotoUpload): Promise<boolean> {
    let value: unknown;
    try {
      value = (await this.deps.cloudStore.getDoc(target)).get(record.field);
    } catch {
      return false;
    }
    return (
      Array.isArray(value) &&
      value.some((url) => typeof url === 'string' && objectPathFromDownloadUrl(url) === record.storagePath)
    );
  }

  private _registerUrl(target: DocumentReference, record: PendingPhotoUpload, url: string): Promise<void> {
    // An update, not a merge: a document deleted meanwhile must not come back as a stub holding only the photo.
    const value = record.replaceField ? url : arrayUnion(url);
    return awaitLocalWrite(this.deps.cloudStore.updateDoc(target, { [record.field]: value }));
  }

  dispose(): void {
    this._connectivitySubscription?.();
    this._signInSubscription?.();
    this._cancelRetry();
    this._disposed = true;
    this.listeners.clear();
  }
}
