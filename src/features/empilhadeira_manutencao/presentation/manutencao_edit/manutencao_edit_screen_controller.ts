import { atomFamily } from 'jotai-family';
import { atom } from 'jotai';
import { fileStorageProvider, firestoreProvider } from '../../../../core/firestore_provider';
import { connectivity } from '../../../../platform/device/connectivity';
import { canvasImageCompressor, type ImageCompressor } from '../../../../platform/device/image_compressor';
import { uuidV4 } from '../../../../platform/device/uuid';
import { CloudStoreError, type CloudStore } from '../../../../platform/cloud_store/types';
import type { FileStorage } from '../../../../platform/file_storage/types';
import type { AsyncValue } from '../../../../utils/async_value';
import { PhotoUploadService } from '../../../../utils/photo_upload/photo_upload_service';
import { StateHolder } from '../../../../utils/state_holder';
import { errorReporter } from '../../../../platform/error_reporting/error_reporter';
import {
  ManutencaoRepository,
  manutencaoPhotoStoragePath,
  setsForkliftHorimetro,
} from '../../data/manutencao_repository';
import type { Manutencao } from '../../domain/manutencao';
import { ManutencaoPhoto, definedOnly } from '../../domain/manutencao_photo';

const COMPRESSION = { quality: 70, minWidth: 1920, minHeight: 1080 } as const;

export interface ManutencaoEditScreenStateFields {
  readonly isLoading: boolean;
  readonly manutencao: Manutencao | null;
  readonly fotos: readonly ManutencaoPhoto[];
}

export class ManutencaoEditScreenState implements ManutencaoEditScreenStateFields {
  readonly isLoading: boolean;
  readonly manutencao: Manutencao | null;
  readonly fotos: readonly ManutencaoPhoto[];

  constructor(fields: Partial<ManutencaoEditScreenStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.manutencao = fields.manutencao ?? null;
    this.fotos = Object.freeze([...(fields.fotos ?? [])]);
  }

  copyWith(changes: Partial<ManutencaoEditScreenStateFields>): ManutencaoEditScreenState {
    return new ManutencaoEditScreenState({ ...this, ...definedOnly(changes) });
  }

  equals(other: ManutencaoEditScreenState): boolean {
    const same = (a: Manutencao | null, b: Manutencao | null) =>
      a === null ? b === null : b !== null && a.equals(b);
    return (
      this.isLoading === other.isLoading &&
      same(this.manutencao, other.manutencao) &&
      this.fotos.length === other.fotos.length &&
      this.fotos.every((f, i) => f.equals(other.fotos[i]))
    );
  }

  toString(): string {
    return `ManutencaoEditScreenState(isLoading: ${this.isLoading}, manutencao: ${String(this.manutencao)}, fotos: [${this.fotos.map(String).join(', ')}])`;
  }
}

export interface ManutencaoEditDeps {
  readonly store: CloudStore;
  readonly storage: FileStorage;
  readonly compressor: ImageCompressor;
  readonly checkConnectivity: () => Promise<readonly string[]>;
  readonly uuid: () => string;
  readonly now?: () => Date;
}

type EditValue = AsyncValue<ManutencaoEditScreenState>;

/** The state of a record that does not exist (deleted, an old link, an id that names no document). */
export class ManutencaoNotFoundError extends Error {
  constructor(readonly id: string) {
    super('Manutenção não encontrada');
    this.name = 'ManutencaoNotFoundError';
  }
}

/** A save refused because the record's forklift was deleted meanwhile. */
export class ManutencaoForkliftGoneError extends Error {
  constructor() {
    super('A empilhadeira desta manutenção não existe mais.');
    this.name = 'ManutencaoForkliftGoneError';
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof CloudStoreError && error.code === 'permission-denied';
}

export class ManutencaoEditScreenController extends StateHolder<EditValue> {
  private readonly repository: ManutencaoRepository;
  private readonly uploads: PhotoUploadService;
  private readonly now: () => Date;
  private readonly failureListeners = new Set<(error: unknown) => void>();
  /** The record whose reading the forklift was last set from (or as loaded); none for a new record. */
  private baseline: Manutencao | null = null;
  /** The photos whose upload runs, as last listed: a load while they run keeps them in the list. */
  private readonly uploading = new Map<string, ManutencaoPhoto>();
  /** Photos recorded while a load ran, which its read of the photos may have missed. */
  private readonly recordedWhileLoading = new Map<string, ManutencaoPhoto>();
  private readonly removedWhileUploading = new Set<string>();

