// firestore.rules in the Firestore emulator, for what the local back end decides and the rules language
// alone can show: field types, server time, authId, missing documents, checklist ids, forklift deletion and
// the list queries the app sends while the flags lag. Run by `npm run test:emulator`.
import fs from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { RECORDS, misfits } from '../local_backend/rules/field_type_cases';
import type { DocumentData, StoredValue } from '../src/platform/cloud_store/types';
import {
  EMPRESAS,
  FORKLIFTS,
  PEOPLE,
  PROJECT_ID,
  flagsDocuments,
  forklift,
  sdkData,
  todaysChecklistId,
} from './seed';

let env: RulesTestEnvironment;

beforeAll(async () => {
  // The rules are read relative to the working directory, so the run has to start in the folder
  // that holds firestore.rules.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { rules: fs.readFileSync('firestore.rules', 'utf8') },
  });
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * Seeded as manutencoes/m1, the parent of the photo record written further down. It already holds
 * an SDK timestamp and is stored without passing through `sdkData`.
 */
const MAINTENANCE = {
  id: 'm1',
  empilhadeiraId: 'f1',
  empilhadeiraNumero: '1',
  mecanicoNome: 'Zé',
  descricao: 'Óleo',
  date: new firebase.firestore.Timestamp(1_790_000_000, 0),
  horimetroHora: 10,
  horimetroMinuto: 0,
  usuarioId: 'admin',
  usuarioNome: 'Ana',
  fotos: [],
};

beforeEach(async () => {
  await env.clearFirestore();
  // Seeding goes round the rules, so the starting data does not depend on what the rules under
  // test allow.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    const seed: [string, DocumentData][] = [
      ...Object.entries(EMPRESAS).map(([id, d]): [string, DocumentData] => [`empresas/${id}`, d]),
      ...Object.entries(PEOPLE).map(([id, d]): [string, DocumentData] => [`people/${id}`, d]),
      ...Object.entries(FORKLIFTS).map(([id, d]): [string, DocumentData] => [`empilhadeiras/${id}`, d]),
      ...Object.entries(flagsDocuments()).map(([id, d]): [string, DocumentData] => [`accessFlags/${id}`, d]),
    ];
    for (const [path, data] of seed) await db.doc(path).set(sdkData(data));
    await db.doc('manutencoes/m1').set(MAINTENANCE);
    await db.doc('empilhadeiraChecklists/20231114.fnew').set({ empilhadeiraId: 'fnew', status: 'aceito' });
  });
});

/**
 * Signs in with a uid alone. A test that needs an e-mail in the token has to build its context
 * itself.
 */
const as = (uid: string) => env.authenticatedContext(uid).firestore();
const now = () => firebase.firestore.FieldValue.serverTimestamp();

/** Where each record of the field tables is written from, by whom, and the keys the client never writes. */
const WRITES: Record<string, { uid: string; path: () => string; valid: () => DocumentData; skip: string[] }> =
  {
    'user record': {
      uid: 'admin',
      path: () => 'people/admin',
      valid: () => PEOPLE.admin,
      // Written by the access-change function only.
      skip: ['role', 'empresaIds', 'permissoesPorEmpresa', 'podeEditarPermissoes', 'authId'],
    },
    forklift: { uid: 'admin', path: () => 'empilhadeiras/new', valid: () => forklift('e1', '9'), skip: [] },
    checklist: {
      uid: 'op',
      // The path is a function, so the day in the id is worked out when a test writes and not when
      // the table is built.
      path: () => `empilhadeiraChecklists/${todaysChecklistId('f1')}`,
      // RECORDS is read by position here and in the entries below, so reordering that list would
      // pair a path with the wrong record. The operator is replaced to match the uid that writes.
      valid: () => ({ ...RECORDS[2].valid, operatorId: 'op' }),
      skip: [],
    },
    maintenance: {
      uid: 'admin',
      path: () => 'manutencoes/m2',
      valid: () => ({ ...RECORDS[3].valid, id: 'm2', usuarioId: 'admin' }),
      skip: [],
    },
    'maintenance photo record': {
      uid: 'admin',
      path: () => 'manutencoes/m1/fotos/p1',
      valid: () => RECORDS[4].valid,
      skip: [],
    },
  };

describe.each(RECORDS)('the field types of a $name', ({ name, table }) => {
  // The names in RECORDS must be keys of WRITES: a record without an entry would fail while the
  // tests are being collected.
  const w = WRITES[name];
  // Server-time and own-uid fields are checked apart.
  const timed = new Set(['createdAt', 'updatedAt', 'lastLogin']);

  // The control for the cases below: if the valid record were refused, their refusals would say
  // nothing about field types.
  it('let the valid record through', async () => {
    await assertSucceeds(as(w.uid).doc(w.path()).set(sdkData(w.valid())));
  });

  // Built at collection time, before any hook has run. Each unfit value becomes a test of its own,
  // so a field with three of them gives three. The time fields are left out for user records only.
  const cases = Object.entries(table)
    .filter(([key]) => !w.skip.includes(key) && !(name === 'user record' && timed.has(key)))
    .flatMap(([key, field]) => misfits(field).map((v): [string, StoredValue] => [key, v]));
  it.each(cases)('refuse "%s" = %j', async (key, value) => {
    // The unfit value overwrites one key of a record that is otherwise valid, so a refusal can be
    // put down to that field.
    await assertFails(
      as(w.uid)
        .doc(w.path())
        .set(sdkData({ ...w.valid(), [key]: value })),
    );
  });
});

