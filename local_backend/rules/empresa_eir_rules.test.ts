// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { canReadEir, decideEirWrite, eirView } from './eir_rules';
import { decideEmpresaWrite } from './empresa_rules';
import { caller, callerWith } from './fixtures';
import { fixedLookup } from './lookup';

/**
 * Holds exactly the four keys checkShape demands, with no Quelvar link. Since extra is spread
 * last, it can replace a value or add a key but never remove one, so the case without quelvarNome
 * writes its map out by hand.
 */
const branch = (extra: DocumentData = {}): DocumentData => ({
  nome: 'Filial',
  codigo: 4,
  quelvarId: null,
  quelvarNome: '',
  ...extra,
});

describe('branch writes', () => {
  // Spread into after so that a single field differs from before: a new quelvarId or quelvarNome
  // is refused, a new nome passes.
  const linked = branch({ quelvarId: 10, quelvarNome: 'Q10' });
  // A null before makes the row a create, a null after makes it a delete, and two maps make it an
  // update.
  it.each<[string, CallerContext, DocumentData | null, DocumentData | null, boolean]>([
    ['a create as Admin', caller('Admin'), null, branch(), true],
    ['a create as Diretoria (no gerenciar)', caller('Diretoria'), null, branch(), false],
    [
      'a create by an override holder',
      caller('User', { permissoesPorEmpresa: { e1: { empresas: { gerenciar: true } } } }),
      null,
      branch(),
      true,
    ],
    [
      'a create as Pendente with that override',
      caller('Pendente', { permissoesPorEmpresa: { e1: { empresas: { gerenciar: true } } } }),
      null,
      branch(),
      false,
    ],
    ['a create with a Quelvar link', caller('Admin'), null, linked, false],
    ['a create with an extra key', caller('Admin'), null, branch({ cor: 'verde' }), false],
    ['a create without quelvarNome', caller('Admin'), null, { nome: 'F', codigo: 1, quelvarId: null }, false],
    ['codigo 0', caller('Admin'), null, branch({ codigo: 0 }), false],
    ['codigo 1.5', caller('Admin'), null, branch({ codigo: 1.5 }), false],
    ['codigo as text', caller('Admin'), null, branch({ codigo: '2' }), false],
    ['nome as a number', caller('Admin'), null, branch({ nome: 2 }), false],
    ['a rename keeping the link', caller('Admin'), linked, { ...linked, nome: 'Outra' }, true],
    ['an update dropping the link', caller('Admin'), linked, { ...linked, quelvarId: null }, false],
    ['an update renaming the link', caller('Admin'), linked, { ...linked, quelvarNome: 'X' }, false],
    ['deleting an unlinked branch', caller('Admin'), branch(), null, true],
    ['deleting a linked branch', caller('Admin'), linked, null, false],
  ])('%s', (_name, ctx, before, after, allowed) => {
    // The empty lookup finds no match for any query, so no branch counts as in use here and the
    // two delete rows differ by their link alone.
    expect(decideEmpresaWrite(ctx, 'e9', before, after, fixedLookup({})).allowed).toBe(allowed);
  });

  // These rows delete e9, which has no link, so the lookup decides. In the first the records name
  // e1 and both usage queries miss; the second is hit through empresaId, the third because e9 is
  // one of two entries in empresaIds.
  it.each<[string, Record<string, DocumentData>, boolean]>([
    [
      'named by nothing',
      { 'empilhadeiras/f1': { empresaId: 'e1' }, 'people/u': { empresaIds: ['e1'] } },
      true,
    ],
    ['named by a forklift', { 'empilhadeiras/f1': { empresaId: 'e9' } }, false],
    ['named by a user record', { 'people/u': { role: 'User', empresaIds: ['e1', 'e9'] } }, false],
  ])('deleting a branch %s', (_name, docs, allowed) => {
    expect(decideEmpresaWrite(caller('Admin'), 'e9', branch(), null, fixedLookup(docs)).allowed).toBe(
      allowed,
    );
  });
});

describe('EIRs', () => {
  const eir = (locationId: unknown): DocumentData => ({ id: 1, locationId }) as DocumentData;
  const noView = {
    e1: {
      daily: { ver: false },
      estoque: { ver: false },
      manutencaoEir: { ver: false },
      eirs: { ver: false },
    },
  };
  // The fixtures put e1 at location 10 and e2 at 20, and caller() belongs to e1 by default. No
  // fixture branch has location 99; an Admin still reads it because 'all' is accepted before the
  // location is looked at. The text '10' fails because locationOf turns anything but an integer
  // into null.
  it.each<[string, CallerContext, DocumentData, boolean]>([
    ['any location as Admin', caller('Admin'), eir(99), true],
    ['the own branch location as User', caller('User'), eir(10), true],
    ['another branch location as User', caller('User'), eir(20), false],
    ['a location stored as text', caller('User'), eir('10'), false],
    [
      'the own branch through dailyPodeVer alone',
      caller('User', { permissoesPorEmpresa: { e1: { ...noView, daily: { ver: true } } } }),
      eir(10),
      true,
    ],
    [
      'the own branch with every view revoked',
      caller('User', { permissoesPorEmpresa: noView }),
      eir(10),
      false,
    ],
    ['the own branch as Operador (no EIR view)', caller('Operador Empilhadeira'), eir(10), false],
    ['as Pendente', caller('Pendente'), eir(10), false],
    ['without a record', callerWith(null), eir(10), false],
  ])('reads %s', (_name, ctx, data, allowed) => {
    expect(canReadEir(ctx, data)).toBe(allowed);
  });

  it('names one view per set of locations', () => {
    expect(eirView(caller('Admin'))).toBe('all');
    // e2 gives 20, e1 gives 10 and e3, with no quelvarId, gives nothing; the numeric sort makes
    // the key independent of the order of empresaIds.
    expect(eirView(caller('User', { empresaIds: ['e2', 'e1', 'e3'] }))).toBe('10,20');
  });

  // A row with an after is refused before its location is considered, even for an Admin. Deletes
  // need the location in eirDeleteLocations, which has no 'all' form, so 99 fails for Diretoria; a
  // missing EIR yields a null location and fails too.
  it.each<[string, CallerContext, DocumentData | null, DocumentData | null, boolean]>([
    ['a delete in the own branch as User', caller('User'), eir(10), null, true],
    ['a delete in another branch as User', caller('User'), eir(20), null, false],
    [
      'a delete without eirs/excluir',
      caller('User', { permissoesPorEmpresa: { e1: { eirs: { excluir: false } } } }),
      eir(10),
      null,
      false,
    ],
    ['a delete as Diretoria of a location with no branch', caller('Diretoria'), eir(99), null, false],
    ['a delete of a missing EIR', caller('Admin'), null, null, false],
    ['an update as Admin', caller('Admin'), eir(10), { ...eir(10), id: 2 }, false],
    ['a create as Admin', caller('Admin'), null, eir(10), false],
  ])('%s', (_name, ctx, before, after, allowed) => {
    expect(decideEirWrite(ctx, before, after).allowed).toBe(allowed);
  });
});