  constructor(private readonly deps: ManutencaoEditDeps) {
    super({ state: 'hasData', data: new ManutencaoEditScreenState() });
    this.repository = new ManutencaoRepository(deps.store);
    this.uploads = new PhotoUploadService({
      storage: deps.storage,
      checkConnectivity: deps.checkConnectivity,
    });
    this.now = deps.now ?? (() => new Date());
  }

  /** The data's value; none while loading or after an error. */
  get current(): ManutencaoEditScreenState | null {
    return this.state.state === 'hasData' ? this.state.data : null;
  }

  /**
   * Failures of operations that keep the state's data (a save, a photo): the page shows them in the "Erro"
   * dialog while the form and the other photos stay.
   */
  onFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private report(error: unknown): void {
    for (const listener of [...this.failureListeners]) listener(error);
  }

  private setData(data: ManutencaoEditScreenState): void {
    this.setState({ state: 'hasData', data });
  }

  private fail(error: unknown): void {
    this.setState({ state: 'hasError', error });
  }

  /** Applies `change` to the current data; nothing while there is none (loading, error). */
  private update(change: (current: ManutencaoEditScreenState) => ManutencaoEditScreenState): void {
    const current = this.current;
    if (current !== null) this.setData(change(current));
  }

  clearState(): void {
    this.baseline = null;
    this.setData(new ManutencaoEditScreenState());
  }

  /** A record that does not exist ends in `ManutencaoNotFoundError`. */
  async loadManutencao(id: string): Promise<void> {
    this.recordedWhileLoading.clear();
    this.setState({ state: 'loading' });
    try {
      const loaded = await this.repository.loadManutencao(id);
      if (loaded === null) {
        this.fail(new ManutencaoNotFoundError(id));
        return;
      }
      this.baseline = loaded.manutencao;
      const running = [...new Map([...this.recordedWhileLoading, ...this.uploading]).values()].filter(
        (p) => p.manutencaoId === id && !loaded.fotos.some((f) => f.id === p.id),
      );
      this.setData(
        new ManutencaoEditScreenState({
          manutencao: loaded.manutencao,
          fotos: [...loaded.fotos, ...running],
        }),
      );
    } catch (error) {
      // A maintenance of a branch the caller may not read is, for that caller, not there.
      this.fail(isRefusal(error) ? new ManutencaoNotFoundError(id) : error);
    }
  }

  /**
   * Writes the record and, when its forklift or reading changed, the forklift's hour meters. True when both
   * succeeded. A failure keeps the data (with the written record and its id, so the next save rewrites the
   * same document) and goes to `onFailure`. Fails without writing when there is no current state.
   */
  async saveManutencao(manutencao: Manutencao): Promise<boolean> {
    const current = this.current;
    if (current === null) throw new Error('Nenhum estado para salvar a manutenção');
    this.setData(current.copyWith({ isLoading: true }));
    const done = (saved: Manutencao | null) =>
      this.update((latest) =>
        latest.copyWith(saved === null ? { isLoading: false } : { isLoading: false, manutencao: saved }),
      );
    let saved: Manutencao;
    try {
      saved = await this.repository.writeManutencao(manutencao);
    } catch (error) {
      done(null);
      const gone = isRefusal(error) && !(await this.repository.forkliftExists(manutencao.empilhadeiraId));
      this.report(gone ? new ManutencaoForkliftGoneError() : error);
      return false;
    }
    try {
      if (setsForkliftHorimetro(this.baseline, saved)) await this.repository.updateForkliftHorimetro(saved);
      this.baseline = saved;
    } catch (error) {
      done(saved);
      this.report(error);
      return false;
    }
    done(saved);
    return true;
  }

