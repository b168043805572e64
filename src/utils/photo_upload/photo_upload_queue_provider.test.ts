/*
 * Checks which pairs of document path and field may receive a photo URL: the path must be exactly
 * a collection and a valid document id, and one and the same target must name both that collection
 * and the field.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedPhotoTarget } from './photo_upload_queue_provider';

const targets = [
  { collection: 'empilhadeiras', fields: ['fotoUrl'] },
  { collection: 'empilhadeiraChecklists', fields: ['fotosGerais', 'fotosExtintor'] },
];

describe('isAllowedPhotoTarget', () => {
  // `empilhadeiras/` still splits into two segments, the second empty, so it rests on the id check
  // as `..` does; `empilhadeiras/e1/fotos/x` fails earlier, on its four segments.
  it.each([
    ['empilhadeiras/e1', 'fotoUrl', true],
    ['empilhadeiras/e1', 'numero', false],
    ['empilhadeiraChecklists/20261221.e1', 'fotosGerais', true],
    ['empilhadeiraChecklists/20261221.e1', 'fotosExtintor', true],
    ['empilhadeiraChecklists/20261221.e1', 'status', false],
    ['people/u1', 'fotoUrl', false],
    ['empilhadeiras/..', 'fotoUrl', false],
    ['empilhadeiras/e1/fotos/x', 'fotoUrl', false],
    ['empilhadeiras/', 'fotoUrl', false],
    ['empilhadeiraChecklists/20261221.e1', 'fotosPneus', false],
  ])('%s · %s → %s', (docPath, field, allowed) => {
    expect(isAllowedPhotoTarget(targets, docPath, field)).toBe(allowed);
  });
});

describe('isAllowedPhotoTarget without targets', () => {
  it('refuses every record until the features have named their targets', () => {
    expect(isAllowedPhotoTarget([], 'empilhadeiras/e1', 'fotoUrl')).toBe(false);
  });
});
