/*
 * Feeds photos to the upload service over an in-memory storage and compares the stream of events
 * that comes back. A successful upload gives progress fractions and then a download URL; a failed
 * one ends in an error event, which carries a `refusal` when trying again cannot help.
 * Connectivity, storage and compressor go in through the constructor, so a case picks its path by
 * what it injects, and some cases then check the storage or the error reporter for side effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileStorage } from '../../platform/file_storage/memory/memory_file_storage';
import { FileStorageError } from '../../platform/file_storage/types';
import { errorReporter } from '../../platform/error_reporting/error_reporter';
import { PhotoUploadService, refusalMessage, type UploadResult } from './photo_upload_service';

/**
 * Resolves with the events in order once the stream closes; a stream that never closed would keep
 * the case waiting until its timeout. The path is fixed here, and the cases look the stored object
 * up under it.
 */
function collect(service: PhotoUploadService, params: Parameters<PhotoUploadService['upload']>[1]) {
  return new Promise<UploadResult[]>((resolve) => {
    const events: UploadResult[] = [];
    service.upload('empilhadeira/e1/foto.jpg', params).listen(
      (e) => events.push(e),
      () => resolve(events),
    );
  });
}

describe('PhotoUploadService', () => {
  // The reporter is one shared object: a spy left on it would carry its calls into the counts of
  // later cases.
  afterEach(() => vi.restoreAllMocks());

  // The outer brackets hold one row's arguments, so `kinds` is `['none']` and then `[]`: an empty
  // list means offline too.
  it.each([[['none']], [[]]])('emits only "Sem conexão" when connectivity is %j', async (kinds) => {
    const capture = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const storage = createMemoryFileStorage();
    const service = new PhotoUploadService({ storage, checkConnectivity: async () => kinds });
    expect(await collect(service, { bytes: new Uint8Array([1]) })).toEqual([
      { kind: 'error', message: 'Sem conexão' },
    ]);
    expect(storage.paths()).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('reports progress between 0 and 1, then the download URL; a failed check counts as online', async () => {
    const storage = createMemoryFileStorage();
    const service = new PhotoUploadService({
      storage,
      checkConnectivity: () => Promise.reject(new Error('no plugin')),
    });
    // Four bytes taken in halves give 2/4 = 0.5 and 4/4 = 1.
    const events = await collect(service, { bytes: new Uint8Array([1, 2, 3, 4]) });
    const last = events[events.length - 1];
    expect(last.kind).toBe('completed');
    // The kind check narrows the union for the compiler. Slashes in the path arrive as `%2F`, and
    // the token's value is left open.
    expect(last.kind === 'completed' && last.downloadUrl).toContain(
      '/o/empilhadeira%2Fe1%2Ffoto.jpg?alt=media&token=',
    );
    // The memory storage reports each half of the bytes as it takes it.
    expect(events.slice(0, -1)).toEqual([
      { kind: 'progress', progress: 0.5 },
      { kind: 'progress', progress: 1 },
    ]);
    expect(storage.object('empilhadeira/e1/foto.jpg')?.contentType).toBe('image/jpeg');
  });

  it('turns a transient storage failure into "Erro ao fazer upload: " and reports it', async () => {
    const capture = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const storage = createMemoryFileStorage();
    storage.failNextUpload(new FileStorageError('storage/retry-limit-exceeded', 'gave up'));
    const service = new PhotoUploadService({ storage, checkConnectivity: async () => ['wifi'] });
    const events = await collect(service, { bytes: new Uint8Array([1]) });
    // No `refusal` here, unlike the lasting failures below; the code goes in brackets before the
    // storage's own text.
    expect(events[events.length - 1]).toEqual({
      kind: 'error',
      message: 'Erro ao fazer upload: [storage/retry-limit-exceeded] gave up',
    });
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['storage/unauthorized', 'permission-denied'],
    ['storage/invalid-argument', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
  ] as const)('marks a refusal %s as %s, which no retry can mend', async (code, refusal) => {
    vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const storage = createMemoryFileStorage();
    storage.failNextUpload(new FileStorageError(code, 'refused'));
    const service = new PhotoUploadService({ storage, checkConnectivity: async () => ['wifi'] });
    const events = await collect(service, { bytes: new Uint8Array([1]) });
    expect(events[events.length - 1]).toEqual({ kind: 'error', message: refusalMessage(refusal), refusal });
  });

  it('refuses a photo over the size limit before sending anything, offline too', async () => {
    const storage = createMemoryFileStorage();
    const service = new PhotoUploadService({ storage, checkConnectivity: async () => ['none'] });
    // 18 × 1,048,576 bytes reads as 18 MB, above the limit of 15. Getting this message instead of
    // "Sem conexão" shows that size is checked before connectivity.
    const events = await collect(service, { bytes: new Uint8Array(18 * 1024 * 1024) });
    expect(events).toEqual([
      {
        kind: 'error',
        message: 'A foto tem 18 MB, passa do limite de 15 MB e foi descartada.',
        refusal: 'too-large',
      },
    ]);
    expect(storage.paths()).toEqual([]);
  });

  it('refuses a camera file that cannot be decoded as an image', async () => {
    vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const storage = createMemoryFileStorage();
    const service = new PhotoUploadService({
      storage,
      checkConnectivity: async () => ['wifi'],
      compressor: { compress: () => Promise.reject(new DOMException('bad image', 'InvalidStateError')) },
    });
    // The stubbed rejection, not the blob's content, decides the outcome. No progress event may
    // precede the refusal.
    const events = await collect(service, { file: new Blob(['%PDF-1.7']) });
    expect(events).toEqual([{ kind: 'error', message: refusalMessage('not-image'), refusal: 'not-image' }]);
    expect(storage.paths()).toEqual([]);
  });

  it('uploads the re-compressed copy of a camera file', async () => {
    const storage = createMemoryFileStorage();
    // Two bytes out for four in, so the stored size tells which copy was uploaded.
    const compress = vi.fn(async () => new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' }));
    const service = new PhotoUploadService({
      storage,
      checkConnectivity: async () => ['wifi'],
      compressor: { compress },
    });
    await collect(service, { file: new Blob([new Uint8Array([1, 2, 3, 4])]) });
    expect(compress).toHaveBeenCalledWith(expect.any(Blob), { quality: 70, minWidth: 1920, minHeight: 1080 });
    const stored = storage.object('empilhadeira/e1/foto.jpg')!.bytes;
    expect(stored instanceof Blob ? stored.size : stored.byteLength).toBe(2);
  });
});
