/*
 * Talks to the local back end over HTTP to upload, resolve, delete and list objects. Request paths
 * go through `checkedPath`, and `authorization` asks for a token before anything is sent. Plain
 * operations go through `call`, which turns transport failures, bad statuses and unreadable
 * answers into `FileStorageError`; uploads go through XHR where there is one and otherwise through
 * `call` as well. An upload reports to its observers and to its `done` promise, and one
 * AbortController links the task's `cancel` to the transport.
 */
import { buildDownloadUrl } from '../download_url';
import { createUploadObservers } from '../upload_observers';
import {
  FileStorageError,
  type FileStorage,
  type ListResult,
  type UploadProgress,
  type UploadTask,
} from '../types';

export const LOCAL_BUCKET = 'local';
/** The local back end's cap on one photo; a larger one is refused before anything is sent. */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

export interface LocalFileStorageOptions {
  /** The local back end's origin, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /**
   * Asked afresh for each request, so a renewed token is picked up; null fails the request with
   * "storage/unauthenticated" before anything is sent.
   */
  readonly getToken: () => Promise<string | null>;
  /** Uploads go through XHR where there is one, for progress events; null forces `fetch`. */
  readonly XMLHttpRequestImpl?: typeof XMLHttpRequest | null;
  /**
   * Also serves `getDownloadURL`, `delete` and `list` when uploads go through XHR.
   */
  readonly fetch?: typeof fetch;
}

/**
 * A request that never reached the back end. The local adapter does not retry, so this comes at once with the code
 * Firebase gives when its retry time runs out offline: callers treat both back ends alike.
 */
function unreachable(cause: unknown): FileStorageError {
  return new FileStorageError(
    'storage/retry-limit-exceeded',
    `The local back end cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`,
  );
}

/**
 * The fallback when the answer's body names no usable code. 413 shares the code of 403, which is
 * also what `upload` gives when its own size check refuses a file, so callers see one code for
 * both.
 */
function statusCode(status: number): string {
  if (status === 401) return 'storage/unauthenticated';
  if (status === 403) return 'storage/unauthorized';
  if (status === 404) return 'storage/object-not-found';
  if (status === 413) return 'storage/unauthorized';
  return 'storage/unknown';
}

/**
 * The status gives a default code and message, and the body may replace each on its own. A 403
 * whose body has a message but a numeric `code` keeps "storage/unauthorized" and takes the body's
 * message.
 */
function errorFrom(status: number, bodyText: string, path: string): FileStorageError {
  let code = statusCode(status);
  let message = `Request for "${path}" failed (${status})`;
  try {
    const body = JSON.parse(bodyText) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string' && body.error.code.startsWith('storage/'))
      code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not the back end's JSON error (e.g. a proxy's page): the status decides.
  }
  return new FileStorageError(code, message);
}

/**
 * Gives the path back unchanged, so it can be used inline, or throws. An empty path splits into
 * one empty segment and is refused, as are a leading, trailing or doubled slash.
 */
function checkedPath(path: string): string {
  const segments = path.split('/');
  if (
    segments.some(
      (s) => s.length === 0 || s === '.' || s === '..' || s.includes('\\') || s.includes('\u0000'),
    )
  ) {
    throw new FileStorageError('storage/invalid-argument', `Invalid object path "${path}"`);
  }
  return path;
}

/**
 * For a Uint8Array over part of a larger buffer, `byteLength` counts just the view's bytes.
 */
function sizeOf(bytes: Uint8Array | Blob): number {
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
}

/**
 * The back end may give several tokens in one comma-separated string, and one is enough for a URL:
 * "a1,b2" gives "a1".
 */
function firstToken(tokens: unknown): string {
  if (typeof tokens !== 'string' || tokens.length === 0) {
    throw new FileStorageError('storage/unknown', 'The back end gave no download token');
  }
  return tokens.split(',')[0];
}

