// @vitest-environment node
// Live queries limited to a few documents are answered on the socket's own thread: as the caller's rules show
// them, and within what the server holds for one socket. First results read on reader threads are held back
// here until a test lets them go, so an answer that comes meanwhile was read on the socket's thread.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeQuery } from '../src/platform/cloud_store/engine';
import type { ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { collection, limit, orderBy, query, where } from '../src/platform/cloud_store/refs';
import type { Query } from '../src/platform/cloud_store/types';
import { MAX_HELD_BYTES, startLocalBackend, type LocalBackend } from './server';
import { ProtocolClient, forkliftRecord, signIn } from './test_support';

let backend: LocalBackend;
let letGo: () => void;
const held = new Promise<void>((resolve) => (letGo = resolve));
const clients: ProtocolClient[] = [];

const eirs = collection('eirs');
// EIRs 1 to 6 at location 1, which the user may read; 7 to 9 at location 2, which only the Admin may.
const EIRS = Array.from({ length: 9 }, (_, i) => ({
  path: `eirs/${i + 1}`,
  data: { id: i + 1, locationId: i < 6 ? 1 : 2, container: `C${i + 1}` },
}));

beforeAll(async () => {
  backend = await startLocalBackend({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-small-')),
    seed: false,
    resultStallMs: 300,
    onFirstResultRead: () => held,
  });
  for (const uid of ['admin', 'user'])
    backend.accounts.add({ uid, email: `${uid}@t.local`, displayName: uid });
  backend.documents.putAll([
    { path: 'people/admin', data: { email: 'admin@t.local', role: 'Admin', nome: 'Ana' } },
    { path: 'people/user', data: { email: 'user@t.local', role: 'User', nome: 'Ugo', empresaIds: ['b1'] } },
    { path: 'empresas/b1', data: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'Q1' } },
    { path: 'empresas/b2', data: { nome: 'Filial', codigo: 2, quelvarId: 2, quelvarNome: 'Q2' } },
    ...EIRS,
  ]);
});

afterAll(async () => {
  letGo();
  await Promise.all(clients.map((c) => c.close()));
  await backend.close();
});

async function client(uid: string): Promise<ProtocolClient> {
  const c = await ProtocolClient.connect(backend.url, (await signIn(backend.url, `${uid}@t.local`)).token);
  clients.push(c);
  return c;
}

const paths = (m: ServerMessage) => (m.t === 'docs' ? m.docs.map((d) => d.path) : m);

// Each query, who asks it, what they may see of it, and whether a listen is answered as it comes.
const CASES: [string, string, Query, string[], 'at once' | 'read elsewhere'][] = [
  [
    'the list’s first page',
    'user',
    query(eirs, where('locationId', 'in', [1]), orderBy('id', 'desc'), limit(3)),
    ['eirs/6', 'eirs/5', 'eirs/4'],
    'at once',
  ],
  [
    'rows all shown to the caller',
    'user',
    query(eirs, orderBy('id'), limit(3)),
    ['eirs/1', 'eirs/2', 'eirs/3'],
    'at once',
  ],
  [
    'fewer rows than the limit, some hidden',
    'user',
    query(eirs, where('id', '>=', 5), orderBy('id'), limit(10)),
    ['eirs/5', 'eirs/6'],
    'at once',
  ],
  [
    'hidden rows within the limit',
    'user',
    query(eirs, orderBy('id', 'desc'), limit(3)),
    ['eirs/6', 'eirs/5', 'eirs/4'],
    'read elsewhere',
  ],
  [
    'the same for the Admin',
    'admin',
    query(eirs, orderBy('id', 'desc'), limit(3)),
    ['eirs/9', 'eirs/8', 'eirs/7'],
    'at once',
  ],
];

describe('small live results', () => {
  it.each(CASES)(
    'are answered as the listen comes, as the caller may see them: %s',
    async (_name, uid, q, seen, when) => {
      const c = await client(uid);
      const answer = c.next((m) => 'lid' in m && m.lid === 1);
      c.sendRaw(JSON.stringify({ t: 'listenQuery', lid: 1, query: encodeQuery(q) }));
      // Messages are worked on in order: an answer read at once is sent before the pong.
      const pong = await c.request({ t: 'ping' });
      const first = await Promise.race([answer, Promise.resolve(pong)]);
      if (when === 'read elsewhere') expect(first).toBe(pong);
      else expect(paths(first)).toEqual(seen);
    },
  );

  it.each(CASES)('as one-time reads, give what the caller may see: %s', async (_name, uid, q, seen) => {
    const c = await client(uid);
    const answer = await c.request({ t: 'query', query: encodeQuery(q) });
    expect(answer.t === 'result' ? answer.docs?.map((d) => d.path) : answer).toEqual(seen);
  });

  it('count toward what the server holds for a socket, which drops a client that reads none of them', async () => {
    // 100 forklifts whose records deflate cannot shrink: about 230 kB an answer, well under the small size.
    backend.documents.putAll(
      Array.from({ length: 100 }, (_, i) => ({
        path: `empilhadeiras/f${String(i).padStart(3, '0')}`,
        data: forkliftRecord({ modelo: crypto.randomBytes(1500).toString('base64') }),
      })),
    );
    const slow = await client('admin');
    const socket = (slow.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const closed = new Promise<number>((resolve) => slow.ws.once('close', (code) => resolve(code)));
    const page = encodeQuery(query(collection('empilhadeiras'), limit(100)));
    const listens = Math.ceil((2 * MAX_HELD_BYTES) / 230_000);
    for (let lid = 1; lid <= listens; lid++)
      slow.sendRaw(JSON.stringify({ t: 'listenQuery', lid, query: page }));
    await vi.waitFor(
      () => expect(backend.clients().map((h) => h.remotePort)).not.toContain(socket.localPort),
      { timeout: 10_000, interval: 50 },
    );
    socket.resume();
    expect(await closed).toBe(1006);
    const other = await client('admin');
    expect(await other.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
  });
});
