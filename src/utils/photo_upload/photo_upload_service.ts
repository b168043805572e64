/*
 * Uploads one photo and tells its listener how it goes, as progress events followed by one
 * outcome: a download URL or an error. `upload` only builds a stream; listening starts `run`,
 * which reads or compresses the file, checks its size, then the connection, and only then hands
 * the bytes to the storage. Failures are sorted by `refusalOf` into refusals, which are final, and
 * the rest, which a later attempt may get past; callers tell them apart by the event's `refusal`.
 */
import { errorReporter } from '../../platform/error_reporting/error_reporter';
import { FileStorageError, type FileStorage } from '../../platform/file_storage/types';

/** Why a photo can never be uploaded: retrying it would fail the same way. */
export type PhotoRefusal = 'too-large' | 'not-image' | 'permission-denied' | 'not-found';

export type UploadResult =
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'completed'; readonly downloadUrl: string }
  | { readonly kind: 'error'; readonly message: string; readonly refusal?: PhotoRefusal };

export const uploadResultProgress = (progress: number): UploadResult => ({ kind: 'progress', progress });
export const uploadResultCompleted = (downloadUrl: string): UploadResult => ({
  kind: 'completed',
  downloadUrl,
});
/**
 * Leaves the `refusal` key out altogether for a failure that may be retried, so its presence alone
 * marks a final one.
 */
export const uploadResultError = (message: string, refusal?: PhotoRefusal): UploadResult =>
  refusal === undefined ? { kind: 'error', message } : { kind: 'error', message, refusal };

/** The largest photo the storage rules accept. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

/**
 * Keeps at most one decimal, with the Brazilian comma: 16,252,928 bytes gives "15,5" and the limit
 * itself gives "15".
 */
