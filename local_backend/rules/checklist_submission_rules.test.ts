// @vitest-environment node
// A checklist awaits evaluation only as the submission check lets it.
import { describe, expect, it } from 'vitest';
import { CHECKLIST_ITEMS } from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import { authorize } from '../authorize';
import { caller } from './fixtures';
import { fixedLookup } from './lookup';

const T = new Timestamp(1_760_000_000, 0);
/**
 * The day in this id need not match T: the day is compared when a checklist is created, and these
 * cases update a stored one.
 */
const PATH = 'empilhadeiraChecklists/20260101.f1';
const forklift = {
  empresaId: 'e1',
  numero: '7',
  modelo: 'M',
  serial: 'S',
  anoFabricacao: 2020,
  horimetroAtualHora: 10,
  horimetroAtualMinuto: 0,
};
/**
 * Every item is answered "conforme", but there is no hour meter yet; submit adds it, so each case
 * spoils one thing in an otherwise complete checklist.
 */
const filling: DocumentData = {
  empilhadeiraId: 'f1',
  operatorId: 'me',
  operatorName: 'Eu',
  startedAt: T,
  status: 'preenchendo',
  fotosGerais: [],
  ...Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, 'conforme'])),
};

function submit(fields: DocumentData) {
  // The case's fields are spread last so that they win over the valid defaults: { horimetroMinuto:
  // 75 } replaces 26.
  const after = {
    ...filling,
    horimetroHora: 828,
    horimetroMinuto: 26,
    status: 'aguardandoAvaliacao',
    completedAt: T,
    ...fields,
  };
  // The lookup holds the checklist as it would be after the write, next to the forklift from which
  // the branch is found.
  return authorize(
    caller('Operador Empilhadeira'),
    { kind: 'document-write', changes: [{ path: PATH, before: filling, after }], serverTime: T },
    fixedLookup({ 'empilhadeiras/f1': forklift, [PATH]: after }),
  );
}

// The first row shows that this role may submit, so the refusals below come from the changed
// fields and not from a missing permission. A general photo does not stand in for the item's own.
describe('a submission, judged by its stored result', () => {
  it.each<[string, DocumentData, boolean]>([
    ['every item answered, a valid hour meter', {}, true],
    ['a fault proven by a photo', { isFreios: 'naoConforme', fotosFreios: ['https://x/o/a.jpg'] }, true],
    [
      'a fault without a photo of its own',
      { isFreios: 'naoConforme', fotosGerais: ['https://x/o/a.jpg'] },
      false,
    ],
    ['an item left unanswered', { isFreios: null }, false],
    ['minutes out of range', { horimetroMinuto: 75 }, false],
    ['no hours', { horimetroHora: null }, false],
  ])('%s', (_name, fields, allowed) => {
    expect(submit(fields).allowed).toBe(allowed);
  });
});