  /** Starts the upload of a photo of a saved record and returns at once. */
  async takePhoto(file: Blob): Promise<void> {
    const id = this.current?.manutencao?.id;
    if (id === null || id === undefined || id === '') return;
    try {
      const compressed = await this.deps.compressor.compress(file, COMPRESSION);
      const photo = new ManutencaoPhoto({
        id: this.deps.uuid(),
        manutencaoId: id,
        url: '',
        createdAt: this.now(),
        uploadProgress: null,
      });
      const current = this.current;
      if (current === null) return;
      this.setData(current.copyWith({ fotos: [...current.fotos, photo] }));
      void this._uploadPhoto(compressed, photo);
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * Replaces the photo's entry while its upload runs; one that a load of its record left out (it was not
   * recorded yet) is listed again.
   */
  private patchPhoto(photo: ManutencaoPhoto): void {
    if (!this.uploading.has(photo.id) || this.removedWhileUploading.has(photo.id)) return;
    this.uploading.set(photo.id, photo);
    this.update((current) => {
      if (current.fotos.some((f) => f.id === photo.id))
        return current.copyWith({ fotos: current.fotos.map((f) => (f.id === photo.id ? photo : f)) });
      return current.manutencao?.id === photo.manutencaoId
        ? current.copyWith({ fotos: [...current.fotos, photo] })
        : current;
    });
  }

  private dropPhoto(photoId: string): void {
    this.update((current) =>
      current.fotos.some((f) => f.id === photoId)
        ? current.copyWith({ fotos: current.fotos.filter((f) => f.id !== photoId) })
        : current,
    );
  }

  /** Removes an object that nothing will reference; a failure leaves it behind. */
  private async discardObject(path: string): Promise<void> {
    try {
      await this.uploads.delete(path);
    } catch (error) {
      errorReporter.captureException(error);
    }
  }

  async _uploadPhoto(file: Blob, photo: ManutencaoPhoto): Promise<void> {
    this.uploading.set(photo.id, photo);
    const storagePath = manutencaoPhotoStoragePath(photo.manutencaoId, photo.id);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const outcome = await new Promise<{ url: string | null } | { failed: string }>((resolve) => {
        let url: string | null = null;
        let stopped = false;
        const stop = this.uploads.upload(storagePath, { bytes, contentType: 'image/jpeg' }).listen(
          (event) => {
            if (stopped) return;
            if (event.kind === 'progress')
              this.patchPhoto(photo.copyWith({ uploadProgress: event.progress }));
            else if (event.kind === 'completed') url = event.downloadUrl;
            else {
              stopped = true;
              stop();
              resolve({ failed: event.message });
            }
          },
          () => {
            if (!stopped) resolve({ url });
          },
        );
      });
      if ('failed' in outcome) {
        this.dropPhoto(photo.id);
        this.report(outcome.failed);
        return;
      }
      if (outcome.url === null) return;
      if (this.removedWhileUploading.has(photo.id)) {
        await this.discardObject(storagePath);
        return;
      }
      const final = photo.copyWith({ url: outcome.url, uploadProgress: null });
      await this.repository.recordPhoto(final);
      if (this.removedWhileUploading.has(photo.id)) {
        await this.repository.removePhoto(photo.manutencaoId, photo.id);
        await this.discardObject(storagePath);
        return;
      }
      if (this.state.state === 'loading') this.recordedWhileLoading.set(final.id, final);
      this.patchPhoto(final);
    } catch (error) {
      this.dropPhoto(photo.id);
      this.report(error);
    } finally {
      this.uploading.delete(photo.id);
      this.removedWhileUploading.delete(photo.id);
    }
  }

  /**
   * Removes the photo's record; the image stays in Storage. A photo still uploading leaves the list at once
   * and is neither recorded nor kept once its upload ends.
   */
  async deletePhoto(photoId: string): Promise<void> {
    const id = this.current?.manutencao?.id;
    if (id === null || id === undefined || id === '') return;
    if (this.uploading.has(photoId)) {
      this.removedWhileUploading.add(photoId);
      this.dropPhoto(photoId);
      return;
    }
    try {
      await this.repository.removePhoto(id, photoId);
      this.dropPhoto(photoId);
    } catch (error) {
      this.report(error);
    }
  }
}

/** One controller per maintenance id; the null key serves every new record. */
export const manutencaoEditScreenControllerProvider = atomFamily((_id: string | null) =>
  atom(
    (get) =>
      new ManutencaoEditScreenController({
        store: get(firestoreProvider),
        storage: get(fileStorageProvider),
        compressor: canvasImageCompressor,
        checkConnectivity: () => connectivity.check(),
        uuid: uuidV4,
      }),
  ),
);