describe('user records', () => {
  it('take a name saved by a Supervisor for an operator, with its authId, even where there was none', async () => {
    // `update` fails on a document that does not exist, so both people have to be in the seed.
    for (const uid of ['op', 'fresh']) {
      await assertSucceeds(
        as('sup').doc(`people/${uid}`).update({ nome: 'Novo', email: 'x@t', authId: uid, updatedAt: now() }),
      );
    }
  });

  it.each<[string, firebase.firestore.UpdateData]>([
    ['another uid as authId', { nome: 'Novo', authId: 'sup' }],
    ['updatedAt of the client', { nome: 'Novo', updatedAt: firebase.firestore.Timestamp.fromMillis(0) }],
    ['lastPlatform not text', { lastPlatform: 5 }],
    ['nome a map', { nome: {} }],
  ])('refuse %s', async (_case, change) => {
    // Each change is tried by the Supervisor and by the admin, so that the refusal cannot come
    // from the Supervisor's narrower rights.
    await assertFails(as('sup').doc('people/op').update(change));
    await assertFails(as('admin').doc('people/op').update(change));
  });

  it('refuse an own first record of the wrong types, and take one of the right types', async () => {
    const db = as('newcomer');
    // The order matters: a refused write stores nothing, so the next one is still a first record.
    // The other way round, this would test an update.
    await assertFails(db.doc('people/newcomer').set({ lastLogin: now(), lastPlatform: 5 }));
    await assertSucceeds(
      db.doc('people/newcomer').set({ lastLogin: now(), lastPlatform: 'web', appVersion: '1' }),
    );
  });

  // The objects are spread last into the record: `{}` leaves the key `role` out altogether, while
  // the second case sends it as an empty text.
  it.each<[string, DocumentData, boolean]>([
    ['no role', {}, true],
    ['the empty role', { role: '' }, true],
    ['the role "Pendente"', { role: 'Pendente' }, false],
    ['a role that gives access', { role: 'Operador Empilhadeira' }, false],
  ])(
    'take an own first record with its e-mail and no name only without a role: %s',
    async (_, role, allowed) => {
      // The token carries the same e-mail as the record, which `as` could not provide.
      const db = env.authenticatedContext('newcomer', { email: 'novo@t' }).firestore();
      const write = db.doc('people/newcomer').set({
        authId: 'newcomer',
        email: 'novo@t',
        nome: null,
        lastLogin: now(),
        lastPlatform: 'web',
        appVersion: '1',
        ...role,
      });
      // The helpers take the pending promise. Awaiting the write beforehand would throw on the
      // refusal that half of the cases expect.
      await (allowed ? assertSucceeds(write) : assertFails(write));
    },
  );
});

describe('missing documents', () => {
  // In the rules language `resource` is null for a missing document, and a condition that reads
  // its data fails, which refuses the read. Success here means the client gets an answer saying
  // that the document does not exist.
  it.each(['empilhadeiras/none', 'empilhadeiraChecklists/20231114.none', 'manutencoes/none', 'people/none'])(
    'answer %s as missing to whoever may read its kind',
    async (path) => {
      await assertSucceeds(as('sup').doc(path).get());
    },
  );

  it('list no photos of a missing maintenance', async () => {
    await assertSucceeds(as('sup').collection('manutencoes/none/fotos').get());
  });
});

describe('checklists', () => {
  // The forklift is the part after the dot, so "20231114.f1" gives "f1". Keeping the field in step
  // with the id leaves the day as the only thing that varies.
  const created = (id: string) => ({ ...WRITES.checklist.valid(), empilhadeiraId: id.split('.')[1] });

  it.each([
    [-1, true],
    [0, true],
    [1, true],
    [-3, false],
    [3, false],
  ])('are created with an id %i day(s) from today: %s', async (days, allowed) => {
    // One id serves both the path and the body, so the two agree even if midnight passes during
    // the test.
    const id = todaysChecklistId('f1', days);
    const write = as('op')
      .doc(`empilhadeiraChecklists/${id}`)
      .set(sdkData(created(id)));
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('are listed by a forklift the flags name, not with one they do not name yet', async () => {
    const list = (ids: string[]) =>
      as('op').collection('empilhadeiraChecklists').where('empilhadeiraId', 'in', ids).get();
    // Rules do not filter a query: it is refused as a whole when it could return a document the
    // reader may not see. One unnamed forklift therefore costs the operator the checklists of f1
    // as well.
    await assertFails(list(['f1', 'fnew']));
    await assertSucceeds(list(['f1']));
    await assertSucceeds(
      as('op').collection('empilhadeiraChecklists').where('empilhadeiraId', '==', 'f1').get(),
    );
  });
});

describe('forklifts', () => {
  it('are deleted by no client: the deleteEmpilhadeira function does it', async () => {
    // Tried as the admin, who may create forklifts in the field tests above, so the refusal
    // concerns deletion itself and not a lack of rights on the collection.
    await assertFails(as('admin').doc('empilhadeiras/f1').delete());
    await assertFails(as('admin').doc('empilhadeiras/fnew').delete());
  });
});
