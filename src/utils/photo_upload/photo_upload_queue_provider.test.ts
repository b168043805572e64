import { describe, expect, it } from 'vitest';
import { isAllowedPhotoTarget } from './photo_upload_queue_provider';

describe('isAllowedPhotoTarget', () => {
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
  ])('%s · %s → %s', (docPath, field, allowed) => {
    expect(isAllowedPhotoTarget(docPath, field)).toBe(allowed);
  });
});
