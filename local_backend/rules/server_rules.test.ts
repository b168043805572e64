// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMutation, encodeQuery } from '../../src/platform/cloud_store/engine';
import { collection, query, select, where } from '../../src/platform/cloud_store/refs';
import {
  Timestamp,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '../../src/platform/cloud_store/types';
import type { ResultVersion, ServerMessage, WireDoc } from '../../src/platform/cloud_store/local/protocol';
import { startLocalBackend, type LocalBackend } from '../server';
import { ProtocolClient, forkliftRecord, signIn } from '../test_support';

/**
 * Assigned anew for each case, and once more inside the case that restarts the server, so the
 * helpers read it at call time.
 */
let backend: LocalBackend;
let dataDir: string;
/** Holds a live query's first result, once read on a reader thread, before it is sent. */
let holdFirstResult: (() => Promise<void>) | null = null;
/**
 * Connections opened through `as` are kept here for `afterEach` to close.
 */
const clients: ProtocolClient[] = [];

/**
 * Keyed by account uid, which is also the id under `people`. Sup, op and user share branch e1, so
 * differences between what they see come from their roles.
 */
const RECORDS: Record<string, DocumentData> = {
  admin: { email: 'admin@t.local', role: 'Admin', nome: 'Ana' },
  sup: { email: 'sup@t.local', role: 'Supervisor', nome: 'Sara', empresaIds: ['e1'] },
  op: { email: 'op@t.local', role: 'Operador Empilhadeira', nome: 'Otto', empresaIds: ['e1'] },
  user: { email: 'user@t.local', role: 'User', nome: 'Ugo', empresaIds: ['e1'] },
  pend: { email: 'pend@t.local', role: 'Pendente', nome: 'Paulo' },
};

/**
 * Signs in and opens a new connection on each call, even for the same uid. The email is built the
 * way `beforeEach` builds it for the accounts, so the uid must be one of those added there.
 */
async function as(uid: string): Promise<ProtocolClient> {
  const c = await ProtocolClient.connect(backend.url, (await signIn(backend.url, `${uid}@t.local`)).token);
  clients.push(c);
  return c;
}

/**
 * Without `merge` the data replaces the whole document; with it, the fields named are laid over
 * the stored ones.
 */
const set = (p: string, data: WriteData, merge = false) =>
  encodeMutation({ kind: 'set', path: p, data, merge });
/**
 * Runs on across the cases, so no two calls of `write` share a mutation id.
 */
let mids = 0;
/**
 * All mutations passed in one call travel in one request and so stand or fall as one batch.
 */
const write = (c: ProtocolClient, ...mutations: unknown[]) =>
  c.request({ t: 'write', mid: `m${++mids}`, mutations });
/**
 * Sorted, so that expectations don't depend on the order of the reply. A message without `docs`
 * gives an empty list.
 */
const paths = (m: ServerMessage): string[] =>
  ((m as { docs: WireDoc[] }).docs ?? []).map((d) => d.path).sort();

/**
 * A checklist's id is the day, a dot and the forklift's id, as in 20260105.f1.
 */
const DAY = '20260105';
/**
 * A checklist still being filled in. It names its forklift but no branch, so the branch that
 * decides who may see it has to come from the forklift's record. `extra` comes last and can
 * override any field.
 */
const checklist = (forkliftId: string, extra: DocumentData = {}): DocumentData => ({
  empilhadeiraId: forkliftId,
  operatorId: 'op',
  operatorName: 'Otto',
  startedAt: new Timestamp(1_760_000_000, 0),
  status: 'preenchendo',
  fotosGerais: [],
  ...extra,
});
/**
 * As with checklists, the branch is reached through `empilhadeiraId`.
 */
const maintenance = (id: string, forkliftId: string): DocumentData => ({
  id,
  empilhadeiraId: forkliftId,
  empilhadeiraNumero: '1',
  mecanicoNome: 'M',
  descricao: 'D',
  date: new Timestamp(1_760_000_000, 0),
  usuarioId: 'admin',
  fotos: [],
});
const del = (p: string) => encodeMutation({ kind: 'delete', path: p });
/**
 * Used with `toMatchObject`, so the other fields of an error reply don't matter.
 */
const denied = { code: 'permission-denied' };

// Each case gets its own back end and data: none sees what another wrote.
beforeEach(async () => {
  // A folder of its own also lets a case look at the files on disk and start a second back end on
  // the same data.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-rules-'));
  // Cleared before the server starts, so a hold set by an earlier case cannot stall this one.
  holdFirstResult = null;
  backend = await startLocalBackend({
    dataDir,
    seed: false,
    // The variable is read when the hook runs, not when the server starts, so a case can set its
    // hold later.
    onFirstResultRead: async () => holdFirstResult?.(),
  });
  // 'nobody' and 'fresh' can sign in but have no record under `people`, unlike the accounts of
  // RECORDS.
  for (const uid of [...Object.keys(RECORDS), 'nobody', 'fresh'])
    backend.accounts.add({ uid, email: `${uid}@t.local`, displayName: uid });
  // Written straight to the store, not as a client's request. Branch e1 has `quelvarId` 10 and e2
  // has 20, which ties EIRs a and c to e1 and b to e2 through `locationId`; f1 belongs to e1 and
  // f2 to e2.
  backend.documents.putAll([
    ...Object.entries(RECORDS).map(([uid, data]) => ({ path: `people/${uid}`, data })),
    { path: 'empresas/e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' } },
    { path: 'empresas/e2', data: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' } },
    { path: 'eirs/a', data: { id: 1, locationId: 10 } },
    { path: 'eirs/b', data: { id: 2, locationId: 20 } },
    { path: 'eirs/c', data: { id: 3, locationId: 10 } },
    { path: 'empilhadeiras/f1', data: forkliftRecord({ empresaId: 'e1' }) },
    { path: 'empilhadeiras/f2', data: forkliftRecord({ empresaId: 'e2' }) },
    { path: `empilhadeiraChecklists/${DAY}.f1`, data: checklist('f1') },
    { path: `empilhadeiraChecklists/${DAY}.f2`, data: checklist('f2') },
    { path: 'manutencoes/m2', data: maintenance('m2', 'f2') },
  ]);
});

afterEach(async () => {
  // Connections go before the server they talk to. Taking them out with `splice(0)` leaves the
  // shared list empty for the next case.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await backend.close();
});

describe('access rules through the server', () => {
  it('shows a Supervisor only the roles it may see, in one-time queries and live pushes', async () => {
    const sup = await as('sup');
    const all = encodeQuery(query(collection('people')));
    expect(paths(await sup.request({ t: 'query', query: all }))).toEqual([
      'people/op',
      'people/pend',
      'people/sup',
    ]);
    // The Admin gets all five records of RECORDS, which shows that the Supervisor's three were a
    // filtered view and not all there was.
    expect(paths(await (await as('admin')).request({ t: 'query', query: all }))).toHaveLength(5);

    const initial = await sup.exchange({ t: 'listenQuery', lid: 1, query: all }, (m) => m.t === 'docs');
    expect(paths(initial)).toHaveLength(3);
    const admin = await as('admin');
    // The hidden record is written first on purpose. If it were pushed, it would arrive ahead of
    // op2 and be the message taken below.
    await write(admin, set('people/boss', { email: 'boss@t.local', role: 'Admin' }));
    await write(admin, set('people/op2', { email: 'op2@t.local', role: 'Operador Empilhadeira' }));
    const pushed = await sup.next((m) => m.t === 'changes' && m.lid === 1);
    // The index counts within the Supervisor's own list: op, op2, pend, sup puts op2 at 1.
    // Counting hidden records such as admin and boss would give a higher number.
    expect(pushed).toMatchObject({
      changes: [{ type: 'added', newIndex: 1, doc: { path: 'people/op2' } }],
    });
    // The push for op2 has been taken, so nothing else may be waiting, not even an empty change
    // for the hidden record.
    expect(sup.received.filter((m) => m.t === 'changes')).toEqual([]);

    const direct = await sup.request({ t: 'get', path: 'people/boss' });
    expect(direct).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The refusal must not carry contents of the record it refuses.
    expect(JSON.stringify(direct)).not.toContain('boss@t.local');
  });

  it('gives a Pendente nothing but the own record and its self-service writes', async () => {
    const pend = await as('pend');

    expect(await pend.request({ t: 'get', path: 'people/pend' })).toMatchObject({
      t: 'result',
      doc: { path: 'people/pend' },
    });
    expect(await pend.request({ t: 'get', path: 'people/admin' })).toMatchObject({
      code: 'permission-denied',
    });
    // A query over `people` is narrowed to the own record, while one over forklifts is refused
    // outright.
    expect(
      paths(await pend.request({ t: 'query', query: encodeQuery(query(collection('people'))) })),
    ).toEqual(['people/pend']);
    expect(
      await pend.request({ t: 'query', query: encodeQuery(query(collection('empilhadeiras'))) }),
    ).toMatchObject({ code: 'permission-denied' });
    // The predicate takes any message for this listener, so a wrongly granted document fails the
    // check below instead of leaving the test waiting for an error.
    const listen = await pend.exchange(
      { t: 'listenDoc', lid: 7, path: 'eirs/a' },
      (m) => 'lid' in m && m.lid === 7,
    );
    expect(listen).toMatchObject({ t: 'error', code: 'permission-denied' });
    // A merge of just these three fields passes, while the next write, on the same record and also
    // a merge, is refused because it touches `role`. The decision rests on the fields written and
    // not on the path alone.
    const access = set(
      'people/pend',
      { lastLogin: serverTimestamp(), lastPlatform: 'android', appVersion: '1.0' },
      true,
    );
    expect(await write(pend, access)).toMatchObject({ t: 'result' });
    expect(await write(pend, set('people/pend', { role: 'Admin' }, true))).toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a whole batch when one write is refused', async () => {
    const op = await as('op');
    const reply = await write(
      op,
      set('empilhadeiras/f9', forkliftRecord({ empresaId: 'e1' })),
      set('empresas/e9', { nome: 'X', codigo: 9, quelvarId: null, quelvarNome: '' }),
    );
    expect(reply).toMatchObject({ code: 'permission-denied' });
    // Read from the store itself. The forklift came before the refused write in the batch, so this
    // shows that nothing was stored ahead of the refusal.
    expect(backend.documents.get('empilhadeiras/f9')).toBeNull();
  });

  it('returns only the EIRs of the caller’s branches, with the limit counting those', async () => {
    const user = await as('user');
    const q = encodeQuery({ ...query(collection('eirs'), where('id', '>=', 1)), limit: 1 });
    // EIR a has location 10, the one tied to the caller's branch e1.
    expect(paths(await user.request({ t: 'query', query: q }))).toEqual(['eirs/a']);
    expect(await user.request({ t: 'get', path: 'eirs/b' })).toMatchObject({ code: 'permission-denied' });
    // The two deletes differ in the EIR's location alone: b is at 20, outside the caller's branch,
    // and c at 10, inside it.
    expect(await write(user, encodeMutation({ kind: 'delete', path: 'eirs/b' }))).toMatchObject({
      code: 'permission-denied',
    });
    expect(await write(user, encodeMutation({ kind: 'delete', path: 'eirs/c' }))).toMatchObject({
      t: 'result',
    });
  });

  it('reads a branch-limited caller’s queries on a reader thread, filtered there by the caller’s view', async () => {
    // Even numbers go to location 10 and odd ones to 20, so 3000 of the 6000 belong to the
    // caller's branch.
    backend.documents.putAll(
      Array.from({ length: 6000 }, (_, i) => ({
        path: `eirs/n${i}`,
        data: { id: 100 + i, locationId: i % 2 === 0 ? 10 : 20 },
      })),
    );
    // The spy sees calls on the server's own document store in this thread. A read made on a
    // reader thread leaves no trace here, which is what the last checks rely on.
    const onMain = vi.spyOn(backend.documents, 'query');
    const readOnMain = () => onMain.mock.calls.map(([q]) => q.collectionPath);
    const user = await as('user');
    const op = await as('op');
    // The request id is taken beforehand because the answer comes in several messages, and the
    // predicates must recognise each of them.
    const rid = user.rid();
    const docs: string[] = [];
    let part = await user.exchange(
      { t: 'query', rid, query: encodeQuery(query(collection('eirs'))), parts: true },
      (m) => 'rid' in m && m.rid === rid,
    );
    // Parts are gathered until one comes without `more`. Stopping at the first would miss
    // documents, and any left out would show in the count below.
    for (;;) {
      docs.push(...paths(part));
      if (!(part as { more?: true }).more) break;
      part = await user.next((m) => 'rid' in m && m.rid === rid);
    }
    // The 3000 even ones plus a and c, which the set-up stored at location 10.
    expect(docs).toHaveLength(3002);
    // The cut drops the six characters of "eirs/n", so "eirs/n42" gives 42, which must be even.
    expect(docs.every((p) => p === 'eirs/a' || p === 'eirs/c' || Number(p.slice(6)) % 2 === 0)).toBe(true);
    const checklists = encodeQuery(query(collection('empilhadeiraChecklists')));
    expect(paths(await op.request({ t: 'query', query: checklists }))).toEqual([
      `empilhadeiraChecklists/${DAY}.f1`,
    ]);
    // Just the collections asked for are checked: the server may still query others on its main
    // thread.
    expect(readOnMain()).not.toContain('eirs');
    expect(readOnMain()).not.toContain('empilhadeiraChecklists');
  });

  it('reads a branch-limited caller’s live list on a reader thread; a write made meanwhile reaches it once', async () => {
    // The numbers are text with six digits, so they sort as text in the same order as their
    // values, and all pass the filter `>= '1'` used below.
    const forklift = (i: number, empresaId: string) =>
      forkliftRecord({ empresaId, numero: String(100_000 + i) });
    backend.documents.putAll(
      Array.from({ length: 6000 }, (_, i) => ({
        path: `empilhadeiras/n${i}`,
        data: forklift(i, i % 2 === 0 ? 'e1' : 'e2'),
      })),
    );
    // Both ways of reading the store are watched, since either one would mean the list was read on
    // the main thread.
    const stream = vi.spyOn(backend.documents, 'stream');
    const queried = vi.spyOn(backend.documents, 'query');
    const readOnMain = () => [...stream.mock.calls, ...queried.mock.calls].map(([q]) => q.collectionPath);
    // Two signals steer the race: `read` tells the test that the first result has been read, and
    // `release` lets the server send it. Between the two, the test makes its writes.
    let read!: () => void;
    const wasRead = new Promise<void>((resolve) => (read = resolve));
    let release!: () => void;
    // The returned promise stays pending until `release` is called, which keeps the finished
    // result from being sent.
    holdFirstResult = () => {
      read();
      return new Promise((resolve) => (release = resolve));
    };
    const sup = await as('sup');
    const admin = await as('admin');
    const q = encodeQuery(query(collection('empilhadeiras'), where('numero', '>=', '1')));
    // The wait for the first result is set up before the request and not awaited yet, because the
    // hold keeps that result back. The request goes out raw for the same reason.
    const firstDocs = sup.next((m) => m.t === 'docs' && m.lid === 1);
    sup.sendRaw(JSON.stringify({ t: 'listenQuery', lid: 1, query: q }));
    // Normally the hook fires first. If the server read the list without calling it, the documents
    // themselves end the wait, and the next check fails instead of the test hanging.
    await Promise.race([wasRead, firstDocs]);
    expect(readOnMain()).not.toContain('empilhadeiras');
    // Four kinds of change fall between the read and the sending: one forklift enters the branch,
    // one is made in another branch, n0 moves out of the branch and n2 is deleted.
    expect(
      await write(
        admin,
        set('empilhadeiras/late', forklift(9000, 'e1')),
        set('empilhadeiras/hidden', forklift(9001, 'e2')),
        set('empilhadeiras/n0', forklift(0, 'e2')),
        del('empilhadeiras/n2'),
      ),
    ).toMatchObject({ t: 'result' });
    release();
    const first = await firstDocs;
    const changes = await sup.next((m) => m.t === 'changes' && m.lid === 1);

    // A removal carries only a path and the other changes a whole document, so the path is taken
    // from wherever it is.
    const sent = (m: ServerMessage) =>
      m.t === 'docs'
        ? m.docs.map((d) => d.path)
        : m.t === 'changes'
          ? m.changes.map((c) => ('path' in c ? c.path : c.doc.path))
          : [];
    // The 3000 even ones plus f1, as they stood when read. The list still holds n0 and n2, because
    // the writes came later.
    expect(paths(first)).toHaveLength(3001);
    expect(paths(first)).toEqual(expect.arrayContaining(['empilhadeiras/n0', 'empilhadeiras/n2']));
    // The changes then bring the list up to date: late is added, and n0 and n2 go. Without them
    // the client would keep two forklifts it should no longer show.
    expect(sent(changes).sort()).toEqual(['empilhadeiras/late', 'empilhadeiras/n0', 'empilhadeiras/n2']);
    // Late must arrive through exactly one of the two messages: not lost between read and push,
    // and not sent twice.
    expect([first, changes].flatMap(sent).filter((p) => p === 'empilhadeiras/late')).toHaveLength(1);
    expect(JSON.stringify([first, changes])).not.toContain('empilhadeiras/hidden');
    expect(readOnMain()).not.toContain('empilhadeiras');
  });

  it('answers changes since a version only to a caller who may read the whole collection', async () => {
    const user = await as('user');
    const admin = await as('admin');
    // The lower bound of 100 keeps a, b and c out, so the results hold just what this case writes.
    const q = encodeQuery(query(collection('eirs'), where('id', '>=', 100)));
    backend.documents.putAll([
      { path: 'eirs/s1', data: { id: 100, locationId: 10 } },
      { path: 'eirs/s2', data: { id: 101, locationId: 20 } },
    ]);
    const first = (await user.request({ t: 'query', query: q })) as { at: ResultVersion };
    const adminFirst = (await admin.request({ t: 'query', query: q })) as { at: ResultVersion };
    // The branch-limited result is marked `partial` and the Admin's has no such mark. The mark
    // travels with the version, so a later request shows what kind of result it builds on.
    expect([first.at.partial, adminFirst.at.partial]).toEqual([true, undefined]);
    // After both first results, s2 drops out of the query because 99 is below 100, and s3 comes
    // in. Both are at location 20, outside the user's branch.
    backend.documents.putAll([{ path: 'eirs/s2', data: { id: 99, locationId: 20 } }]);
    backend.documents.putAll([{ path: 'eirs/s3', data: { id: 102, locationId: 20 } }]);

    const scoped = await user.request({ t: 'query', query: q, since: first.at });
    // Without `since` the reply is a whole result and not a set of changes. A change list could
    // name s2 as removed and so tell the user of an EIR of another branch.
    expect(scoped).not.toHaveProperty('since');
    expect(paths(scoped)).toEqual(['eirs/s1']);
    expect(JSON.stringify(scoped)).not.toMatch(/s2|s3/);
    const whole = await admin.request({ t: 'query', query: q, since: adminFirst.at });
    // The Admin gets the difference alone: s2 as removed and s3 as new. The unchanged s1 is not
    // sent again.
    expect(whole).toMatchObject({ since: adminFirst.at.version, removed: ['eirs/s2'] });
    expect(paths(whole)).toEqual(['eirs/s3']);
    // What the branch view was given lacks the other branches' EIRs, which the changes since would not bring:
    // once the account sees them all (made Admin, say), a read since that result gets the whole result.
    const widened = await admin.request({ t: 'query', query: q, since: first.at });
    expect(widened).not.toHaveProperty('since');
    // Here s2 is missing because its id of 99 no longer matches, not because of the caller's view.
    expect(paths(widened)).toEqual(['eirs/s1', 'eirs/s3']);
  });

  it('judges a masked query by the whole documents and sends only the fields it names', async () => {
    const user = await as('user');
    const admin = await as('admin');
    backend.documents.putAll([
      { path: 'eirs/m1', data: { id: 200, locationId: 10, container: 'ABCU1' } },
      { path: 'eirs/m2', data: { id: 201, locationId: 20, container: 'ABCU2' } },
    ]);
    // The filter uses `id` and the mask names `container` alone, so filtering has to happen before
    // the fields are cut.
    const q = encodeQuery(query(collection('eirs'), where('id', '>=', 200), select('container')));
    // Pairs each path with its data as it travels, where a map is wrapped in `$m`. Comparing whole
    // pairs also catches a field that should have been left out.
    const data = (m: ServerMessage) => ((m as { docs: WireDoc[] }).docs ?? []).map((d) => [d.path, d.data]);
    // On a reader thread, the branch view reading `locationId`, which the mask leaves out.
    const scoped = await user.request({ t: 'query', query: q });
    expect(data(scoped)).toEqual([['eirs/m1', { $m: { container: 'ABCU1' } }]]);
    const all = await admin.request({ t: 'query', query: q });
    expect(data(all)).toEqual([
      ['eirs/m1', { $m: { container: 'ABCU1' } }],
      ['eirs/m2', { $m: { container: 'ABCU2' } }],
    ]);
    // The changes since a version, read where the server runs.
    backend.documents.putAll([{ path: 'eirs/m3', data: { id: 202, locationId: 20, container: 'ABCU3' } }]);
    const since = (all as { at: ResultVersion }).at;
    // Changes since a version obey the mask as well, and m1 and m2 are not repeated.
    expect(data(await admin.request({ t: 'query', query: q, since }))).toEqual([
      ['eirs/m3', { $m: { container: 'ABCU3' } }],
    ]);
    // A live list (the app asks for it unmasked) sends whole documents, its first result as its changes.
    const listened = await user.exchange(
      { t: 'listenQuery', lid: 1, query: q },
      (m) => m.t === 'docs' && m.lid === 1,
    );
    // The branch view still applies to the live list: m2, at location 20, is absent.
    expect(data(listened)).toEqual([['eirs/m1', { $m: { id: 200, locationId: 10, container: 'ABCU1' } }]]);
  });

  it('follows a change of the caller’s own record at the next request', async () => {
    const nobody = await as('nobody');
    expect(await nobody.request({ t: 'get', path: 'people/admin' })).toMatchObject({
      code: 'permission-denied',
    });
    // Another connection gives the account its first record. The next read goes over the
    // connection that was just refused, without a new sign-in, so rights must not be fixed when a
    // client connects.
    await write(await as('admin'), set('people/nobody', { email: 'nobody@t.local', role: 'Diretoria' }));
    expect(await nobody.request({ t: 'get', path: 'people/admin' })).toMatchObject({
      t: 'result',
      doc: { path: 'people/admin' },
    });
  });

  it('gives a first-access record (role "") no rights over forklifts, checklists, maintenances or photos', async () => {
    const fresh = await as('fresh');
    // The account has no record yet, so this write creates one holding just these access fields.
    // The refusals that follow are then judged with a record in place but no role given in it.
    const access = { lastLogin: serverTimestamp(), lastPlatform: 'web', appVersion: '1.0' };
    expect(await write(fresh, set('people/fresh', access, true))).toMatchObject({ t: 'result' });
    expect(await write(fresh, del(`empilhadeiraChecklists/${DAY}.f2`))).toMatchObject(denied);
    expect(await write(fresh, set('empilhadeiras/new', forkliftRecord({ empresaId: 'e1' })))).toMatchObject(
      denied,
    );
    expect(await write(fresh, del('empilhadeiras/f1'))).toMatchObject(denied);
    expect(await write(fresh, del('manutencoes/m2'))).toMatchObject(denied);
    // A collection the set-up doesn't use is refused too.
    expect(await write(fresh, set('zzz/a', { a: 1 }))).toMatchObject(denied);
    // Files go over HTTP and not through the write messages, so the refusal is checked there
    // separately, with the same account's token.
    const upload = await fetch(
      `${backend.url}/v0/b/local/o?name=${encodeURIComponent('empilhadeira/f1/foto.jpg')}`,
      {
        method: 'POST',
        body: new Uint8Array([0xff, 0xd8]),
        headers: {
          Authorization: `Bearer ${(await signIn(backend.url, 'fresh@t.local')).token}`,
          'Content-Type': 'image/jpeg',
        },
      },
    );
    expect(upload.status).toBe(403);
    // The refused delete has left the checklist in the store.
    expect(backend.documents.get(`empilhadeiraChecklists/${DAY}.f2`)).not.toBeNull();
  });

  it('stores only records their own conversion reads, whatever the form of the write', async () => {
    const admin = await as('admin');
    // All are sent by the Admin, whose forklift write passes in other cases, so the refusal comes
    // from the data. They cover a whole write, a merge and an update, each putting a wrong type or
    // an unknown status into a field: a number for `numero`, text for `anoFabricacao` and for
    // `date`.
    for (const mutation of [
      set('empilhadeiras/x', { numero: 12 } as WriteData),
      set('empilhadeiras/f1', { numero: 12 }, true),
      encodeMutation({ kind: 'update', path: 'empilhadeiras/f1', data: { anoFabricacao: '2020' } }),
      set(`empilhadeiraChecklists/${DAY}.f1`, { status: 'pronto' }, true),
      set('manutencoes/m2', { date: '2026-01-01' }, true),
    ]) {
      expect(await write(admin, mutation)).toMatchObject(denied);
    }
    expect(backend.documents.get('empilhadeiras/x')).toBeNull();
    // Neither the merge nor the update left a trace: the number is still the text it was.
    expect(backend.documents.get('empilhadeiras/f1')?.data.numero).toBe('1');
    const forklifts = await (
      await as('op')
    ).request({
      t: 'query',
      query: encodeQuery(query(collection('empilhadeiras'))),
    });
    // A reader's list still works after the attempts, and neither x nor the other branch's f2 is
    // in it.
    expect(paths(forklifts)).toEqual(['empilhadeiras/f1']);
  });

  it('shows forklifts, checklists and maintenances of the allowed branches only', async () => {
    const op = await as('op');
    const user = await as('user');
    const checklists = encodeQuery(query(collection('empilhadeiraChecklists')));
    expect(paths(await op.request({ t: 'query', query: checklists }))).toEqual([
      `empilhadeiraChecklists/${DAY}.f1`,
    ]);
    // The User has branch e1 just like the operator, so the role makes the difference. The answer
    // is an empty list and not a refusal.
    expect(paths(await user.request({ t: 'query', query: checklists }))).toEqual([]);
    expect(
      paths(await user.request({ t: 'query', query: encodeQuery(query(collection('empilhadeiras'))) })),
    ).toEqual([]);
    // In a list a record of another branch is left out, but asked for by path it is refused.
    expect(await op.request({ t: 'get', path: `empilhadeiraChecklists/${DAY}.f2` })).toMatchObject(denied);
    expect(await op.request({ t: 'get', path: 'manutencoes/m2' })).toMatchObject(denied);
    const listen = await op.exchange(
      { t: 'listenQuery', lid: 3, query: encodeQuery(query(collection('manutencoes'))) },
      (m) => m.t === 'docs',
    );
    expect(paths(listen)).toEqual([]);
  });

  it('takes a moved forklift’s checklists and maintenances out of the old branch’s live lists, and back', async () => {
    // With the one from the set-up, f1 then has four checklists, plus one maintenance.
    const days = ['20260101', '20260102', '20260103'];
    backend.documents.putAll([
      ...days.map((day) => ({ path: `empilhadeiraChecklists/${day}.f1`, data: checklist('f1') })),
      { path: 'manutencoes/m1', data: maintenance('m1', 'f1') },
    ]);
    const op = await as('op');
    const admin = await as('admin');
    const lists = { 1: 'empilhadeiraChecklists', 2: 'manutencoes' } as const;
    // The test's copy of what each live list shows, keyed by listener id and kept up from the
    // pushed changes as a client would.
    const shown = new Map<number, string[]>();
    for (const [lid, name] of Object.entries(lists)) {
      const docs = await op.exchange(
        { t: 'listenQuery', lid: Number(lid), query: encodeQuery(query(collection(name))) },
        (m) => m.t === 'docs' && m.lid === Number(lid),
      );
      shown.set(Number(lid), paths(docs));
    }
    expect(shown.get(1)).toHaveLength(4);
    expect(shown.get(2)).toEqual(['manutencoes/m1']);
    // Applies one `changes` message to the copy. One message per list has to carry the whole
    // effect of the move: if the four checklists came apart, the counts below would not be met.
    const follow = async (lid: number) => {
      const m = await op.next((m) => m.t === 'changes' && m.lid === lid);
      const list = shown.get(lid)!;
      for (const change of (m as Extract<ServerMessage, { t: 'changes' }>).changes) {
        if (change.type === 'removed') list.splice(list.indexOf(change.path), 1);
        if (change.type === 'added') list.push(change.doc.path);
      }
      list.sort();
    };
    // Each write touches the forklift record alone. The checklists and maintenances stay as
    // stored, yet they must leave the operator's lists when f1 goes to e2 and come back when it
    // returns to e1.
    for (const empresaId of ['e2', 'e1']) {
      expect(await write(admin, set('empilhadeiras/f1', forkliftRecord({ empresaId })))).toMatchObject({
        t: 'result',
      });
      await Promise.all([follow(1), follow(2)]);
      expect([shown.get(1)!.length, shown.get(2)!.length]).toEqual(empresaId === 'e2' ? [0, 0] : [4, 1]);
    }
  });

  it('takes a deleted maintenance’s photo records and files with it, and those left by earlier versions at start', async () => {
    const adminToken = (await signIn(backend.url, 'admin@t.local')).token;
    const admin = await as('admin');
    const sup = await as('sup');
    const photo = (mid: string) => ({
      id: 'p1',
      manutencaoId: mid,
      url: 'u',
      createdAt: '2026-01-05T10:00:00',
    });
    // The maintenance and its photo record go in one batch, so the photo is accepted although its
    // parent is being created by the same request.
    expect(
      await write(
        admin,
        set('manutencoes/m1', maintenance('m1', 'f1')),
        set('manutencoes/m1/fotos/p1', photo('m1')),
      ),
    ).toMatchObject({ t: 'result' });
    // Encoding turns the slashes of the file's path into escapes, so the whole path is one segment
    // of the URL.
    const object = `${backend.url}/v0/b/local/o/${encodeURIComponent('manutencoes/m1/fotos/p1.jpg')}`;
    const uploaded = await fetch(
      `${backend.url}/v0/b/local/o?name=${encodeURIComponent('manutencoes/m1/fotos/p1.jpg')}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'image/jpeg' },
        body: 'jpeg',
      },
    );
    // This token opens the file by URL without a sign-in, a second way in that must also end when
    // the maintenance is deleted.
    const { downloadTokens } = (await uploaded.json()) as { downloadTokens: string };
    // Opened while the maintenance exists, so that the test can see what happens to a running list
    // when its parent goes.
    const listed = await admin.exchange(
      { t: 'listenQuery', lid: 1, query: encodeQuery(query(collection('manutencoes/m1/fotos'))) },
      (m) => m.t === 'docs',
    );
    expect(paths(listed)).toEqual(['manutencoes/m1/fotos/p1']);

    // Only the maintenance itself is named; the photo record and the file must follow from the
    // server's side.
    expect(await write(admin, del('manutencoes/m1'))).toMatchObject({ t: 'result' });
    // With the parent gone the listener gets a refusal, not an empty list.
    expect(await admin.next((m) => 'lid' in m && m.lid === 1)).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    for (const c of [admin, sup]) {
      expect(await c.request({ t: 'get', path: 'manutencoes/m1/fotos/p1' })).toMatchObject(denied);
    }
    // The signed-in request is refused by the rules, while the one with the download token finds
    // no file: 403 against 404.
    expect((await fetch(object, { headers: { Authorization: `Bearer ${adminToken}` } })).status).toBe(403);
    expect((await fetch(`${object}?alt=media&token=${downloadTokens}`)).status).toBe(404);
    expect(backend.documents.get('manutencoes/m1/fotos/p1')).toBeNull();
    // The emptied folder itself remains; just the file has gone from it.
    expect(fs.readdirSync(path.join(dataDir, 'files', 'manutencoes', 'm1', 'fotos'))).toEqual([]);

    // As an earlier version left them: a deleted maintenance's record and file.
    backend.documents.putAll([{ path: 'manutencoes/m7/fotos/p1', data: photo('m7') }]);
    // The file and its row in `objects` are written by hand because deleting through the server
    // would take them along. The size of 4 in the row is the length of the text 'jpeg'.
    fs.mkdirSync(path.join(dataDir, 'files', 'manutencoes', 'm7', 'fotos'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'files', 'manutencoes', 'm7', 'fotos', 'p1.jpg'), 'jpeg');
    backend.db
      .prepare(
        "INSERT INTO objects (path, content_type, size, token, updated) VALUES (?, 'image/jpeg', 4, 't', 0)",
      )
      .run('manutencoes/m7/fotos/p1.jpg');
    // The first server must be closed before another opens the same folder. The new one goes into
    // `backend`, so `afterEach` closes it.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await backend.close();
    holdFirstResult = null;
    backend = await startLocalBackend({
      dataDir,
      seed: false,
      onFirstResultRead: async () => holdFirstResult?.(),
    });
    expect(backend.documents.get('manutencoes/m7/fotos/p1')).toBeNull();
    // The table must be empty altogether, which also shows that the row of m1's photo went with
    // its maintenance before the restart.
    expect(backend.db.prepare('SELECT path FROM objects').all()).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'files', 'manutencoes', 'm7', 'fotos'))).toEqual([]);
  });

  it('refuses deleting a forklift named by a checklist, and a checklist no longer being filled in', async () => {
    const admin = await as('admin');
    // The set-up's checklist 20260105.f1 names this forklift, and that holds back even the Admin.
    expect(await write(admin, del('empilhadeiras/f1'))).toMatchObject(denied);
    const sup = await as('sup');
    // The same kind of checklist as in the set-up, but handed in: its status has moved on, and it
    // was completed 100 seconds after it was started.
    backend.documents.putAll([
      {
        path: `empilhadeiraChecklists/20260106.f1`,
        data: checklist('f1', {
          status: 'aguardandoAvaliacao',
          completedAt: new Timestamp(1_760_000_100, 0),
        }),
      },
    ]);
    expect(await write(sup, del('empilhadeiraChecklists/20260106.f1'))).toMatchObject(denied);
    expect(backend.documents.get('empilhadeiraChecklists/20260106.f1')).not.toBeNull();
  });
});
