/*
 * Drives PhotoUploadQueue end to end against an in-memory file map, an in-memory document store
 * and scripted upload streams. A test usually stores the target document, hands the queue a photo,
 * sets how uploads to certain storage paths end, runs a pass, and then checks the pending records,
 * the files, the document fields and the attempted uploads. The harness returns the same
 * collections its fakes read and write, so changing one between passes changes what the next pass
 * meets. Passes start from a direct processQueue call, the retry interval or a simulated
 * connectivity change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCloudStore } from '../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../platform/cloud_store/refs';
import { buildDownloadUrl } from '../../platform/file_storage/download_url';
import { CloudStoreError, type CloudStore } from '../../platform/cloud_store/types';
import { errorReporter } from '../../platform/error_reporting/error_reporter';
import { PhotoUploadQueue, RETRY_INTERVAL_MS, type QueueFiles } from './photo_upload_queue';
import {
  refusalMessage,
  type PhotoRefusal,
  uploadResultCompleted,
  uploadResultError,
  uploadResultProgress,
  type UploadStream,
} from './photo_upload_service';

/**
 * Holds files in a map keyed by full path, so a folder exists only as a path prefix and ensureDir
 * has nothing to do. An instance filled before it reaches makeQueue stands for files left behind
 * by an earlier run.
 */
class FakeFiles implements QueueFiles {
  readonly files = new Map<string, Uint8Array>();
  async ensureDir(): Promise<void> {}
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }
  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async list(dir: string): Promise<string[]> {
    // Names come back relative to the folder, as the queue expects when it puts the folder in
    // front again: for `pending_uploads`, the key `pending_uploads/a.jpg` yields `a.jpg`, while
    // `other/secret.jpg` is filtered out.
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1));
  }
  text(path: string): string {
    return new TextDecoder().decode(this.files.get(path));
  }
  /**
   * Writes a record file without going through the queue. JSON.stringify leaves out keys whose
   * value is undefined, so a record built without a mode has no `mode` key on disk.
   */
  putJson(name: string, json: unknown): void {
    this.files.set(`pending_uploads/${name}`, new TextEncoder().encode(JSON.stringify(json)));
  }
}

const bytes = (n: number) => new Uint8Array([n, n, n]);

function stream(events: ReturnType<typeof uploadResultProgress>[]): UploadStream {
  return {
    listen(onEvent, onDone) {
      // Events arrive in a microtask, after `listen` has returned its unsubscribe function, so a
      // consumer is never called back in the middle of subscribing. That unsubscribe function does
      // nothing, so the events still arrive after it is called.
      queueMicrotask(() => {
        events.forEach(onEvent);
        onDone?.();
      });
      return () => {};
    },
  };
}

interface Harness {
  queue: PhotoUploadQueue;
  files: FakeFiles;
  store: CloudStore;
  uploads: string[];
  /**
   * Storage paths whose upload ends in an error without a refusal. The queue treats that as
   * temporary: it keeps the record and ends the pass there.
   */
  failing: Set<string>;
  /** Storage paths whose upload is refused for good, with the refusal. */
  refused: Map<string, PhotoRefusal>;
  deleted: string[];
  /**
   * Listeners the queue has registered. The queue subscribes only after loading its persisted
   * records, so this stays empty until `ready` has resolved.
   */
  connectivity: ((kinds: string[]) => void)[];
}

/**
 * Both parameters can be supplied by the test, either to start from existing files or to spy on
 * the store. No exclusive lock is passed in, so processQueue runs its pass directly.
 */
