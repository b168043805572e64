// The FileStorage port, shaped after Cloud Storage for Firebase as far as the app uses it.

export class FileStorageError extends Error {
  /** Firebase's codes, e.g. "storage/object-not-found", "storage/unauthorized", "storage/retry-limit-exceeded". */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FileStorageError';
    this.code = code;
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadTask {
  /** Progress events, then completion with the download URL, or an error. Returns an unsubscribe. */
  subscribe(observer: {
    progress?: (progress: UploadProgress) => void;
    complete?: (downloadUrl: string) => void;
    error?: (error: FileStorageError) => void;
  }): () => void;
  /** Settles with the download URL when the upload completes. */
  readonly done: Promise<string>;
  cancel(): void;
}

export interface ListResult {
  /** Full object paths of the items in the folder. */
  readonly items: readonly string[];
  /** Full paths of the sub-folders. */
  readonly prefixes: readonly string[];
}

export interface FileStorage {
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): UploadTask;
  getDownloadURL(path: string): Promise<string>;
  /** Rejects with "storage/object-not-found" when the object is absent. */
  delete(path: string): Promise<void>;
  /** One folder level. */
  list(folderPath: string): Promise<ListResult>;
}

export const MAX_UPLOAD_RETRY_TIME_MS = 60000;
export const MAX_OPERATION_RETRY_TIME_MS = 30000;
