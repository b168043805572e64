/*
 * Exercises the in-memory storage through its public interface: upload with progress and
 * completion, an injected failure, missing objects, one-level listing and refused paths. Each test
 * creates its own storage, so objects, tokens and pending failures do not pass from one to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { objectPathFromDownloadUrl } from '../download_url';
import { FileStorageError, type UploadProgress } from '../types';
import { createMemoryFileStorage } from './memory_file_storage';

/**
 * Four bytes give the progress events 2 of 4 and 4 of 4.
 */
const bytes = new Uint8Array([1, 2, 3, 4]);

describe('createMemoryFileStorage', () => {
  it('reports progress, then completes with a download URL that parses back to the path', async () => {
    const storage = createMemoryFileStorage();
    const task = storage.upload('empilhadeiras/e 1/foto.jpg', bytes, 'image/jpeg');
    const progress: UploadProgress[] = [];
    let completed = '';
    // Subscribing after `upload` misses nothing, because the upload's body starts a microtask
    // later; an `await` in between could lose events.
    task.subscribe({ progress: (p) => progress.push(p), complete: (url) => (completed = url) });
    const url = await task.done;
    expect(completed).toBe(url);
    expect(progress.at(-1)).toEqual({ bytesTransferred: 4, totalBytes: 4 });
    expect(progress.every((p) => p.bytesTransferred <= p.totalBytes)).toBe(true);
    // The slashes and the space must be encoded, so that the object path stays one segment of the
    // URL.
    expect(url).toMatch(/\/o\/empilhadeiras%2Fe%201%2Ffoto\.jpg\?alt=media&token=/);
    expect(objectPathFromDownloadUrl(url)).toBe('empilhadeiras/e 1/foto.jpg');
    // The token is stored with the object, so resolving it later gives the identical URL.
    await expect(storage.getDownloadURL('empilhadeiras/e 1/foto.jpg')).resolves.toBe(url);
    expect(storage.object('empilhadeiras/e 1/foto.jpg')?.contentType).toBe('image/jpeg');
  });

  it('fails the next upload once, storing nothing', async () => {
    const storage = createMemoryFileStorage();
    storage.failNextUpload(new FileStorageError('storage/unauthorized', 'no'));
    const failed = storage.upload('a/b.jpg', bytes, 'image/jpeg');
    let seen: FileStorageError | null = null;
    failed.subscribe({ error: (e) => (seen = e) });
    await expect(failed.done).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // Observers are told before `done` rejects, so `seen` is already set here.
    expect(seen).toMatchObject({ code: 'storage/unauthorized' });
    expect(storage.paths()).toEqual([]);
    // The same path on the same storage now succeeds, which shows that the injected failure was
    // used up.
    await expect(storage.upload('a/b.jpg', bytes, 'image/jpeg').done).resolves.toContain('token=');
  });

  it('rejects deleting or resolving a missing object with object-not-found', async () => {
    const storage = createMemoryFileStorage();
    await expect(storage.delete('x/y.jpg')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(storage.getDownloadURL('x/y.jpg')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    await storage.upload('x/y.jpg', bytes, 'image/jpeg').done;
    await storage.delete('x/y.jpg');
    expect(storage.paths()).toEqual([]);
  });

  it('lists one folder level', async () => {
    const storage = createMemoryFileStorage();
    // "m/1/sub/c.jpg" must show up as a folder and not as an item, and "m10/e.jpg" shares the
    // letters of "m" without being inside it.
    for (const p of ['m/1/a.jpg', 'm/1/b.jpg', 'm/1/sub/c.jpg', 'm/2/d.jpg', 'm10/e.jpg']) {
      await storage.upload(p, bytes, 'image/jpeg').done;
    }
    await expect(storage.list('m/1')).resolves.toEqual({
      items: ['m/1/a.jpg', 'm/1/b.jpg'],
      prefixes: ['m/1/sub'],
    });
    // No object lies directly in "m", so only its sub-folders are returned, each once although
    // "m/1" holds several objects.
    await expect(storage.list('m')).resolves.toEqual({ items: [], prefixes: ['m/1', 'm/2'] });
  });

  // Covers an empty path, an empty middle segment, and the ".." and "." segments. The refusal
  // comes through `done`; `upload` itself does not throw.
  it.each(['', 'a//b', '../x', 'a/./b'])('refuses the path %j', async (path) => {
    const storage = createMemoryFileStorage();
    await expect(storage.upload(path, bytes, 'image/jpeg').done).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });
  });
});
