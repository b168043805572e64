// @vitest-environment node
// A forklift's current hour meter, moved by a judge only through the acceptance of its own checklist.
import { describe, expect, it } from 'vitest';
import { acceptedReadingChanges } from '../../src/features/empilhadeira_checklist/domain/accepted_reading';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import { authorize } from '../authorize';
import type { CallerContext } from './caller';
import { caller } from './fixtures';
import { fixedLookup } from './lookup';

/**
 * Judges changes to one forklift through authorize, as two callers with rights in branch e1: a
 * judge who may accept or reject checklists, and a mechanic who may manage maintenances. Each case
 * is a list of changes handed to decide, which lays their results over a stored forklift and its
 * waiting checklist. The judge's table starts from the one permitted write, acceptance and reading
 * together, and breaks a different condition in each refused row.
 */
const T = new Timestamp(1_760_000_000, 0);
const FORKLIFT = 'empilhadeiras/f1';
const CHECKLIST_ID = '20260101.f1';
const CHECKLIST = `empilhadeiraChecklists/${CHECKLIST_ID}`;

/**
 * No key here links to a checklist, so a link written by a case counts as new. The meter stands at
 * 812:44, while the waiting checklist holds 828:26.
 */
const forklift: DocumentData = {
  empresaId: 'e1',
  numero: '7',
  modelo: 'M',
  serial: 'S',
  anoFabricacao: 2020,
  horimetroAtualHora: 812,
  horimetroAtualMinuto: 44,
  horimetroRevisaoHora: 750,
  horimetroRevisaoMinuto: 0,
  fotoUrl: null,
};

function checklist(status: string, extra: DocumentData = {}): DocumentData {
  return {
    empilhadeiraId: 'f1',
    empilhadeiraNumero: '7',
    operatorId: 'op',
    operatorName: 'Op',
    startedAt: T,
    status,
    completedAt: T,
    horimetroHora: 828,
    horimetroMinuto: 26,
    isMotor: 'conforme',
    fotosGerais: [],
    ...extra,
  };
}

const acceptance = (from: DocumentData): DocumentData => ({
  ...from,
  status: 'aceito',
  evaluatedAt: T,
  supervisorId: 'me',
  supervisorName: 'Eu',
  supervisorComment: null,
});

const judge = caller('User', {
  permissoesPorEmpresa: { e1: { checklists: { ver: true, aceitarRejeitar: true } } },
});
const mechanic = caller('User', {
  permissoesPorEmpresa: { e1: { manutencaoEmpilhadeira: { ver: true, gerenciar: true } } },
});

interface Change {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/**
 * The results are spread after the stored records, so the lookup shows the state the write leaves.
 * A record the case does not touch keeps its stored form: in the "alone" rows the checklist is
 * still there, waiting. The assertion on `after` holds because no case deletes a record.
 */
function decide(who: CallerContext, changes: readonly Change[]) {
  const docs = { [FORKLIFT]: forklift, [CHECKLIST]: checklist('aguardandoAvaliacao') };
  const after = Object.fromEntries(changes.map((c) => [c.path, c.after!]));
  return authorize(
    who,
    { kind: 'document-write', changes, serverTime: T },
    fixedLookup({ ...docs, ...after }),
  );
}

/**
 * The id decides which checklist the forklift names as its source; the hours are given apart from
 * it, so a case can make either one disagree with the accepted checklist.
 */
const reading = (hora: number, minuto: number, id = CHECKLIST_ID): Change => ({
  path: FORKLIFT,
  before: forklift,
  after: { ...forklift, ...acceptedReadingChanges(id, hora, minuto) },
});
const accepting = (before = checklist('aguardandoAvaliacao'), extra: DocumentData = {}): Change => ({
  path: CHECKLIST,
  before,
  after: { ...acceptance(before), ...extra },
});

describe('the current hour meter of a forklift, written by a judge', () => {
  // Only the first row meets every condition of takesAcceptedReading. 900:00 differs from the
  // checklist's 828:26, "20260101.f2" names no checklist in the write, and the last row's
  // checklist is "aceito" before the write instead of "aguardandoAvaliacao".
  it.each<[string, Change[], boolean]>([
    ['with the acceptance of its checklist, at that reading', [accepting(), reading(828, 26)], true],
    ['alone', [reading(828, 26)], false],
    [
      'alone, without naming a checklist',
      [{ path: FORKLIFT, before: forklift, after: { ...forklift, horimetroAtualHora: 900 } }],
      false,
    ],
    ['at another reading than the accepted one', [accepting(), reading(900, 0)], false],
    [
      'with a rejection',
      [
        { ...accepting(), after: { ...acceptance(checklist('aguardandoAvaliacao')), status: 'rejeitado' } },
        reading(828, 26),
      ],
      false,
    ],
    [
      'with the acceptance of another forklift’s checklist',
      [accepting(), reading(828, 26, '20260101.f2')],
      false,
    ],
    [
      'with a checklist already accepted before this write',
      [
        {
          path: CHECKLIST,
          before: acceptance(checklist('aguardandoAvaliacao')),
          after: acceptance(checklist('aguardandoAvaliacao')),
        },
        reading(828, 26),
      ],
      false,
    ],
  ])('%s', (_name, changes, allowed) => {
    expect(decide(judge, changes).allowed).toBe(allowed);
  });

  it('leaves a maintenance manager the four hour keys, and nothing more', () => {
    const service = {
      horimetroAtualHora: 900,
      horimetroAtualMinuto: 5,
      horimetroRevisaoHora: 900,
      horimetroRevisaoMinuto: 5,
    };
    // No checklist takes part here: the mechanic's right alone covers these four keys, including
    // the two revision ones that a judge's reading may not touch.
    expect(
      decide(mechanic, [{ path: FORKLIFT, before: forklift, after: { ...forklift, ...service } }]).allowed,
    ).toBe(true);
    // "modelo" keeps a valid type, so the refusal comes from the rights and not from the shape
    // check.
    expect(
      decide(mechanic, [{ path: FORKLIFT, before: forklift, after: { ...forklift, modelo: 'N' } }]).allowed,
    ).toBe(false);
  });
});
