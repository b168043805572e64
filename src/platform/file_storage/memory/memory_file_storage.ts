/*
 * Keeps uploaded objects in a Map and offers them through the FileStorage interface, with extra
 * methods to inspect the content and to make an upload fail. An upload runs in microtasks: it
 * checks the path, reports progress in steps, then either stores the object under a new token or
 * ends with an error. Download URLs are built from that stored token, so they stay the same until
 * the path is uploaded again. All state belongs to one created instance.
 */
import { buildDownloadUrl } from '../download_url';
import { createUploadObservers } from '../upload_observers';
import { FileStorageError, type FileStorage, type ListResult, type UploadTask } from '../types';

export interface StoredObject {
  readonly bytes: Uint8Array | Blob;
  readonly contentType: string;
  readonly token: string;
}

export interface MemoryFileStorage extends FileStorage {
  /** The object at `path`, or undefined. */
  object(path: string): StoredObject | undefined;
  /** Paths of every stored object, sorted. */
  paths(): string[];
  /** The next upload fails with `error` after its first progress event. */
  failNextUpload(error?: FileStorageError): void;
}

export const MEMORY_STORAGE_BASE_URL = 'https://storage.memory.test/v0/b/memory-bucket';
/**
 * With 5 bytes the events are 2 of 5, rounded down, and then 5 of 5; the last step reaches the
 * total whatever the rounding.
 */
const PROGRESS_STEPS = 2;

/**
 * An empty path splits into one empty segment, so it is refused along with "a//b" and paths that
 * start or end with a slash.
 */
function checkedPath(path: string): string {
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0 || s === '.' || s === '..' || s.includes('\u0000'))) {
    throw new FileStorageError('storage/invalid-argument', `Invalid object path "${path}"`);
  }
  return path;
}

function sizeOf(bytes: Uint8Array | Blob): number {
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
}

export function createMemoryFileStorage(options: { baseUrl?: string } = {}): MemoryFileStorage {
  const baseUrl = options.baseUrl ?? MEMORY_STORAGE_BASE_URL;
  const objects = new Map<string, StoredObject>();
  let nextUploadError: FileStorageError | null = null;
  let tokenCounter = 0;

  const notFound = (path: string) =>
    new FileStorageError('storage/object-not-found', `Object '${path}' does not exist.`);

  function upload(path: string, bytes: Uint8Array | Blob, contentType: string): UploadTask {
    const { progress, finish, subscribe } = createUploadObservers();
    let cancelled = false;
    // Taken as soon as `upload` is called, so the failure belongs to that call even when several
    // uploads overlap. It is used up even if the path then proves invalid.
    const failure = nextUploadError;
    nextUploadError = null;

    const done = (async (): Promise<string> => {
      // Starts after the caller has had the chance to subscribe, as the SDK's task does.
      await Promise.resolve();
      let target: string;
      try {
        target = checkedPath(path);
      } catch (e) {
        finish({ error: e as FileStorageError });
        throw e;
      }
      const total = sizeOf(bytes);
      for (let step = 1; step <= PROGRESS_STEPS; step++) {
        // Looked at before each step: a cancel right after `upload()` gives no progress at all,
        // one after the first event stops the second.
        if (cancelled) break;
        progress({ bytesTransferred: Math.floor((total * step) / PROGRESS_STEPS), totalBytes: total });
        // An injected failure leaves after one event, so 4 bytes report 2 of 4 and then the error.
        if (failure !== null) break;
        await Promise.resolve();
      }
      // An injected failure wins over a cancel. The flag is read again here because a cancel may
      // come after the last progress event.
      const error =
        failure ?? (cancelled ? new FileStorageError('storage/canceled', 'User canceled the upload.') : null);
      if (error !== null) {
        finish({ error });
        throw error;
      }
      // Uploading to the same path again replaces the object and its token, so its download URL
      // changes.
      const token = `token-${++tokenCounter}`;
      objects.set(target, { bytes, contentType, token });
      const url = buildDownloadUrl(baseUrl, target, token);
      finish({ url });
      return url;
    })();
    // Keeps a failure from surfacing as an unhandled rejection when the caller only subscribes;
    // awaiting `done` still rejects.
    done.catch(() => {});

    return {
      subscribe,
      done,
      cancel() {
        cancelled = true;
      },
    };
  }

  return {
    upload,
    async getDownloadURL(path) {
      const stored = objects.get(checkedPath(path));
      if (stored === undefined) throw notFound(path);
      return buildDownloadUrl(baseUrl, path, stored.token);
    },
    async delete(path) {
      // `Map.delete` returns false when nothing was there, which becomes the not-found error.
      if (!objects.delete(checkedPath(path))) throw notFound(path);
    },
    async list(folderPath): Promise<ListResult> {
      const folder = folderPath.replace(/^\/+|\/+$/g, '');
      // The closing slash keeps "m10/e.jpg" out of "m". The root's empty prefix matches every
      // path.
      const prefix = folder === '' ? '' : `${checkedPath(folder)}/`;
      const items: string[] = [];
      const prefixes = new Set<string>();
      for (const path of objects.keys()) {
        if (!path.startsWith(prefix)) continue;
        const rest = path.slice(prefix.length);
        // For "m/1/a.jpg" listed under "m", the rest is "1/a.jpg", so the folder "m/1" is added;
        // without a further slash the path is an item. The Set keeps a folder with several objects
        // from appearing twice.
        const slash = rest.indexOf('/');
        if (slash < 0) items.push(path);
        else prefixes.add(prefix + rest.slice(0, slash));
      }
      return { items: items.sort(), prefixes: [...prefixes].sort() };
    },
    object: (path) => objects.get(path),
    paths: () => [...objects.keys()].sort(),
    failNextUpload(error) {
      nextUploadError =
        error ??
        new FileStorageError(
          'storage/retry-limit-exceeded',
          'Max retry time for operation exceeded, please try again.',
        );
    },
  };
}