/** FileStorage over the local back end's HTTP routes, with download URLs of Firebase's shape. */
export function createLocalFileStorage(options: LocalFileStorageOptions): FileStorage {
  const origin = options.baseUrl.replace(/\/$/, '');
  const bucketUrl = `${origin}/v0/b/${LOCAL_BUCKET}`;
  // Taken once, when the storage is created: a global `fetch` replaced later is not seen by this
  // instance.
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  // Undefined and null differ here: undefined looks for the platform's XHR, null turns it off. A
  // plain `??` would treat null as undefined and bring XHR back.
  const Xhr =
    options.XMLHttpRequestImpl !== undefined
      ? options.XMLHttpRequestImpl
      : typeof XMLHttpRequest === 'undefined'
        ? null
        : XMLHttpRequest;

  async function authorization(): Promise<{ Authorization: string }> {
    const token = await options.getToken();
    if (token === null) throw new FileStorageError('storage/unauthenticated', 'No user is signed in');
    return { Authorization: `Bearer ${token}` };
  }

  // Gives the parsed JSON of a successful answer. `path` serves only the error messages; the
  // request goes to `url`.
  async function call(path: string, url: string, init: RequestInit = {}): Promise<unknown> {
    const headers = await authorization();
    let res: Response;
    try {
      // Headers in `init` win over the fresh authorization. They must be a plain object, since
      // spreading a Headers instance copies none of its entries.
      res = await fetchImpl(url, { ...init, headers: { ...headers, ...init.headers } });
    } catch (e) {
      throw unreachable(e);
    }
    // A body that cannot be read counts as empty: a failed request is then still reported by its
    // status, while a successful one ends as "storage/unknown" below, as '' is not JSON.
    const text = await res.text().catch(() => '');
    if (!res.ok) throw errorFrom(res.status, text, path);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FileStorageError('storage/unknown', `Unexpected answer for "${path}"`);
    }
  }

  // Encodes the slashes too, so the whole path is one URL segment: "a/b.jpg" becomes "a%2Fb.jpg".
  const objectUrl = (path: string) => `${bucketUrl}/o/${encodeURIComponent(path)}`;

  // Wraps one XHR in a promise with the same error codes as `call`, adding the progress events
  // that `fetch` does not give. The caller supplies the authorization header.
  function sendWithXhr(
    XhrImpl: typeof XMLHttpRequest,
    url: string,
    headers: { [name: string]: string },
    bytes: Uint8Array | Blob,
    path: string,
    progress: (p: UploadProgress) => void,
    signal: AbortSignal,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const xhr = new XhrImpl();
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        // Without a computable length `total` is 0, which would make a meaningless fraction, so
        // such events are dropped.
        if (e.lengthComputable) progress({ bytesTransferred: e.loaded, totalBytes: e.total });
      };
      // `onload` fires for any HTTP answer, a 404 or 500 included, so the status has to be checked
      // here.
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status >= 300) {
          reject(errorFrom(xhr.status, xhr.responseText, path));
          return;
        }
        try {
          resolve(JSON.parse(xhr.responseText) as unknown);
        } catch {
          reject(new FileStorageError('storage/unknown', `Unexpected answer for "${path}"`));
        }
      };
      // The XHR error event carries no cause, hence the fixed text.
      xhr.onerror = () => reject(unreachable(new Error('network error')));
      xhr.onabort = () => reject(new FileStorageError('storage/canceled', 'User canceled the upload.'));
      signal.addEventListener('abort', () => xhr.abort());
      xhr.send(bytes as XMLHttpRequestBodyInit);
    });
  }

  async function sendWithFetch(
    url: string,
    headers: { [name: string]: string },
    bytes: Uint8Array | Blob,
    path: string,
    signal: AbortSignal,
  ): Promise<unknown> {
    try {
      return await call(path, url, { method: 'POST', headers, body: bytes as BodyInit, signal });
    } catch (e) {
      // An aborted fetch rejects like a lost connection, and `call` has already turned it into
      // "storage/retry-limit-exceeded"; the signal is what tells a cancel apart.
      if (signal.aborted) throw new FileStorageError('storage/canceled', 'User canceled the upload.');
      throw e;
    }
  }

  function upload(path: string, bytes: Uint8Array | Blob, contentType: string): UploadTask {
    const { progress, finish, subscribe } = createUploadObservers();
    const abort = new AbortController();
    const total = sizeOf(bytes);

    const done = (async (): Promise<string> => {
      // Starts after the caller has had the chance to subscribe, as the SDK's task does.
      await Promise.resolve();
      try {
        // Checked inside the async body, so a bad path rejects `done` and reaches the observers
        // instead of being thrown out of `upload`.
        const target = checkedPath(path);
        // Catches a `cancel()` made in the same turn as `upload()`, before any token is asked for.
        if (abort.signal.aborted) throw new FileStorageError('storage/canceled', 'User canceled the upload.');
        // The back end refuses it too, with a 413 a browser may not get to read once it stops the upload.
        if (total > MAX_UPLOAD_BYTES) {
          throw new FileStorageError(
            'storage/unauthorized',
            `Files over ${MAX_UPLOAD_BYTES} bytes are refused`,
          );
        }
        const headers = { ...(await authorization()), 'Content-Type': contentType };
        const url = `${bucketUrl}/o?name=${encodeURIComponent(target)}`;
        const body =
          Xhr !== null
            ? await sendWithXhr(Xhr, url, headers, bytes, target, progress, abort.signal)
            : await sendWithFetch(url, headers, bytes, target, abort.signal);
        // The fetch route reports nothing on its way, so observers get one full event here, before
        // completion.
        if (Xhr === null) progress({ bytesTransferred: total, totalBytes: total });
        const answer = body as { name?: unknown; downloadTokens?: unknown };
        // The name the back end stored wins; the requested path is used when the answer has none.
        const name = typeof answer.name === 'string' ? answer.name : target;
        const downloadUrl = buildDownloadUrl(bucketUrl, name, firstToken(answer.downloadTokens));
        finish({ url: downloadUrl });
        return downloadUrl;
      } catch (e) {
        // Observers are promised a FileStorageError, so anything else, such as a rejection from
        // `getToken`, is wrapped as "storage/unknown".
        const error = e instanceof FileStorageError ? e : new FileStorageError('storage/unknown', String(e));
        finish({ error });
        throw error;
      }
    })();
    // A caller may follow the upload through `subscribe` alone; this keeps a failure from
    // surfacing as an unhandled rejection. Whoever awaits `done` still gets the error.
    done.catch(() => {});

    return {
      subscribe,
      done,
      cancel() {
        abort.abort();
      },
    };
  }

  return {
    upload,

    async getDownloadURL(path) {
      const meta = (await call(path, objectUrl(checkedPath(path)))) as {
        name?: unknown;
        downloadTokens?: unknown;
      };
      return buildDownloadUrl(bucketUrl, path, firstToken(meta.downloadTokens));
    },

    async delete(path) {
      // The answer's content is ignored, but `call` parses it, so a successful delete must also
      // answer with JSON.
      await call(path, objectUrl(checkedPath(path)), { method: 'DELETE' });
    },

    async list(folderPath): Promise<ListResult> {
      const folder = folderPath.replace(/^\/+|\/+$/g, '');
      // "/m/1/" is trimmed to "m/1" and asked for as "m/1/": the closing slash keeps "m/10/a.jpg"
      // out. The root has an empty prefix and skips the check, which would refuse an empty path.
      const prefix = folder === '' ? '' : `${checkedPath(folder)}/`;
      const params = new URLSearchParams({ prefix, delimiter: '/' });
      const body = (await call(folderPath, `${bucketUrl}/o?${params.toString()}`)) as {
        items?: { name?: unknown }[];
        prefixes?: unknown[];
      };
      const items = (body.items ?? []).map((i) => i.name).filter((n): n is string => typeof n === 'string');
      // A sub-folder given as "m/1/" is returned as "m/1", a form that can be passed to `list`
      // again.
      const prefixes = (body.prefixes ?? [])
        .filter((p): p is string => typeof p === 'string')
        .map((p) => p.replace(/\/$/, ''));
      return { items, prefixes };
    },
  };
}
