// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../cloud_store/local/test_backend';
import { Timestamp } from '../../cloud_store/types';
import { objectPathFromDownloadUrl } from '../download_url';
import { FileStorageError, type FileStorage, type UploadProgress } from '../types';
import { MAX_UPLOAD_BYTES, createLocalFileStorage } from './local_file_storage';

let server: TestBackend;
let storage: FileStorage;
let token: string;

// Starts one back end for the whole file, so stored files persist from test to test. The session
// token must exist before the storage is used.
beforeAll(async () => {
  server = await startTestBackend();
  token = (await server.signIn('files@test.local')).token;
  // Photos are stored under records that exist.
  const at = new Timestamp(1_760_000_000, 0);
  // The ids c1 and m1 recur in the upload paths below.
  server.backend.documents.putAll([
    {
      path: 'empilhadeiraChecklists/c1',
      data: {
        empilhadeiraId: 'e1',
        operatorId: 'x',
        operatorName: 'X',
        startedAt: at,
        status: 'preenchendo',
      },
    },
    {
      path: 'manutencoes/m1',
      data: {
        id: 'm1',
        empilhadeiraId: 'e1',
        empilhadeiraNumero: '1',
        mecanicoNome: 'M',
        descricao: 'D',
        date: at,
      },
    },
  ]);
  // `getToken` is a callback, so the storage asks for the token instead of holding a fixed one.
  storage = createLocalFileStorage({ baseUrl: server.url, getToken: async () => token });
});
afterAll(async () => {
  await server.close();
});

/**
 * Returns the failure's code as text. A wrong error class or a missing failure gives a different
 * text, so the comparison fails with a readable message.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return e instanceof FileStorageError ? e.code : `not a FileStorageError: ${String(e)}`;
  }
  return 'no error';
}

/**
 * Eight bytes, which is the total the progress checks expect.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('createLocalFileStorage', () => {
  it('uploads with a progress event, and gives a download URL of the one shape that serves the bytes', async () => {
    const path = 'manutencoes/m1/fotos/p1.jpg';
    const task = storage.upload(path, JPEG, 'image/jpeg');
    const progress: UploadProgress[] = [];
    let completed: string | null = null;
    // Subscribed before awaiting `done`, so that the progress and completion events are not
    // missed.
    task.subscribe({ progress: (p) => progress.push(p), complete: (url) => (completed = url) });
    const url = await task.done;

    // Against the real back end exactly one event is expected, with the full size.
    expect(progress).toEqual([{ bytesTransferred: JPEG.length, totalBytes: JPEG.length }]);
    expect(completed).toBe(url);
    expect(
      url.startsWith(`${server.url}/v0/b/local/o/manutencoes%2Fm1%2Ffotos%2Fp1.jpg?alt=media&token=`),
    ).toBe(true);
    // Round trip: the path encoded into the URL must decode to the path uploaded.
    expect(objectPathFromDownloadUrl(url)).toBe(path);
    expect(await storage.getDownloadURL(path)).toBe(url);
    // A plain fetch without an Authorization header; the token in the URL has to be enough.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('lists one folder level and deletes, refusing a missing object with "storage/object-not-found"', async () => {
    for (const path of ['checklists/c1/a/x.jpg', 'checklists/c1/a/y.jpg', 'checklists/c1/b/z.jpg']) {
      await storage.upload(path, JPEG, 'image/jpeg').done;
    }
    // The files lie one level deeper, so they appear through their folders, and the prefixes carry
    // no trailing slash.
    expect(await storage.list('checklists/c1')).toEqual({
      items: [],
      prefixes: ['checklists/c1/a', 'checklists/c1/b'],
    });
    // A trailing slash on the folder is accepted; the last check of this test lists the same
    // folder without it.
    expect(await storage.list('checklists/c1/a/')).toEqual({
      items: ['checklists/c1/a/x.jpg', 'checklists/c1/a/y.jpg'],
      prefixes: [],
    });

    await storage.delete('checklists/c1/a/x.jpg');
    // Deleting twice is an error, not a silent success.
    expect(await codeOf(() => storage.delete('checklists/c1/a/x.jpg'))).toBe('storage/object-not-found');
    expect(await codeOf(() => storage.getDownloadURL('checklists/c1/a/x.jpg'))).toBe(
      'storage/object-not-found',
    );
    expect((await storage.list('checklists/c1/a')).items).toEqual(['checklists/c1/a/y.jpg']);
  });

  // The table is built while tests are collected, before `beforeAll` has run. Each case is
  // therefore a function, so `server`, `storage` and `token` are read when the test executes.
  it.each([
    [
      'a refused content type',
      () => storage.upload('empilhadeira/e1/foto.jpg', JPEG, 'text/html').done,
      'storage/unauthorized',
    ],
    [
      'a path with ".."',
      () => storage.upload('empilhadeira/../foto.jpg', JPEG, 'image/jpeg').done,
      'storage/invalid-argument',
    ],
    [
      'no session',
      () =>
        createLocalFileStorage({ baseUrl: server.url, getToken: async () => null }).getDownloadURL('a/b.jpg'),
      'storage/unauthenticated',
    ],
    [
      'a session the back end does not know',
      () =>
        createLocalFileStorage({ baseUrl: server.url, getToken: async () => 'forged' }).list('checklists'),
      'storage/unauthenticated',
    ],
    [
      'an unreachable back end',
      () =>
        createLocalFileStorage({ baseUrl: 'http://127.0.0.1:9', getToken: async () => token }).upload(
          'empilhadeira/e1/foto.jpg',
          JPEG,
          'image/jpeg',
        ).done,
      'storage/retry-limit-exceeded',
    ],
    [
      // Even with the back end unreachable: a file over the cap is refused for good, never left to a retry.
      'a file over the cap',
      () =>
        createLocalFileStorage({ baseUrl: 'http://127.0.0.1:9', getToken: async () => token }).upload(
          'empilhadeira/e1/foto.jpg',
          new Uint8Array(MAX_UPLOAD_BYTES + 1),
          'image/jpeg',
        ).done,
      'storage/unauthorized',
    ],
  ])('fails with the storage code for %s', async (_case, run, code) => {
    expect(await codeOf(run)).toBe(code);
  });
});

/**
 * Replaces XMLHttpRequest with an object that the test drives by hand. It sends nothing:
 * `progress`, `answer` and the `on…` handlers decide what happens to the request and when.
 */
