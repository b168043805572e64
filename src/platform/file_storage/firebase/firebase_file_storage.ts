import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import {
  FileStorageError,
  MAX_OPERATION_RETRY_TIME_MS,
  MAX_UPLOAD_RETRY_TIME_MS,
  type FileStorage,
  type UploadProgress,
  type UploadTask,
} from '../types';

export function toFileStorageError(error: unknown): FileStorageError {
  if (error instanceof FileStorageError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new FileStorageError(
    typeof code === 'string' && code.startsWith('storage/') ? code : 'storage/unknown',
    typeof message === 'string' ? message : String(error),
  );
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toFileStorageError(e);
  }
}

type Observer = Parameters<UploadTask['subscribe']>[0];

/** The FileStorage port over Cloud Storage for Firebase. */
export function createFirebaseFileStorage(app: FirebaseApp): FileStorage {
  const storage = getStorage(app);
  storage.maxUploadRetryTime = MAX_UPLOAD_RETRY_TIME_MS;
  storage.maxOperationRetryTime = MAX_OPERATION_RETRY_TIME_MS;

  return {
    upload(path, bytes, contentType) {
      const task = uploadBytesResumable(ref(storage, path), bytes, { contentType });
      const observers = new Set<Observer>();
      let settled: { url: string } | { error: FileStorageError } | null = null;

      task.on(
        'state_changed',
        (snap) => {
          const progress: UploadProgress = {
            bytesTransferred: snap.bytesTransferred,
            totalBytes: snap.totalBytes,
          };
          for (const o of [...observers]) o.progress?.(progress);
        },
        () => {
          // The failure is delivered through `done`.
        },
      );
      const done = mapped(async () => getDownloadURL((await task).ref));
      done.then(
        (url) => {
          settled = { url };
          for (const o of [...observers]) o.complete?.(url);
          observers.clear();
        },
        (error: FileStorageError) => {
          settled = { error };
          for (const o of [...observers]) o.error?.(error);
          observers.clear();
        },
      );

      return {
        subscribe(observer) {
          const outcome = settled as { url: string } | { error: FileStorageError } | null;
          if (outcome !== null) {
            if ('url' in outcome) observer.complete?.(outcome.url);
            else observer.error?.(outcome.error);
            return () => {};
          }
          observers.add(observer);
          return () => {
            observers.delete(observer);
          };
        },
        done,
        cancel: () => {
          task.cancel();
        },
      };
    },
    getDownloadURL: (path) => mapped(() => getDownloadURL(ref(storage, path))),
    delete: (path) => mapped(() => deleteObject(ref(storage, path))),
    list: (folderPath) =>
      mapped(async () => {
        const result = await listAll(ref(storage, folderPath));
        return {
          items: result.items.map((r) => r.fullPath),
          prefixes: result.prefixes.map((r) => r.fullPath),
        };
      }),
  };
}
