import { atom } from 'jotai';
import { fileStorageProvider } from '../../../../core/firestore_provider';
import { takePhoto } from '../../../../platform/device/camera';
import { connectivity } from '../../../../platform/device/connectivity';
import { canvasImageCompressor, type ImageCompressor } from '../../../../platform/device/image_compressor';
import { uuidV4 } from '../../../../platform/device/uuid';
import { errorReporter } from '../../../../platform/error_reporting/error_reporter';
import type { FileStorage } from '../../../../platform/file_storage/types';
import type { AsyncValue } from '../../../../utils/async_value';
import type { PendingPhotoUpload } from '../../../../utils/photo_upload/pending_photo_upload';
import type { PhotoUploadQueue } from '../../../../utils/photo_upload/photo_upload_queue';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import {
  PhotoUploadService,
  type UploadResult,
  type UploadStream,
} from '../../../../utils/photo_upload/photo_upload_service';
import {
  EMPILHADEIRAS_COLLECTION,
  empilhadeiraRepositoryProvider,
  type EmpilhadeiraRepository,
} from '../../data/empilhadeira_repository';
import { StateHolder } from '../../../../utils/state_holder';
import { Empilhadeira, type EmpilhadeiraFields } from '../../domain/empilhadeira';

const DONE: AsyncValue<null> = { state: 'hasData', data: null };
export const FOTO_FIELD = 'fotoUrl';
const COMPRESSION = { quality: 70, minWidth: 1920, minHeight: 1080 } as const;

/** What the form edits: a forklift's fields without its id. */
export type EmpilhadeiraValues = Omit<EmpilhadeiraFields, 'id'>;

export interface UploadOutcome {
  readonly queued: boolean;
  readonly url: string | null;
}

export interface EditEmpilhadeiraDeps {
  readonly repository: EmpilhadeiraRepository;
  readonly queue: PhotoUploadQueue;
  readonly storage: FileStorage;
  readonly pickPhoto: () => Promise<Blob | null>;
  readonly compressor: ImageCompressor;
  readonly checkConnectivity: () => Promise<readonly string[]>;
  readonly uuid: () => string;
}

/** The object of a forklift's photo; a forklift not saved yet gets an id of its own for it. */
export function photoStoragePath(id: string): string {
  return `empilhadeira/${id}/foto.jpg`;
}

/** The first completion or error of an upload; null when the events end without one. */
function firstOutcome(stream: UploadStream): Promise<UploadResult | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let settled = false;
    stop = stream.listen(
      (event) => {
        if (event.kind === 'progress' || settled) return;
        settled = true;
        stop?.();
        resolve(event);
      },
      () => {
        if (!settled) resolve(null);
      },
    );
  });
}

export class EditEmpilhadeiraController extends StateHolder<AsyncValue<null>> {
  private readonly uploads: PhotoUploadService;

  constructor(private readonly deps: EditEmpilhadeiraDeps) {
    super(DONE);
    this.uploads = new PhotoUploadService({
      storage: deps.storage,
      checkConnectivity: deps.checkConnectivity,
    });
  }

  static photoDocPath(id: string): string {
    return `${EMPILHADEIRAS_COLLECTION}/${id}`;
  }

  private fail(error: unknown): void {
    this.setState({ state: 'hasError', error });
  }

  /** An id for a forklift not saved yet, so that its photo is stored under the forklift's own id. */
  newEmpilhadeiraId(): string {
    return this.deps.uuid();
  }

  /**
   * Saves the forklift: a full replacement of "empilhadeiras/<id>". A new forklift (`id` none) is created
   * under `newId` when given (the id its photo was stored under), else under a generated id.
   */
  async submit(id: string | null, values: EmpilhadeiraValues, newId: string | null = null): Promise<boolean> {
    this.setState({ state: 'loading' });
    try {
      const target = id !== null && id !== '' ? id : newId;
      const record = new Empilhadeira({ id: target ?? '', ...values });
      if (target === null || target === '') await this.deps.repository.addEmpilhadeira(record);
      else await this.deps.repository.updateEmpilhadeira(target, record);
      this.setState(DONE);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  /** A photo from the rear camera, re-compressed; none when the user cancels or it fails. */
  async takePhoto(): Promise<Blob | null> {
    try {
      const photo = await this.deps.pickPhoto();
      if (photo === null) return null;
      const compressed = await this.deps.compressor.compress(photo, COMPRESSION);
      return compressed.size > 0 ? compressed : photo;
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  /**
   * Uploads the photo of the forklift `id`. A saved forklift's photo is on the device first, so a failed
   * upload leaves it to the queue; a forklift not saved yet has no document to record it in, and its photo
   * is not kept.
   */
  async uploadPhoto(id: string, file: Blob, saved: boolean): Promise<UploadOutcome> {
    const storagePath = photoStoragePath(id);
    let record: PendingPhotoUpload | null = null;
    let handlingOutcome = false;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (saved) {
        record = await this.deps.queue.persistBeforeUpload(
          bytes,
          EditEmpilhadeiraController.photoDocPath(id),
          FOTO_FIELD,
          storagePath,
          { replaceField: true },
        );
      }
      const outcome = await firstOutcome(
        this.uploads.upload(storagePath, { bytes, contentType: 'image/jpeg' }),
      );
      handlingOutcome = true;
      if (outcome?.kind === 'completed') {
        const url = outcome.downloadUrl;
        if (saved) {
          const update = this.deps.repository.updateEmpilhadeiraPartial(id, { [FOTO_FIELD]: url });
          if (record !== null) await this.deps.queue.markUploaded(record);
          await update;
        }
        return { queued: false, url };
      }
      if (record === null) {
        if (outcome?.kind === 'error') this.fail(outcome.message);
        return { queued: false, url: null };
      }
      this.deps.queue.releaseForRetry(record);
      return { queued: true, url: null };
    } catch (error) {
      if (record === null || handlingOutcome) {
        this.fail(error);
        return { queued: false, url: null };
      }
      this.deps.queue.releaseForRetry(record);
      return { queued: true, url: null };
    }
  }

  /** Deletes the photo's object; a failure, a missing object included, is only reported. */
  async deletePhoto(id: string): Promise<void> {
    await this.deleteObject(photoStoragePath(id));
  }

  private async deleteObject(path: string): Promise<void> {
    try {
      await this.uploads.delete(path);
    } catch (error) {
      errorReporter.captureException(error);
    }
  }
}

export const editEmpilhadeiraControllerProvider = atom(
  (get) =>
    new EditEmpilhadeiraController({
      repository: get(empilhadeiraRepositoryProvider),
      queue: get(photoUploadQueueProvider),
      storage: get(fileStorageProvider),
      pickPhoto: takePhoto,
      compressor: canvasImageCompressor,
      checkConnectivity: () => connectivity.check(),
      uuid: uuidV4,
    }),
);
