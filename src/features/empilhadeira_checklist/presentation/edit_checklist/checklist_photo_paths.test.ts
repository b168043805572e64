/*
 * Checks how editor names map to photo list keys and storage folders, and which download URLs
 * yield an object path for one list of one checklist. The URL cases run from accepted paths to
 * null for a foreign root folder, a ".." segment, another checklist, another list or an extra
 * level. A malformed escape throws instead of giving null.
 */
import { describe, expect, it } from 'vitest';
import { checklistPhotoObjectPath, photoFolder, photoListKey } from './checklist_photo_paths';

describe('checklist photo paths', () => {
  it.each([
    ['gerais', 'fotosGerais', 'gerais'],
    ['fotosGerais', 'fotosGerais', 'gerais'],
    ['fotosPainelIndicadores', 'fotosPainelIndicadores', 'PainelIndicadores'],
    ['fotosNivelOleoHidraulico', 'fotosNivelOleoHidraulico', 'NivelOleoHidraulico'],
  ])('%s selects %s in folder %s', (name, list, folder) => {
    expect(photoListKey(name)).toBe(list);
    expect(photoFolder(list)).toBe(folder);
  });

  it('selects no list for other names', () => {
    expect(photoListKey('status')).toBeNull();
  });

  // An input without "/o/" is decoded whole, and "1+2.jpg" keeps its plus sign, because
  // decodeURIComponent does not read "+" as a space.
  it.each([
    [
      'https://h/v0/b/x/o/checklists%2F20250305.e1%2Fgerais%2F1.jpg?alt=media&token=t',
      'checklists/20250305.e1/gerais/1.jpg',
    ],
    ['checklists%2F20250305.e1%2Fgerais%2F1+2.jpg', 'checklists/20250305.e1/gerais/1+2.jpg'],
    ['https://h/o/people%2Fu1.jpg?t', null],
    ['https://h/o/checklists%2F..%2Fx.jpg?t', null],
    // Another checklist, another list, or deeper down: not this list's photo.
    ['https://h/o/checklists%2F20250305.e2%2Fgerais%2F1.jpg?t', null],
    ['https://h/o/checklists%2F20250305.e1%2FPneus%2F1.jpg?t', null],
    ['https://h/o/checklists%2F20250305.e1%2Fgerais%2Fa%2F1.jpg?t', null],
    ['https://h/o/checklists%2F20250305.e1%2Fgerais%2F..?t', null],
  ])('reads the object path of %s in the general list of 20250305.e1', (url, path) => {
    expect(checklistPhotoObjectPath(url, '20250305.e1', 'gerais')).toBe(path);
  });

  // %E0 opens a multi-byte UTF-8 sequence that ".jpg" does not continue, so decoding throws before
  // any segment is compared.
  it('fails on a URL that cannot be decoded', () => {
    expect(() => checklistPhotoObjectPath('https://h/o/checklists%2Fc%2F%E0.jpg', 'c', 'gerais')).toThrow(
      URIError,
    );
  });
});
