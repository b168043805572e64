/*
 * Covers file name cleaning and both ways of saving: a download link in the browser, and a cache
 * write followed by an opener call on Android. The plugins and the platform check are mocked, and
 * the device object is the state the tests share with those mocks. Its native flag selects the
 * branch, and afterEach sets it back to false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeFileName, saveAndOpenFile } from './file_saver';

/**
 * vi.mock factories are hoisted above the imports, so the object they use has to be hoisted with
 * them.
 */
const device = vi.hoisted(() => ({
  native: false,
  writeFile: vi.fn(async (_options: { path: string; data: string; directory: string }) => ({
    uri: 'file:///data/user/0/com.zelto.app/cache/Daily-2025-03-14.png',
  })),
  open: vi.fn(async (_options: { filePath: string; contentType?: string }) => {}),
}));
// The arrow function reads the flag on each call, so a test can switch platform after the module
// is loaded.
vi.mock('./platform_name', () => ({ isNativePlatform: () => device.native }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: device.writeFile },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: device.open } }));

describe('safeFileName', () => {
  it.each([
    ['Estoque-01/06/2025.png', 'Estoque-01_06_2025.png'],
    ['Filial: Sul\\Norte*?.png', 'Filial_ Sul_Norte__.png'],
    ['a"b<c>d|e\u0007.png', 'a_b_c_d_e_.png'],
    ['..', '_'],
    ['Relatório Matriz.png', 'Relatório Matriz.png'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('saveAndOpenFile in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the bytes under the safe name', async () => {
    const created = vi.fn((_blob: Blob) => 'blob:capture');
    URL.createObjectURL = created;
    URL.revokeObjectURL = vi.fn();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await saveAndOpenFile('Daily/Matriz.png', new Uint8Array([137, 80]), 'image/png');
    // The link has left the document by the time the save resolves, so the test takes it from the
    // `this` recorded for the click.
    const link = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(link?.download).toBe('Daily_Matriz.png');
    expect(link?.href).toBe('blob:capture');
    expect(created.mock.calls[0][0].type).toBe('image/png');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('saveAndOpenFile on Android', () => {
  afterEach(() => {
    device.native = false;
    // This clears the recorded calls but keeps the default implementations of writeFile and open
    // for the next test.
    vi.clearAllMocks();
  });

  it('writes the bytes to the cache under the safe name and opens the written file as an image', async () => {
    device.native = true;
    await saveAndOpenFile('Daily/Matriz.png', new Uint8Array([137, 80, 78, 71]), 'image/png');
    // Four bytes become eight base64 characters: 137, 80, 78 give "iVBO", and the remaining 71
    // gives "Rw==" with padding.
    expect(device.writeFile).toHaveBeenCalledWith({
      path: 'Daily_Matriz.png',
      data: 'iVBORw==',
      directory: 'CACHE',
    });
    // The mocked uri has a different name from the written path, which proves that the opener gets
    // the uri writeFile returned.
    expect(device.open).toHaveBeenCalledWith({
      filePath: 'file:///data/user/0/com.zelto.app/cache/Daily-2025-03-14.png',
      contentType: 'image/png',
    });
  });

  it('passes a failed opening to the caller', async () => {
    device.native = true;
    device.open.mockRejectedValueOnce(new Error('Activity not found'));
    await expect(saveAndOpenFile('Daily.png', new Uint8Array([1]), 'image/png')).rejects.toThrow(
      'Activity not found',
    );
  });
});