class FakeXhr {
  /**
   * Shared by the tests and not cleared, so a test finds its own request by the count taken
   * beforehand.
   */
  static made: FakeXhr[] = [];
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: { [name: string]: string } = {};
  url = '';
  constructor() {
    FakeXhr.made.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  /**
   * Like the real request, aborting fires `onabort`, which lets the cancel case run without a
   * network.
   */
  abort() {
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status and body are set before `onload` fires, so the handler finds the complete answer.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

describe('createLocalFileStorage with XHR', () => {
  const xhrStorage = () =>
    createLocalFileStorage({
      baseUrl: 'http://backend.test',
      getToken: async () => 'tok',
      XMLHttpRequestImpl: FakeXhr as unknown as typeof XMLHttpRequest,
    });

  // Starts an upload and returns once its request exists, with the subscriber's events collected
  // in arrays that keep filling afterwards.
  async function started(storage: FileStorage) {
    const before = FakeXhr.made.length;
    const task = storage.upload('empilhadeira/e1/foto.jpg', JPEG, 'image/jpeg');
    const progress: UploadProgress[] = [];
    const errors: string[] = [];
    task.subscribe({ progress: (p) => progress.push(p), error: (e) => errors.push(e.code) });
    // Keeps an expected failure from surfacing as an unhandled rejection before the test awaits
    // it; `task.done` still rejects there.
    task.done.catch(() => {});
    // The token arrives asynchronously, so the request is not created within the `upload` call.
    // Each turn yields to the event loop; if no request were ever made, this would run until the
    // test times out.
    while (FakeXhr.made.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
    const xhr = FakeXhr.made[before];
    expect(xhr.url).toBe('http://backend.test/v0/b/local/o?name=empilhadeira%2Fe1%2Ffoto.jpg');
    return { task, progress, errors, xhr };
  }

  it('reports the XHR progress and completes with the URL from the answer', async () => {
    const { task, progress, xhr } = await started(xhrStorage());
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'image/jpeg' });
    xhr.progress(4, 8);
    xhr.progress(8, 8);
    // The answer holds two comma-separated tokens, and the URL must use the first, "t1".
    xhr.answer(200, { name: 'empilhadeira/e1/foto.jpg', downloadTokens: 't1,t2' });
    expect(await task.done).toBe(
      'http://backend.test/v0/b/local/o/empilhadeira%2Fe1%2Ffoto.jpg?alt=media&token=t1',
    );
    expect(progress).toEqual([
      { bytesTransferred: 4, totalBytes: 8 },
      { bytesTransferred: 8, totalBytes: 8 },
    ]);
  });

  // Each case ends the pending request in its own way. The action gets the fake request and a
  // cancel function, since cancelling goes through the task and not the request.
  it.each([
    [
      'an error answer',
      (xhr: FakeXhr) => xhr.answer(403, { error: { code: 'storage/unauthorized', message: 'no' } }),
      'storage/unauthorized',
    ],
    ['a network failure', (xhr: FakeXhr) => xhr.onerror?.(), 'storage/retry-limit-exceeded'],
    ['a cancel', (_xhr: FakeXhr, cancel: () => void) => cancel(), 'storage/canceled'],
  ])('fails on %s', async (_case, act, code) => {
    const { task, errors, xhr } = await started(xhrStorage());
    act(xhr, () => task.cancel());
    expect(await codeOf(() => task.done)).toBe(code);
    // The subscriber must hear of the failure exactly once, with the same code as `done`, and no
    // later than the awaited rejection.
    expect(errors).toEqual([code]);
  });
});