function makeQueue(files = new FakeFiles(), store: CloudStore = createMemoryCloudStore()): Harness {
  let n = 0;
  const uploads: string[] = [];
  const failing = new Set<string>();
  const refused = new Map<string, PhotoRefusal>();
  const deleted: string[] = [];
  const connectivity: ((kinds: string[]) => void)[] = [];
  let clock = new Date(2026, 11, 21, 8, 0, 0).getTime();
  const queue = new PhotoUploadQueue({
    cloudStore: store,
    files,
    upload: (storagePath) => {
      // The path is noted before the outcome is chosen, so `uploads` counts attempts, including
      // refused and failed ones.
      uploads.push(storagePath);
      const refusal = refused.get(storagePath);
      // Refusals are looked up first, so a path that is in both `refused` and `failing` is refused
      // for good.
      if (refusal) return stream([uploadResultError(refusalMessage(refusal), refusal)]);
      return failing.has(storagePath)
        ? stream([uploadResultProgress(0.5), uploadResultError('Sem conexão')])
        : stream([uploadResultProgress(1), uploadResultCompleted(`https://files/${storagePath}`)]);
    },
    deleteObject: async (p) => {
      deleted.push(p);
    },
    onConnectivityChange: (listener) => {
      connectivity.push(listener);
      return () => {};
    },
    // The sign-in listener is never called, so loading the queue starts no pass by itself and each
    // test decides when the first one runs.
    onSignedIn: () => () => {},
    // One id is drawn for each photo written to disk, which lets tests name files by order of
    // creation: the second photo is `pending_uploads/id-2.jpg`.
    uuid: () => `id-${++n}`,
    // Each reading moves the clock on by one second, starting from 08:00:01, so records created
    // one after another never share a `createdAt`.
    now: () => new Date((clock += 1000)),
    // Looks only at the prefix and the field name, so a malformed path can get through here and
    // has to be stopped when the queue builds the document reference.
    isAllowedTarget: (docPath, field) =>
      (docPath.startsWith('empilhadeiras/') && field === 'fotoUrl') ||
      (docPath.startsWith('empilhadeiraChecklists/') && field.startsWith('fotos')),
  });
  return { queue, files, store, uploads, failing, refused, deleted, connectivity };
}

