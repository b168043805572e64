/*
 * Implements the file storage port with the Firebase Storage SDK. Its promises run through one
 * wrapper, so callers see failures as `FileStorageError`. An upload has two outputs fed by the
 * same task: the `done` promise and the subscribed observers.
 */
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
} from '../types';
import { createUploadObservers } from '../upload_observers';

/**
 * An error that is already mapped is returned as it is, so mapping twice loses nothing.
 */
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

/**
 * Takes a function rather than a promise, so that a synchronous throw, such as from `ref`, is
 * mapped as well.
 */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toFileStorageError(e);
  }
}

/** The FileStorage port over Cloud Storage for Firebase. */
export function createFirebaseFileStorage(app: FirebaseApp): FileStorage {
  const storage = getStorage(app);
  storage.maxUploadRetryTime = MAX_UPLOAD_RETRY_TIME_MS;
  storage.maxOperationRetryTime = MAX_OPERATION_RETRY_TIME_MS;

  return {
    upload(path, bytes, contentType) {
      const task = uploadBytesResumable(ref(storage, path), bytes, { contentType });
      const { progress, finish, subscribe } = createUploadObservers();

      task.on(
        'state_changed',
        (snap) => {
          progress({ bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes });
        },
        () => {
          // The failure is delivered through `done`.
        },
      );
      // Covers the upload and the URL lookup, so an upload whose URL cannot be fetched counts as
      // failed.
      const done = mapped(async () => getDownloadURL((await task).ref));
      // Observers get their final event from `done`, so both report the same outcome. The
      // rejection handler also keeps this derived promise from rejecting unhandled; `done` itself
      // still rejects for its callers.
      done.then(
        (url) => finish({ url }),
        (error: FileStorageError) => finish({ error }),
      );

      return {
        subscribe,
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
        // `fullPath` is relative to the bucket root, so returned items can be passed straight back
        // to the other methods.
        const result = await listAll(ref(storage, folderPath));
        return {
          items: result.items.map((r) => r.fullPath),
          prefixes: result.prefixes.map((r) => r.fullPath),
        };
      }),
  };
}
