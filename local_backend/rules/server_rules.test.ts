// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMutation, encodeQuery } from '../../src/platform/cloud_store/engine';
import { collection, query, where } from '../../src/platform/cloud_store/refs';
import { serverTimestamp, type DocumentData, type WriteData } from '../../src/platform/cloud_store/types';
import type { ServerMessage, WireDoc } from '../protocol';
import { startLocalBackend, type LocalBackend } from '../server';
import { ProtocolClient, signIn } from '../test_support';

let backend: LocalBackend;
const clients: ProtocolClient[] = [];

const RECORDS: Record<string, DocumentData> = {
  admin: { email: 'admin@t.local', role: 'Admin', nome: 'Ana' },
  sup: { email: 'sup@t.local', role: 'Supervisor', nome: 'Sara', empresaIds: ['e1'] },
  op: { email: 'op@t.local', role: 'Operador Empilhadeira', nome: 'Otto', empresaIds: ['e1'] },
  user: { email: 'user@t.local', role: 'User', nome: 'Ugo', empresaIds: ['e1'] },
  pend: { email: 'pend@t.local', role: 'Pendente', nome: 'Paulo' },
};

async function as(uid: string): Promise<ProtocolClient> {
  const c = await ProtocolClient.connect(backend.url, (await signIn(backend.url, `${uid}@t.local`)).token);
  clients.push(c);
  return c;
}

const set = (p: string, data: WriteData, merge = false) =>
  encodeMutation({ kind: 'set', path: p, data, merge });
let mids = 0;
const write = (c: ProtocolClient, ...mutations: unknown[]) =>
  c.request({ t: 'write', mid: `m${++mids}`, mutations });
const paths = (m: ServerMessage): string[] =>
  ((m as { docs: WireDoc[] }).docs ?? []).map((d) => d.path).sort();

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-rules-'));
  backend = await startLocalBackend({ dataDir, seed: false });
  for (const uid of [...Object.keys(RECORDS), 'nobody'])
    backend.accounts.add({ uid, email: `${uid}@t.local`, displayName: uid });
  backend.documents.putAll([
    ...Object.entries(RECORDS).map(([uid, data]) => ({ path: `people/${uid}`, data })),
    { path: 'empresas/e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' } },
    { path: 'empresas/e2', data: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' } },
    { path: 'eirs/a', data: { id: 1, locationId: 10 } },
    { path: 'eirs/b', data: { id: 2, locationId: 20 } },
    { path: 'eirs/c', data: { id: 3, locationId: 10 } },
  ]);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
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
    expect(paths(await (await as('admin')).request({ t: 'query', query: all }))).toHaveLength(5);

    const initial = await sup.exchange({ t: 'listenQuery', lid: 1, query: all }, (m) => m.t === 'docs');
    expect(paths(initial)).toHaveLength(3);
    const admin = await as('admin');
    await write(admin, set('people/boss', { email: 'boss@t.local', role: 'Admin' }));
    await write(admin, set('people/op2', { email: 'op2@t.local', role: 'Operador Empilhadeira' }));
    const pushed = await sup.next((m) => m.t === 'changes' && m.lid === 1);
    expect(pushed).toMatchObject({
      changes: [{ type: 'added', newIndex: 1, doc: { path: 'people/op2' } }],
    });
    expect(sup.received.filter((m) => m.t === 'changes')).toEqual([]);

    const direct = await sup.request({ t: 'get', path: 'people/boss' });
    expect(direct).toMatchObject({ t: 'error', code: 'permission-denied' });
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
    expect(
      paths(await pend.request({ t: 'query', query: encodeQuery(query(collection('people'))) })),
    ).toEqual(['people/pend']);
    expect(
      await pend.request({ t: 'query', query: encodeQuery(query(collection('empilhadeiras'))) }),
    ).toMatchObject({ code: 'permission-denied' });
    const listen = await pend.exchange(
      { t: 'listenDoc', lid: 7, path: 'eirs/a' },
      (m) => 'lid' in m && m.lid === 7,
    );
    expect(listen).toMatchObject({ t: 'error', code: 'permission-denied' });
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
    const user = await as('user');
    const reply = await write(
      user,
      set('empilhadeiras/f1', { numero: 1 }),
      set('empresas/e9', { nome: 'X', codigo: 9, quelvarId: null, quelvarNome: '' }),
    );
    expect(reply).toMatchObject({ code: 'permission-denied' });
    expect(backend.documents.get('empilhadeiras/f1')).toBeNull();
  });

  it('returns only the EIRs of the caller’s branches, with the limit counting those', async () => {
    const user = await as('user');
    const q = encodeQuery({ ...query(collection('eirs'), where('id', '>=', 1)), limit: 1 });
    expect(paths(await user.request({ t: 'query', query: q }))).toEqual(['eirs/a']);
    expect(await user.request({ t: 'get', path: 'eirs/b' })).toMatchObject({ code: 'permission-denied' });
    expect(await write(user, encodeMutation({ kind: 'delete', path: 'eirs/b' }))).toMatchObject({
      code: 'permission-denied',
    });
    expect(await write(user, encodeMutation({ kind: 'delete', path: 'eirs/c' }))).toMatchObject({
      t: 'result',
    });
  });

  it('follows a change of the caller’s own record at the next request', async () => {
    const nobody = await as('nobody');
    expect(await nobody.request({ t: 'get', path: 'people/admin' })).toMatchObject({
      code: 'permission-denied',
    });
    await write(await as('admin'), set('people/nobody', { email: 'nobody@t.local', role: 'Diretoria' }));
    expect(await nobody.request({ t: 'get', path: 'people/admin' })).toMatchObject({
      t: 'result',
      doc: { path: 'people/admin' },
    });
  });
});