function megabytes(size: number): string {
  return (size / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
}

/** What the user is told when a photo is dropped for good. */
export function refusalMessage(refusal: PhotoRefusal, size?: number): string {
  switch (refusal) {
    case 'too-large':
      return size === undefined
        ? `A foto passa do limite de ${megabytes(MAX_PHOTO_BYTES)} MB e foi descartada.`
        : `A foto tem ${megabytes(size)} MB, passa do limite de ${megabytes(MAX_PHOTO_BYTES)} MB e foi descartada.`;
    case 'not-image':
      return 'O arquivo escolhido não é uma imagem e foi descartado.';
    case 'permission-denied':
      return 'O envio da foto foi recusado pelo servidor; a foto foi descartada.';
    case 'not-found':
      return 'O registro desta foto não existe mais; a foto foi descartada.';
  }
}

/** The refusal a storage failure stands for, or null when a later attempt may succeed. */
export function refusalOf(error: unknown): PhotoRefusal | null {
  if (!(error instanceof FileStorageError)) return null;
  switch (error.code) {
    case 'storage/unauthorized':
    case 'storage/invalid-argument':
      return 'permission-denied';
    case 'storage/object-not-found':
    case 'storage/bucket-not-found':
      return 'not-found';
    // Unknown codes count as temporary, since taking one for a refusal would drop a photo that
    // could still be sent.
    default:
      return null;
  }
}

/** A photo file that cannot be decoded as an image. */
export class NotAnImageError extends Error {
  constructor(cause?: unknown) {
    super('O arquivo não é uma imagem', { cause });
    this.name = 'NotAnImageError';
  }
}

/** A cold stream: work starts when it is listened to; it closes after its outcome event. */
export interface UploadStream {
  /**
   * The returned function only silences the listener: neither callback runs afterwards, `onDone`
   * included, but the upload itself goes on. Each call to `listen` starts an upload of its own.
   */
  listen(onEvent: (event: UploadResult) => void, onDone?: () => void): () => void;
}

export interface PhotoCompressor {
  compress(input: Blob, options: { quality: number; minWidth: number; minHeight: number }): Promise<Blob>;
}

export interface PhotoUploadServiceDeps {
  readonly storage: FileStorage;
  /** Current connection kinds; "none" alone, or an empty list, means offline. */
  readonly checkConnectivity: () => Promise<readonly string[]>;
  readonly compressor?: PhotoCompressor;
}

export const SEM_CONEXAO = 'Sem conexão';
const COMPRESSION = { quality: 70, minWidth: 1920, minHeight: 1080 } as const;

/** Collects a stream's events and resolves with the last one that is not progress (null when none). */
export function lastOutcome(stream: UploadStream): Promise<UploadResult | null> {
  // Resolves from the done callback, so it waits for the stream to close, even after the outcome
  // has arrived.
  return new Promise((resolve) => {
    let last: UploadResult | null = null;
    stream.listen(
      (event) => {
        if (event.kind !== 'progress') last = event;
      },
      () => resolve(last),
    );
  });
}

export class PhotoUploadService {
  private readonly deps: PhotoUploadServiceDeps;

  constructor(deps: PhotoUploadServiceDeps) {
    this.deps = deps;
  }

  upload(
    storagePath: string,
    params: { bytes?: Uint8Array; contentType?: string; file?: Blob },
  ): UploadStream {
    const contentType = params.contentType ?? 'image/jpeg';
    return {
      listen: (onEvent, onDone) => {
        // `active` turns false when the listener leaves, `closed` when the run is over. Events
        // need both checks, so a late progress report can't follow the end of the stream.
        let active = true;
        let closed = false;
        const emit = (event: UploadResult) => {
          if (active && !closed) onEvent(event);
        };
        const close = () => {
          if (closed) return;
          closed = true;
          if (active) onDone?.();
        };
        void this.run(storagePath, params, contentType, emit).finally(close);
        return () => {
          active = false;
        };
      },
    };
  }

  private async run(
    storagePath: string,
    params: { bytes?: Uint8Array; file?: Blob },
    contentType: string,
    emit: (event: UploadResult) => void,
  ): Promise<void> {
    try {
      let bytes = params.bytes;
      // When both are given, the file wins over `bytes`.
      if (params.file) {
        let chosen: Blob = params.file;
        if (this.deps.compressor) {
          try {
            chosen = await this.deps.compressor.compress(params.file, COMPRESSION);
          } catch (error) {
            // Any failure of the compressor is taken to mean that the file is no image, which
            // makes it a final refusal.
            throw new NotAnImageError(error);
          }
        }
        bytes = new Uint8Array(await chosen.arrayBuffer());
      }
      if (!bytes) throw new Error('Nenhuma foto para enviar');
      // Measured after compression, so a large camera file passes if its smaller copy fits;
      // exactly 15,728,640 bytes is still accepted. Checking before the connection lets an
      // oversized photo be refused offline too, instead of waiting for a network that wouldn't
      // help.
      if (bytes.byteLength > MAX_PHOTO_BYTES) {
        emit(uploadResultError(refusalMessage('too-large', bytes.byteLength), 'too-large'));
        return;
      }
      if (!(await this.isOnline())) {
        emit(uploadResultError(SEM_CONEXAO));
        return;
      }
      const task = this.deps.storage.upload(storagePath, bytes, contentType);
      task.subscribe({
        // An empty upload has a total of 0, and the guard reports 0 where the division would give
        // NaN; 3 of 12 bytes gives 0.25.
        progress: ({ bytesTransferred, totalBytes }) =>
          emit(uploadResultProgress(totalBytes < 1 ? 0 : bytesTransferred / totalBytes)),
      });
      const url = await task.done;
      emit(uploadResultCompleted(url));
    } catch (error) {
      // Only thrown errors get here; the size refusal and the offline error return earlier and go
      // unreported.
      errorReporter.captureException(error);
      const refusal = error instanceof NotAnImageError ? 'not-image' : refusalOf(error);
      emit(
        refusal === null
          ? uploadResultError(`Erro ao fazer upload: ${errorText(error)}`)
          : uploadResultError(refusalMessage(refusal), refusal),
      );
    }
  }

  private async isOnline(): Promise<boolean> {
    try {
      const kinds = await this.deps.checkConnectivity();
      // One kind other than "none" is enough, and an empty list gives false, so it counts as
      // offline.
      return kinds.some((k) => k !== 'none');
    } catch {
      // A broken check mustn't block uploads: if there really is no connection, the storage call
      // is left to fail.
      return true;
    }
  }

  /**
   * Unlike `upload`, this passes a storage failure on to the caller as a rejection.
   */
  delete(path: string): Promise<void> {
    return this.deps.storage.delete(path);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
