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

  it.each([
    [
      'https://h/v0/b/x/o/checklists%2F20250305.e1%2Fgerais%2F1.jpg?alt=media&token=t',
      'checklists/20250305.e1/gerais/1.jpg',
    ],
    ['checklists%2Fc%2FPneus%2F1+2.jpg', 'checklists/c/Pneus/1+2.jpg'],
    ['https://h/o/people%2Fu1.jpg?t', null],
    ['https://h/o/checklists%2F..%2Fx.jpg?t', null],
    ['https://h/o/checklists%2Fc%2F%E0.jpg', null],
  ])('reads the object path of %s', (url, path) => {
    expect(checklistPhotoObjectPath(url)).toBe(path);
  });
});
