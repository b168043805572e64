/*
 * Takes small files through writing, reading, listing and deleting, then checks that malformed
 * paths are refused.
 */
import { describe, expect, it } from 'vitest';
import { appFiles, checkAppFilePath } from './app_files';

describe('appFiles', () => {
  it('writes, reads, lists and deletes files of the data directory', async () => {
    // 250 and 255 are not valid UTF-8, so handling the content as text would damage them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await appFiles.write('queue/a.jpg', bytes);
    await appFiles.write('queue/b.jpg', new Blob([new Uint8Array([9])]));
    expect(await appFiles.read('queue/a.jpg')).toEqual(bytes);
    expect(await appFiles.exists('queue/b.jpg')).toBe(true);
    expect(await appFiles.list('queue')).toEqual(['a.jpg', 'b.jpg']);
    await appFiles.delete('queue/a.jpg');
    // The repeated delete is deliberate: it must resolve although the file is already gone.
    await appFiles.delete('queue/a.jpg');
    expect(await appFiles.read('queue/a.jpg')).toBeNull();
    expect(await appFiles.exists('queue/a.jpg')).toBe(false);
    expect(await appFiles.list('nothing-here')).toEqual([]);
  });

  it.each(['', '/etc/passwd', '../x', 'a/../b', 'a//b', 'a\\b'])('refuses the path %j', (path) => {
    expect(() => checkAppFilePath(path)).toThrow();
  });
});