describe('PhotoUploadQueue', () => {
  beforeEach(() => {
    vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
  });
  afterEach(() => {
    // Runs after failed tests too, so fake timers from one test can't leak into the next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes the photo and its record with the keys in order', async () => {
    const h = makeQueue();
    const record = await h.queue.persistBeforeUpload(
      bytes(1),
      'empilhadeiras/e1',
      'fotoUrl',
      'empilhadeira/e1/foto.jpg',
      {
        replaceField: true,
      },
    );
    expect(record?.filePath).toBe('pending_uploads/id-1.jpg');
    expect(h.files.files.get('pending_uploads/id-1.jpg')).toEqual(bytes(1));
    const json = h.files.text('pending_uploads/id-1.json');
    expect(Object.keys(JSON.parse(json))).toEqual([
      'id',
      'docPath',
      'field',
      'storagePath',
      'contentType',
      'filePath',
      'createdAt',
      'mode',
    ]);
    expect(JSON.parse(json)).toMatchObject({ mode: 'set', contentType: 'image/jpeg' });
    // The stored time has exactly three millisecond digits and no zone suffix; a value ending in
    // `Z` would fail this pattern.
    expect(JSON.parse(json).createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Persisting only writes the files. The record becomes pending, and so open to retries, when
    // releaseForRetry is called with it.
    expect(h.queue.state.pendingCount).toBe(0);
  });

  it('loads records oldest first, drops broken ones and orphan photos', async () => {
    const files = new FakeFiles();
    const rec = (id: string, createdAt: string, mode?: string) => ({
      id,
      docPath: 'empilhadeiraChecklists/20261221.e1',
      field: 'fotosGerais',
      storagePath: `checklists/x/${id}.jpg`,
      filePath: `pending_uploads/${id}.jpg`,
      createdAt,
      mode,
    });
    // The newer record is put in the map first, so the expected order `a`, `b` can only come from
    // sorting by `createdAt`, not from the folder listing.
    files.putJson('b.json', rec('b', '2026-12-21T09:00:00.000'));
    files.putJson('a.json', rec('a', '2026-12-20T09:00:00.000', 'set'));
    // Its `filePath` has the right form but no such photo exists, so loading deletes the record
    // file.
    files.putJson('nophoto.json', rec('nophoto', '2026-12-19T09:00:00.000'));
    // The photo this record points at does exist, but its path is not the folder plus the record's
    // own id. The record file is deleted and `other/secret.jpg` stays untouched.
    files.putJson('elsewhere.json', {
      ...rec('elsewhere', '2026-12-19T09:00:00.000'),
      filePath: 'other/secret.jpg',
    });
    files.files.set('other/secret.jpg', bytes(5));
    files.files.set('pending_uploads/garbage.json', new TextEncoder().encode('{not json'));
    files.files.set('pending_uploads/a.jpg', bytes(1));
    files.files.set('pending_uploads/b.jpg', bytes(2));
    files.files.set('pending_uploads/orphan.jpg', bytes(3));
    // Neither a photo nor a record by its extension, so loading leaves it alone.
    files.files.set('pending_uploads/notes.txt', bytes(4));
    const h = makeQueue(files);
    await h.queue.ready;
    expect(h.queue.state.pending.map((r) => r.id)).toEqual(['a', 'b']);
    expect(h.queue.state.pending.map((r) => r.replaceField)).toEqual([true, false]);
    expect([...files.files.keys()].sort()).toEqual([
      'other/secret.jpg',
      'pending_uploads/a.jpg',
      'pending_uploads/a.json',
      'pending_uploads/b.jpg',
      'pending_uploads/b.json',
      'pending_uploads/notes.txt',
    ]);
  });

  it('stops a pass at the first failure and resumes there on the next tick', async () => {
    // Has to come before the first enqueue, because that call creates the retry interval; an
    // interval made with real timers would not react to the advance below.
    vi.useFakeTimers();
    const h = makeQueue();
    await h.queue.ready;
    for (const n of [1, 2, 3]) {
      // The document must exist before the pass, since the URL is written with an update, which
      // fails on a missing document.
      await h.store.setDoc(doc('empilhadeiraChecklists', `c${n}`), { fotosGerais: [] });
      await h.queue.enqueue(
        bytes(n),
        `empilhadeiraChecklists/c${n}`,
        'fotosGerais',
        `checklists/c${n}/gerais/p.jpg`,
      );
    }
    h.failing.add('checklists/c2/gerais/p.jpg');
    await h.queue.processQueue();
    expect(h.uploads).toEqual(['checklists/c1/gerais/p.jpg', 'checklists/c2/gerais/p.jpg']);
    expect(h.queue.state.pending.map((r) => r.docPath)).toEqual([
      'empilhadeiraChecklists/c2',
      'empilhadeiraChecklists/c3',
    ]);
    expect((await h.store.getDoc(doc('empilhadeiraChecklists', 'c1'))).data()).toEqual({
      fotosGerais: ['https://files/checklists/c1/gerais/p.jpg'],
    });

    h.failing.clear();
    // Empties the array in place, because the upload fake keeps pushing to this same array;
    // assigning a new one to the harness would lose later attempts.
    h.uploads.length = 0;
    // No fake time has passed since the interval was created, so advancing by one full period
    // fires it once. The async variant also lets the promises of that pass settle.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(h.uploads).toEqual(['checklists/c2/gerais/p.jpg', 'checklists/c3/gerais/p.jpg']);
    expect(h.queue.state.pendingCount).toBe(0);
    expect([...h.files.files.keys()]).toEqual([]);

    h.uploads.length = 0;
    // The pass that emptied the queue also cleared the interval, and a pass with nothing pending
    // returns at once, so three more periods upload nothing.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    expect(h.uploads).toEqual([]);
    h.queue.dispose();
  });

  it.each<PhotoRefusal>(['too-large', 'not-image', 'permission-denied', 'not-found'])(
    'drops a record refused for good (%s), tells and reports it, and goes on past it',
    async (refusal) => {
      const h = makeQueue();
      await h.queue.ready;
      const told: string[] = [];
      h.queue.onRefusal((r) => told.push(`${r.record.storagePath}: ${r.message}`));
      for (const n of [1, 2, 3]) {
        await h.store.setDoc(doc('empilhadeiraChecklists', `c${n}`), { fotosGerais: [] });
        await h.queue.enqueue(
          bytes(n),
          `empilhadeiraChecklists/c${n}`,
          'fotosGerais',
          `checklists/c${n}/gerais/p.jpg`,
        );
      }
      h.refused.set('checklists/c1/gerais/p.jpg', refusal);
      // One pass meets all three outcomes: c1 is refused and dropped, c2 completes, and c3 fails
      // temporarily and stays pending as `id-3`.
      h.failing.add('checklists/c3/gerais/p.jpg');
      await h.queue.processQueue();
      expect(told).toEqual([`checklists/c1/gerais/p.jpg: ${refusalMessage(refusal)}`]);
      expect(errorReporter.captureException).toHaveBeenCalled();
      expect((await h.store.getDoc(doc('empilhadeiraChecklists', 'c2'))).get('fotosGerais')).toEqual([
        'https://files/checklists/c2/gerais/p.jpg',
      ]);
      // The transient failure keeps its record, and its place.
      expect(h.queue.state.pending.map((r) => r.docPath)).toEqual(['empilhadeiraChecklists/c3']);
      expect([...h.files.files.keys()].sort()).toEqual([
        'pending_uploads/id-3.jpg',
        'pending_uploads/id-3.json',
      ]);
      h.queue.dispose();
    },
  );

  it('discards the records of a deleted document with their files, and only those', async () => {
    const h = makeQueue();
    await h.queue.enqueue(bytes(1), 'empilhadeiraChecklists/c1', 'fotosGerais', 'checklists/c1/gerais/a.jpg');
    await h.queue.enqueue(bytes(2), 'empilhadeiraChecklists/c2', 'fotosGerais', 'checklists/c2/gerais/b.jpg');
    // Same document as the first record but another field: discarding matches on the document path
    // alone, so both go.
    await h.queue.enqueue(bytes(3), 'empilhadeiraChecklists/c1', 'fotosPneus', 'checklists/c1/Pneus/c.jpg');
    await h.queue.discardRecordsFor('empilhadeiraChecklists/c1');
    expect(h.queue.state.pending.map((r) => r.storagePath)).toEqual(['checklists/c2/gerais/b.jpg']);
    expect([...h.files.files.keys()].sort()).toEqual([
      'pending_uploads/id-2.jpg',
      'pending_uploads/id-2.json',
    ]);
    await h.queue.processQueue();
    expect(h.uploads).toEqual(['checklists/c2/gerais/b.jpg']);
    h.queue.dispose();
  });

  it('sets or adds the URL by mode', async () => {
    const h = makeQueue();
    await h.store.setDoc(doc('empilhadeiras', 'e1'), { numero: 1, fotoUrl: 'old' });
    await h.store.setDoc(doc('empilhadeiraChecklists', 'c1'), { fotosGerais: ['u0'] });
    const set = await h.queue.persistBeforeUpload(
      bytes(1),
      'empilhadeiras/e1',
      'fotoUrl',
      'empilhadeira/e1/foto.jpg',
      {
        replaceField: true,
      },
    );
    // Needed to make the persisted record pending; without it the pass below would see only the
    // checklist photo. `enqueue` cannot stand in for it, as it always creates records that add to
    // a list.
    h.queue.releaseForRetry(set!);
    await h.queue.enqueue(bytes(2), 'empilhadeiraChecklists/c1', 'fotosGerais', 'checklists/c1/gerais/a.jpg');
    await h.queue.processQueue();
    expect((await h.store.getDoc(doc('empilhadeiras', 'e1'))).data()).toEqual({
      numero: 1,
      fotoUrl: 'https://files/empilhadeira/e1/foto.jpg',
    });
    expect((await h.store.getDoc(doc('empilhadeiraChecklists', 'c1'))).data()).toEqual({
      fotosGerais: ['u0', 'https://files/checklists/c1/gerais/a.jpg'],
    });
    h.queue.dispose();
  });

  it('resumes a photo its list already records without uploading it again', async () => {
    const h = makeQueue();
    const storagePath = 'checklists/c1/gerais/a.jpg';
    // The URL encodes the storage path, which the queue extracts and compares with the record's
    // own path to see that the photo is already listed.
    const recorded = buildDownloadUrl('https://files.test/v0/b/local', storagePath, 't1');
    await h.store.setDoc(doc('empilhadeiraChecklists', 'c1'), { fotosGerais: [recorded] });
    // The app ended after the upload and its URL write, before it heard the answer.
    await h.queue.enqueue(bytes(1), 'empilhadeiraChecklists/c1', 'fotosGerais', storagePath);
    await h.queue.processQueue();
    expect(h.uploads).toEqual([]);
    expect((await h.store.getDoc(doc('empilhadeiraChecklists', 'c1'))).get('fotosGerais')).toEqual([
      recorded,
    ]);
    expect(h.queue.state.pendingCount).toBe(0);
    h.queue.dispose();
  });

  it('uploads a new forklift photo, though it takes the path of the photo it replaces', async () => {
    const h = makeQueue();
    const storagePath = 'empilhadeira/e1/foto.jpg';
    const old = buildDownloadUrl('https://files.test/v0/b/local', storagePath, 't1');
    await h.store.setDoc(doc('empilhadeiras', 'e1'), { fotoUrl: old });
    // With `replaceField` set, the check for an already recorded URL is skipped. The old URL names
    // the same object path, so that path says nothing about whether the new photo was uploaded.
    const record = await h.queue.persistBeforeUpload(bytes(1), 'empilhadeiras/e1', 'fotoUrl', storagePath, {
      replaceField: true,
    });
    h.queue.releaseForRetry(record!);
    await h.queue.processQueue();
    expect(h.uploads).toEqual([storagePath]);
    expect((await h.store.getDoc(doc('empilhadeiras', 'e1'))).get('fotoUrl')).toBe(
      `https://files/${storagePath}`,
    );
    h.queue.dispose();
  });

  it('never re-creates a deleted document: drops the record and the uploaded photo', async () => {
    const h = makeQueue();
    // The document is never stored, so the upload succeeds first and the URL update then fails as
    // not found, which leads the queue to delete the uploaded object.
    await h.queue.enqueue(bytes(1), 'empilhadeiras/gone', 'fotoUrl', 'empilhadeira/gone/foto.jpg');
    await h.queue.processQueue();
    expect((await h.store.getDoc(doc('empilhadeiras', 'gone'))).exists()).toBe(false);
    expect(h.deleted).toEqual(['empilhadeira/gone/foto.jpg']);
    expect(h.queue.state.pendingCount).toBe(0);
    h.queue.dispose();
  });

  it('keeps the record when the URL recording fails for a transient reason', async () => {
    const store = createMemoryCloudStore();
    const h = makeQueue(new FakeFiles(), store);
    await store.setDoc(doc('empilhadeiras', 'e1'), { numero: 1 });
    await h.queue.enqueue(bytes(1), 'empilhadeiras/e1', 'fotoUrl', 'empilhadeira/e1/foto.jpg');
    const update = vi
      .spyOn(store, 'updateDoc')
      .mockRejectedValueOnce(new CloudStoreError('unavailable', 'offline'));
    await h.queue.processQueue();
    expect(h.queue.state.pendingCount).toBe(1);
    await h.queue.processQueue();
    expect(update).toHaveBeenCalledTimes(2);
    expect(h.queue.state.pendingCount).toBe(0);
    // The result is a list, although the field did not exist before, because enqueued records are
    // written with a union rather than a plain value.
    expect((await store.getDoc(doc('empilhadeiras', 'e1'))).get('fotoUrl')).toEqual([
      'https://files/empilhadeira/e1/foto.jpg',
    ]);
    h.queue.dispose();
  });

  it('drops records whose target is not a photo field of a forklift or checklist', async () => {
    const h = makeQueue();
    await h.queue.enqueue(bytes(1), 'people/u1', 'role', 'empilhadeira/x/foto.jpg');
    // Passes the harness's prefix and field check, so it is dropped only because building a
    // document reference from this path fails.
    await h.queue.enqueue(bytes(1), 'empilhadeiras/../people', 'fotoUrl', 'empilhadeira/x/foto.jpg');
    await h.queue.processQueue();
    expect(h.uploads).toEqual([]);
    expect(h.queue.state.pendingCount).toBe(0);
    h.queue.dispose();
  });

  it.each([
    [['none'], false],
    [[], false],
    [['wifi'], true],
    [['none', 'mobile'], true],
  ])('a connectivity change to %j starts a pass: %s', async (kinds, starts) => {
    const h = makeQueue();
    await h.queue.ready;
    // Makes a started pass end after one attempt with the record still pending, so no document is
    // needed for the URL.
    h.failing.add('empilhadeira/e1/foto.jpg');
    await h.queue.enqueue(bytes(1), 'empilhadeiras/e1', 'fotoUrl', 'empilhadeira/e1/foto.jpg');
    expect(h.uploads).toEqual([]);
    h.connectivity.forEach((l) => l(kinds));
    await vi.waitFor(() => expect(h.uploads.length).toBe(starts ? 1 : 0));
    h.queue.dispose();
  });

  it('markUploaded of a record that never became pending only deletes its files', async () => {
    const h = makeQueue();
    await h.queue.enqueue(bytes(9), 'empilhadeiras/e9', 'fotoUrl', 'empilhadeira/e9/foto.jpg');
    // Written to disk as `id-2` but never released, so removing it leaves the pending `id-1`
    // record in place and only its two files disappear.
    const record = await h.queue.persistBeforeUpload(bytes(1), 'empilhadeiras/e1', 'fotoUrl', 'p');
    await h.queue.markUploaded(record!);
    expect(h.queue.state.pendingCount).toBe(1);
    expect(h.files.files.has('pending_uploads/id-2.jpg')).toBe(false);
    expect(h.files.files.has('pending_uploads/id-2.json')).toBe(false);
    h.queue.dispose();
  });
});
