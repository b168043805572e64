import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeFileName, saveAndOpenFile } from './file_saver';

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
    const link = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(link?.download).toBe('Daily_Matriz.png');
    expect(link?.href).toBe('blob:capture');
    expect(created.mock.calls[0][0].type).toBe('image/png');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
