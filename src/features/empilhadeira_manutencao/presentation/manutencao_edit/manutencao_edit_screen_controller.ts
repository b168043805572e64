import { atomFamily } from 'jotai-family';
import { atom } from 'jotai';
import { fileStorageProvider, firestoreProvider } from '../../../../core/firestore_provider';
import { connectivity } from '../../../../platform/device/connectivity';
import { canvasImageCompressor, type ImageCompressor } from '../../../../platform/device/image_compressor';
import { uuidV4 } from '../../../../platform/device/uuid';
import type { CloudStore } from '../../../../platform/cloud_store/types';
import type { FileStorage } from '../../../../platform/file_storage/types';
import type { AsyncValue } from '../../../../utils/async_value';
import { PhotoUploadService } from '../../../../utils/photo_upload/photo_upload_service';
import { StateHolder } from '../../../../utils/state_holder';
import { ManutencaoRepository, manutencaoPhotoStoragePath } from '../../data/manutencao_repository';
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

export class ManutencaoEditScreenController extends StateHolder<EditValue> {
  private readonly repository: ManutencaoRepository;
  private readonly uploads: PhotoUploadService;
  private readonly now: () => Date;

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

  private setData(data: ManutencaoEditScreenState): void {
    this.setState({ state: 'hasData', data });
  }

  private fail(error: unknown): void {
    this.setState({ state: 'hasError', error });
  }

  clearState(): void {
    this.setData(new ManutencaoEditScreenState());
  }

  /** A record that does not exist leaves the state loading. */
  async loadManutencao(id: string): Promise<void> {
    this.setState({ state: 'loading' });
    try {
      const loaded = await this.repository.loadManutencao(id);
      if (loaded === null) return;
      this.setData(new ManutencaoEditScreenState({ manutencao: loaded.manutencao, fotos: loaded.fotos }));
    } catch (error) {
      this.fail(error);
    }
  }

  /** Fails without writing when there is no current state. */
  async saveManutencao(manutencao: Manutencao): Promise<void> {
    const current = this.current;
    if (current === null) throw new Error('Nenhum estado para salvar a manutenção');
    this.setData(current.copyWith({ isLoading: true }));
    try {
      const saved = await this.repository.saveManutencao(manutencao);
      const latest = this.current ?? current;
      this.setData(latest.copyWith({ isLoading: false, manutencao: saved }));
    } catch (error) {
      this.fail(error);
    }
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
      this.fail(error);
    }
  }

  private replacePhoto(photo: ManutencaoPhoto): void {
    const current = this.current;
    if (current === null) throw new Error('Estado indisponível durante o envio da foto');
    this.setData(current.copyWith({ fotos: current.fotos.map((f) => (f.id === photo.id ? photo : f)) }));
  }

  async _uploadPhoto(file: Blob, photo: ManutencaoPhoto): Promise<void> {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const storagePath = manutencaoPhotoStoragePath(photo.manutencaoId, photo.id);
      const outcome = await new Promise<{ url: string | null } | { failed: string }>((resolve, reject) => {
        let url: string | null = null;
        let stopped = false;
        const finish = (settle: () => void) => {
          stopped = true;
          stop();
          settle();
        };
        const stop = this.uploads.upload(storagePath, { bytes, contentType: 'image/jpeg' }).listen(
          (event) => {
            if (stopped) return;
            try {
              if (event.kind === 'progress')
                this.replacePhoto(photo.copyWith({ uploadProgress: event.progress }));
              else if (event.kind === 'completed') url = event.downloadUrl;
              else finish(() => resolve({ failed: event.message }));
            } catch (error) {
              finish(() => reject(error));
            }
          },
          () => {
            if (!stopped) resolve({ url });
          },
        );
      });
      if ('failed' in outcome) {
        this.fail(outcome.failed);
        return;
      }
      const url = outcome.url;
      if (url === null) return;
      const final = photo.copyWith({ url, uploadProgress: null });
      await this.repository.recordPhoto(final);
      this.replacePhoto(final);
    } catch (error) {
      this.fail(error);
    }
  }

  /** The image stays in Storage. */
  async deletePhoto(photoId: string): Promise<void> {
    const id = this.current?.manutencao?.id;
    if (id === null || id === undefined || id === '') return;
    try {
      await this.repository.removePhoto(id, photoId);
      const current = this.current;
      if (current === null) return;
      this.setData(current.copyWith({ fotos: current.fotos.filter((f) => f.id !== photoId) }));
    } catch (error) {
      this.fail(error);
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
