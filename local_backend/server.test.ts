// @vitest-environment node
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { decodeDocumentData, encodeMutation, encodeQuery } from '../src/platform/cloud_store/engine';
import { collection, doc, query, where } from '../src/platform/cloud_store/refs';
import { Timestamp, type WriteData } from '../src/platform/cloud_store/types';
import type { ResultVersion, ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { MAX_HELD_BYTES, startLocalBackend, type LocalBackend } from './server';
import { ProtocolClient, forkliftRecord, postJson, signIn } from './test_support';

/**
 * One backend serves all the cases below, so what one case stores stays visible to the next. Cases
 * keep apart by using their own collections, paths and mids; a new case that reuses a mid or a
 * path can change another's result.
 */
let backend: LocalBackend;
let token: string;
let staticDir: string;
/**
 * Connections to close at the end. A case that calls ProtocolClient.connect itself has to push its
 * client here too.
 */
const clients: ProtocolClient[] = [];

async function client(): Promise<ProtocolClient> {
  const c = await ProtocolClient.connect(backend.url, token);
  clients.push(c);
  return c;
}

/**
 * Builds the encoded form of a plain set, ready to go in a write message's mutations. With merge
 * off, the data given is the whole document.
 */
const set = (p: string, data: WriteData): unknown =>
  encodeMutation({ kind: 'set', path: p, data, merge: false });

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-backend-'));
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-static-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // Sits directly in the data folder, beside the files folder that holds uploads. The upload name
  // empilhadeira/e1/../../../outside.txt would resolve to exactly this file: three steps up from
  // files/empilhadeira/e1 is the data folder.
  fs.writeFileSync(path.join(dataDir, 'outside.txt'), 'secret');
  // The burst, compression and parts cases store plain documents outside the app's collections.
  backend = await startLocalBackend({
    dataDir,
    staticDir,
    seed: false,
    scratchCollections: /^(burst2?|deflate|parts|large|unread|whole)$/,
  });
  for (const email of ['a@test.local', 'b@test.local']) {
    const { uid } = backend.accounts.add({ email, displayName: email[0].toUpperCase() });
    // The account's record goes straight into the store, under the uid that adding the account has
    // just returned, so the account has to be added first.
    backend.documents.putAll([{ path: `people/${uid}`, data: { email, role: 'Admin' } }]);
  }
  const maintenance = (id: string) => ({
    id,
    empilhadeiraId: 'e1',
    empilhadeiraNumero: '1',
    mecanicoNome: 'M',
    descricao: 'D',
    date: new Timestamp(1_700_000_000, 0),
    fotos: [],
  });
  // The parents of the paths used by the file cases: uploads go under empilhadeira/e1,
  // checklists/20260101.e1, manutencoes/m1 and manutencoes/m9. Renaming an id here means renaming
  // it in those paths as well.
  backend.documents.putAll([
    { path: 'empilhadeiras/e1', data: forkliftRecord() },
    {
      path: 'empilhadeiraChecklists/20260101.e1',
      data: {
        empilhadeiraId: 'e1',
        operatorId: 'x',
        operatorName: 'X',
        startedAt: new Timestamp(1, 0),
        status: 'preenchendo',
      },
    },
    { path: 'manutencoes/m1', data: maintenance('m1') },
    { path: 'manutencoes/m9', data: maintenance('m9') },
  ]);
  token = (await signIn(backend.url, 'a@test.local')).token;
});

afterAll(async () => {
  // Clients close before the backend does, so that it shuts down with none of these sockets still
  // open.
  await Promise.all(clients.map((c) => c.close()));
  await backend.close();
});

describe('documents over the WebSocket', () => {
  it('writes, reads, queries and pushes changes to another client’s listeners', async () => {
    const writer = await client();
    const reader = await client();
    // The threshold of 2 decides the whole case: a moves from 3 to 4 and stays inside the result,
    // while b moves from 1 to 0 and stays outside it.
    const q = encodeQuery(query(collection('empilhadeiras'), where('horimetroAtualHora', '>=', 2)));

    // The empty first answer also shows that the seeded e1 does not match. If forkliftRecord's
    // default hour rose to 2 or more, e1 would appear here and shift the indexes expected below.
    const initial = await reader.exchange({ t: 'listenQuery', lid: 1, query: q }, (m) => m.t === 'docs');
    expect(initial).toEqual({
      t: 'docs',
      lid: 1,
      docs: [],
      at: { store: expect.any(String), version: expect.any(Number) },
    });
    // Waiting for the first answer of each listener before writing means that the messages checked
    // afterwards come from the write and not from the initial state.
    await reader.exchange({ t: 'listenDoc', lid: 2, path: 'empilhadeiras/a' }, (m) => m.t === 'doc');

    // Both documents travel in one write, but only a, with 3 hours, meets the query. The listener
    // must therefore report a single added document at index 0, while the acknowledgement names
    // both.
    const ack = await writer.request({
      t: 'write',
      mid: 'rt-1',
      mutations: [
        set('empilhadeiras/a', forkliftRecord({ horimetroAtualHora: 3 })),
        set('empilhadeiras/b', forkliftRecord({ horimetroAtualHora: 1 })),
      ],
    });
    expect(ack).toMatchObject({
      t: 'result',
      docs: [{ path: 'empilhadeiras/a' }, { path: 'empilhadeiras/b' }],
    });
    expect(ack.t === 'result' && ack.serverTime).toBeTruthy();

    const pushedDoc = await reader.next((m) => m.t === 'doc' && m.lid === 2);
    const pushedQuery = await reader.next((m) => m.t === 'changes' && m.lid === 1);
    expect(pushedDoc.t === 'doc' && decodeDocumentData(pushedDoc.doc.data)).toEqual(
      forkliftRecord({ horimetroAtualHora: 3 }),
    );
    expect(pushedQuery).toMatchObject({
      t: 'changes',
      changes: [{ type: 'added', newIndex: 0, doc: { path: 'empilhadeiras/a' } }],
    });

    const got = await writer.request({ t: 'get', path: 'empilhadeiras/b' });
    expect(got.t === 'result' && decodeDocumentData(got.doc!.data)).toEqual(
      forkliftRecord({ horimetroAtualHora: 1 }),
    );
    const listed = await writer.request({ t: 'query', query: q });
    expect(listed.t === 'result' && listed.docs?.map((d) => d.path)).toEqual(['empilhadeiras/a']);

    // A write outside the query's result changes nothing there: no push for lid 1.
    reader.sendRaw(JSON.stringify({ t: 'unlisten', lid: 2 }));
    await writer.request({
      t: 'write',
      mid: 'rt-2',
      mutations: [set('empilhadeiras/b', forkliftRecord({ horimetroAtualHora: 0 }))],
    });
    await writer.request({
      t: 'write',
      mid: 'rt-3',
      mutations: [set('empilhadeiras/a', forkliftRecord({ horimetroAtualHora: 4 }))],
    });
    // The filter takes a message for any listener, not just lid 1. A push caused by the write to
    // b, or one for the listener that was just removed, would be picked up here and fail the next
    // expectation.
    const next = await reader.next((m) => 'lid' in m);
    expect(next).toMatchObject({
      t: 'changes',
      lid: 1,
      changes: [{ type: 'modified', oldIndex: 0, newIndex: 0, doc: { path: 'empilhadeiras/a' } }],
    });
    expect(next.t === 'changes' && decodeDocumentData(next.changes[0].doc!.data)).toEqual(
      forkliftRecord({ horimetroAtualHora: 4 }),
    );
  });

  it('answers each write of a burst on its own, and a later read after the writes before it', async () => {
    const c = await client();
    const other = await client();
    // The order matters. The update in second place fails because burst/missing does not exist,
    // and the write after it must still succeed. The get must see n = 3 from the write before it,
    // and the final query must see a at 5, not 1.
    const sent = [
      { t: 'write', rid: 1, mid: 'burst-1', mutations: [set('burst/a', { n: 1 })] },
      {
        t: 'write',
        rid: 2,
        mid: 'burst-2',
        mutations: [encodeMutation({ kind: 'update', path: 'burst/missing', data: { n: 2 } })],
      },
      { t: 'write', rid: 3, mid: 'burst-3', mutations: [set('burst/b', { n: 3 })] },
      { t: 'get', rid: 4, path: 'burst/b' },
      { t: 'write', rid: 5, mid: 'burst-5', mutations: [set('burst/a', { n: 5 })] },
      { t: 'query', rid: 6, query: encodeQuery(query(collection('burst'))) },
    ];
    // The waiters are set up before anything is sent, and each picks its reply by rid, so the case
    // does not depend on the order in which the answers arrive.
    const replies = Promise.all(sent.map((m) => c.next((r) => 'rid' in r && r.rid === m.rid)));
    // A second connection writes at the same time. Its document goes to burst2, so it cannot turn
    // up in the final query of burst.
    const fromOther = other.request({
      t: 'write',
      mid: 'burst-other',
      mutations: [set('burst2/c', { n: 0 })],
    });
    // Sent back to back without waiting for any answer, so that several writes can be pending at
    // the server together.
    for (const m of sent) c.sendRaw(JSON.stringify(m));
    const [w1, w2, w3, got, w5, listed] = await replies;
    expect([w1, w3, w5].map((r) => r.t)).toEqual(['result', 'result', 'result']);
    expect(w2).toMatchObject({ t: 'error', code: 'not-found' });
    expect(await fromOther).toMatchObject({ t: 'result' });
    expect(got.t === 'result' && got.doc?.data).toEqual({ $m: { n: 3 } });
    const docs = listed.t === 'result' ? listed.docs! : [];
    expect(docs.map((d) => [d.path, decodeDocumentData(d.data)])).toEqual([
      ['burst/a', { n: 5 }],
      ['burst/b', { n: 3 }],
    ]);
  });

  it('compresses a large result for a client that offers it', async () => {
    const writer = await client();
    // The phrase has 40 characters, so the text has 2,000, and a hundred documents carry about
    // 200,000. Repetition makes it compress very well.
    const text = 'Contêiner avariado na lateral esquerda. '.repeat(50);
    const mutations = Array.from({ length: 100 }, (_, i) => set(`deflate/d${i}`, { i, text }));
    expect(await writer.request({ t: 'write', mid: 'deflate', mutations })).toMatchObject({ t: 'result' });
    const plainSize = JSON.stringify(mutations).length;

    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/__/ws`);
    // The raw socket is taken from the upgrade response because its bytesRead counts what came
    // over the wire, before the WebSocket library inflates it. The listener must be in place
    // before the handshake finishes.
    const socket = new Promise<Socket>((resolve) => ws.once('upgrade', (res) => resolve(res.socket)));
    const messages: ServerMessage[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token }));
    ws.send(JSON.stringify({ t: 'query', rid: 1, query: encodeQuery(query(collection('deflate'))) }));
    // The query was sent without waiting for the answer to auth, so this also checks that the
    // server handles the two in order: ready first, then the result.
    await vi.waitFor(() => expect(messages.map((m) => m.t)).toEqual(['ready', 'result']));
    const result = messages[1];
    expect(result.t === 'result' && result.docs).toHaveLength(100);
    // The count covers the handshake and the ready message too. With a plain size a little over
    // 200,000 characters, everything received must stay near 20,000 bytes, which an uncompressed
    // result would exceed about ten times.
    expect((await socket).bytesRead).toBeLessThan(plainSize / 10);
    ws.close();
  });

  it('sends a result in parts when asked, in the order of the whole result', async () => {
    // The values run against the ids: d0 gets 2500 and d2499 gets 1. Since a range filter on n
    // sorts by n, the result has to start with d2499, which neither insertion order nor path order
    // would give.
    backend.documents.putAll(
      Array.from({ length: 2500 }, (_, i) => ({ path: `parts/d${i}`, data: { n: 2500 - i } })),
    );
    const c = await client();
    const q = encodeQuery(query(collection('parts'), where('n', '>', 0)));
    const whole = await c.request({ t: 'query', query: q });
    // The rid is chosen here rather than by request because several replies will carry it, and the
    // later parts have to be awaited under the same number.
    const rid = c.rid();
    const parts: ServerMessage[] = [
      await c.exchange({ t: 'query', rid, query: q, parts: true }, (m) => 'rid' in m && m.rid === rid),
    ];
    // Each part except the last carries more: true. The last one leaves the field out, so the loop
    // ends there, as it would on an error reply.
    while (parts.at(-1)!.t === 'result' && (parts.at(-1) as { more?: true }).more === true) {
      parts.push(await c.next((m) => 'rid' in m && m.rid === rid));
    }
    const docsOf = (m: ServerMessage) => (m.t === 'result' ? m.docs! : []);
    // 2500 documents in parts of at most 1000 give 1000, 1000 and 500.
    expect(parts.map((m) => [docsOf(m).length, (m as { more?: true }).more])).toEqual([
      [1000, true],
      [1000, true],
      [500, undefined],
    ]);
    expect(parts.flatMap(docsOf)).toEqual(docsOf(whole));
    expect(docsOf(whole)[0].path).toBe('parts/d2499');
  });

  it('sends the changes since a version in parts too, the last part saying what they are', async () => {
    const c = await client();
    const q = encodeQuery(query(collection('parts'), where('n', '>', 0)));
    // Relies on the 2500 documents that the case before it stored in parts, so it does not work
    // when run alone. The version taken here marks the state from which the changes are asked.
    const { at } = (await c.request({ t: 'query', query: q })) as { at: ResultVersion };
    // Of the 1200 rewritten documents, d0 to d9 get 0 and drop out of n > 0, while d10 to d1199
    // get 5010 to 6199 and stay. That leaves 1190 changed documents and 10 removed ones; the other
    // 1300 are untouched and must not be sent.
    backend.documents.putAll(
      Array.from({ length: 1200 }, (_, i) => ({ path: `parts/d${i}`, data: { n: i < 10 ? 0 : 5000 + i } })),
    );
    const rid = c.rid();
    const parts: ServerMessage[] = [
      await c.exchange(
        { t: 'query', rid, query: q, parts: true, since: at },
        (m) => 'rid' in m && m.rid === rid,
      ),
    ];
    while ((parts.at(-1) as { more?: true }).more === true)
      parts.push(await c.next((m) => 'rid' in m && m.rid === rid));
    const last = parts.at(-1) as Extract<ServerMessage, { t: 'result' }>;
    // The 1190 changes split into 1000 and 190. Only the last part carries since, so a reader
    // cannot tell from the first part whether it is getting changes or a whole result.
    expect(parts.map((m) => (m.t === 'result' ? [m.docs!.length, m.since] : []))).toEqual([
      [1000, undefined],
      [190, at.version],
    ]);
    expect(last.removed).toHaveLength(10);
    expect(last.at!.version).toBeGreaterThan(at.version);
  });

  it.each([true, false])(
    'sends a result larger than a socket may hold at once to a client that reads it (parts: %s)',
    async (inParts) => {
      // 20 MB of documents: more than the send buffer past which a client that does not read is dropped.
      const text = 'x'.repeat(1000);
      // Four rounds of 5000 give d0 to d19999. The case runs twice, and the second run overwrites
      // the same paths, so the count stays at 20,000.
      for (let i = 0; i < 20_000; i += 5000) {
        backend.documents.putAll(
          Array.from({ length: 5000 }, (_, j) => ({ path: `large/d${i + j}`, data: { text } })),
        );
      }
      const c = await client();
      const rid = c.rid();
      const isPart = (m: ServerMessage) => 'rid' in m && m.rid === rid;
      // Raced against each awaited message: if the server closes the connection, the case ends
      // with a clear failure instead of waiting for a message that will not come.
      const dropped = new Promise<'dropped'>((resolve) => c.ws.once('close', () => resolve('dropped')));
      let part = await Promise.race([
        c.exchange(
          { t: 'query', rid, query: encodeQuery(query(collection('large'))), parts: inParts },
          isPart,
        ),
        dropped,
      ]);
      let documents = 0;
      // Asked whole, the answer has no more flag and the loop runs once. Asked in parts, it adds
      // up the documents until the flag is gone.
      while (part !== 'dropped' && part.t === 'result') {
        documents += part.docs!.length;
        if (part.more !== true) break;
        part = await Promise.race([c.next(isPart), dropped]);
      }
      expect(part !== 'dropped' && part.t).toBe('result');
      expect(documents).toBe(20_000);
      expect(c.ws.readyState).toBe(WebSocket.OPEN);
    },
  );

  it('reads no further than a client that stops reading takes, holds little for it, and sends it all later', async () => {
    // 25 MB that deflate cannot shrink, asked ten times at once by a socket that reads nothing for a while.
    for (let i = 0; i < 25_000; i += 5000) {
      // Base64 turns 3 bytes into 4 characters, so 750 random bytes make 1000 characters, and
      // 25,000 documents hold 25 million.
      backend.documents.putAll(
        Array.from({ length: 5000 }, (_, j) => ({
          path: `unread/d${i + j}`,
          data: { text: crypto.randomBytes(750).toString('base64') },
        })),
      );
    }
    const c = await client();
    // Pausing has to happen on the TCP socket beneath the WebSocket, which the library keeps in a
    // private field; hence the cast.
    const socket = (c.ws as unknown as { _socket: Socket })._socket;
    // Finds this connection in the server's own list: the port that is local here is the remote
    // port seen there. Each call looks it up afresh, so the numbers are current.
    const holding = () => backend.clients().find((h) => h.remotePort === socket.localPort)!;
    socket.pause();
    const rids = Array.from({ length: 10 }, () => c.rid());
    const q = encodeQuery(query(collection('unread')));
    for (const rid of rids) c.sendRaw(JSON.stringify({ t: 'query', rid, query: q, parts: true }));

    // Settled: every result being read waits for the socket, and nothing more is read until it takes some.
    await vi.waitFor(
      () => {
        const h = holding();
        // Without this check the next one would already pass at 0 = 0, before the server had
        // started on a single query.
        expect(h.openResults).toBeGreaterThan(0);
        expect(h.waitingOnSocket).toBe(h.openResults);
      },
      { timeout: 20_000, interval: 50 },
    );
    const paused = holding();
    // The first figure is what the server holds at this moment, the second the most it has held on
    // this connection, so a short spike during the reading would be caught as well.
    expect(paused.heldBytes).toBeLessThanOrEqual(MAX_HELD_BYTES);
    expect(paused.peakHeldBytes).toBeLessThanOrEqual(MAX_HELD_BYTES);
    // Ten results of 25,000 documents, in parts of 1000, make 250 parts in all. Staying below that
    // shows that the server stopped reading before it had gone through everything.
    expect(paused.partsRead).toBeLessThan(rids.length * 25);

    socket.resume();
    // One loop per result, all running together, because parts of different results may arrive
    // interleaved; the rid sorts them out.
    const counts = await Promise.all(
      rids.map(async (rid) => {
        let documents = 0;
        for (;;) {
          const m = await c.next((m) => 'rid' in m && m.rid === rid);
          if (m.t !== 'result') throw new Error(JSON.stringify(m));
          documents += m.docs!.length;
          if (m.more !== true) return documents;
        }
      }),
    );
    expect(counts).toEqual(rids.map(() => 25_000));
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    // Checked again after the delivery: catching up on all ten results must not go past the limit
    // either.
    expect(holding().peakHeldBytes).toBeLessThanOrEqual(MAX_HELD_BYTES);
  }, 60_000);

  it('refuses a result asked whole past what a socket may hold, and goes on serving', async () => {
    const text = 'x'.repeat(1000);
    // 30,000 documents of 1000 characters are about 30 MB. The 20 MB asked whole in an earlier
    // case still went through, so the limit on a whole result lies between the two.
    for (let i = 0; i < 30_000; i += 5000) {
      backend.documents.putAll(
        Array.from({ length: 5000 }, (_, j) => ({ path: `whole/d${i + j}`, data: { text } })),
      );
    }
    const c = await client();
    expect(await c.request({ t: 'query', query: encodeQuery(query(collection('whole'))) })).toMatchObject({
      t: 'error',
      code: 'resource-exhausted',
    });
    // The refusal concerns that one query. The connection has to remain usable, unlike after a
    // failed authentication, which closes it.
    expect(await c.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('applies a resent mid once and acknowledges it again', async () => {
    const c = await client();
    // A create is used because it fails on an existing document. If the resent write were applied
    // a second time it would answer already-exists, so a success proves that the mid was
    // recognised.
    const create = encodeMutation({ kind: 'create', path: 'empilhadeiras/x', data: forkliftRecord() });
    const first = await c.request({ t: 'write', mid: 'same-mid', mutations: [create] });
    const again = await c.request({ t: 'write', mid: 'same-mid', mutations: [create] });
    expect(again).toMatchObject({ t: 'result', docs: [{ path: 'empilhadeiras/x' }] });
    expect(again.t === 'result' && again.docs).toEqual(first.t === 'result' && first.docs);
    // Even the server time matches, so the client gets the first outcome again and not a newly
    // made one.
    expect(again.t === 'result' && again.serverTime).toEqual(first.t === 'result' && first.serverTime);
    // The same mutation under a new mid counts as a new write and fails, which confirms that the
    // document is there and that the mid alone made the difference above.
    const other = await c.request({ t: 'write', mid: 'other-mid', mutations: [create] });
    expect(other).toMatchObject({ t: 'error', code: 'already-exists' });
  });

  // Each row gives a name, the raw text to send and the expected code. The rows range from text
  // that does not parse to a well-formed update that fails only when applied, hence its not-found.
  // The list of 31 values is one past the 30 allowed.
  it.each<[string, string, string]>([
    ['bad JSON', '{"t":', 'invalid-argument'],
    ['a non-object', '[1]', 'invalid-argument'],
    ['an unknown type', '{"t":"explode","rid":1}', 'invalid-argument'],
    ['a path with ..', '{"t":"get","rid":1,"path":"a/.."}', 'invalid-argument'],
    ['a collection path for a document', '{"t":"get","rid":1,"path":"a"}', 'invalid-argument'],
    ['a malformed query', '{"t":"query","rid":1,"query":{"collectionPath":"a"}}', 'invalid-argument'],
    [
      'in over 30 values',
      JSON.stringify({
        t: 'query',
        rid: 1,
        query: encodeQuery(
          query(
            collection('a'),
            where(
              'x',
              'in',
              Array.from({ length: 31 }, (_, i) => i),
            ),
          ),
        ),
      }),
      'invalid-argument',
    ],
    ['a write without mid', '{"t":"write","rid":1,"mutations":[]}', 'invalid-argument'],
    [
      'a malformed mutation',
      '{"t":"write","rid":1,"mid":"m","mutations":[{"kind":"set","path":"a/b"}]}',
      'invalid-argument',
    ],
    [
      'an update of a missing document',
      JSON.stringify({
        t: 'write',
        rid: 1,
        mid: 'upd',
        mutations: [encodeMutation({ kind: 'update', path: 'no/doc', data: { a: 1 } })],
      }),
      'not-found',
    ],
  ])('answers %s with an error and keeps serving', async (_name, text, code) => {
    const c = await client();
    // Accepts any error rather than matching a rid, since some of these texts carry none that
    // could be echoed.
    const error = c.next((m) => m.t === 'error');
    c.sendRaw(text);
    expect(await error).toMatchObject({ t: 'error', code });
    expect(await c.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
  });
});

describe('sessions', () => {
  it.each<[string, string | undefined]>([
    ['no auth message', undefined],
    ['an unknown token', 'not-a-session'],
  ])('refuses a socket with %s', async (_name, badToken) => {
    const c = await ProtocolClient.connect(backend.url);
    clients.push(c);
    // Registered before the message is sent, because the server closes the socket right after its
    // error and the event could otherwise be missed.
    const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    const reply = c.next((m: ServerMessage) => m.t === 'error');
    c.sendRaw(
      JSON.stringify(
        badToken === undefined ? { t: 'get', rid: 1, path: 'a/b' } : { t: 'auth', token: badToken },
      ),
    );
    expect(await reply).toMatchObject({ code: 'unauthenticated' });
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so a client can
    // tell this refusal from an ordinary disconnect.
    expect(await closed).toBe(4001);
  });

  it.each<[string, string, RequestInit]>([
    ['me', '/__/auth/me', {}],
    [
      'upload',
      '/v0/b/local/o?name=empilhadeira%2Fe1%2Ffoto.jpg',
      { method: 'POST', body: 'x', headers: { 'Content-Type': 'image/jpeg' } },
    ],
    ['metadata', '/v0/b/local/o/empilhadeira%2Fe1%2Ffoto.jpg', {}],
    ['list', '/v0/b/local/o?prefix=empilhadeira/', {}],
    ['delete', '/v0/b/local/o/empilhadeira%2Fe1%2Ffoto.jpg', { method: 'DELETE' }],
  ])('refuses %s without a session', async (_name, url, init) => {
    const res = await fetch(backend.url + url, init);
    expect(res.status).toBe(401);
    // The pattern is anchored only at the end, so it accepts the bare code as well as one with a
    // prefix, like the storage/ codes of the file routes.
    expect(((await res.json()) as { error: { code: string } }).error.code).toMatch(/unauthenticated$/);
  });

  it('ends a session on sign-out, and deletes an account with its sessions but not its documents', async () => {
    const session = await signIn(backend.url, 'b@test.local');
    // A second session for the same account. It must outlive the sign-out of the first, and it is
    // the one that later deletes the account.
    const second = await signIn(backend.url, 'b@test.local');
    const me = await fetch(`${backend.url}/__/auth/me`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(await me.json()).toEqual({ user: session.user });
    const c = await ProtocolClient.connect(backend.url, session.token);
    clients.push(c);
    await c.request({
      t: 'write',
      mid: 'people-b',
      mutations: [set(`people/${session.user.uid}`, { nome: 'B' })],
    });

    const closed = new Promise<void>((resolve) => c.ws.once('close', () => resolve()));
    expect((await postJson(`${backend.url}/__/auth/signout`, {}, session.token)).status).toBe(200);
    // Signing out has to end the live socket of that session too, not just refuse later requests.
    // If it did not, the case would time out here.
    await closed;
    expect(
      (await fetch(`${backend.url}/__/auth/me`, { headers: { Authorization: `Bearer ${session.token}` } }))
        .status,
    ).toBe(401);

    expect((await postJson(`${backend.url}/__/auth/delete`, {}, second.token)).status).toBe(200);
    expect(
      (await fetch(`${backend.url}/__/auth/me`, { headers: { Authorization: `Bearer ${second.token}` } }))
        .status,
    ).toBe(401);
    expect(backend.accounts.list().map((a) => a.email)).not.toContain('b@test.local');
    expect(backend.documents.get(doc('people', session.user.uid).path)).not.toBeNull();
  });

  it('stores only a keyed hash of each token, and keeps the secret owner-only', () => {
    const rows = backend.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    // The database's name is the path of its file, so its folder is the data folder, where the
    // secret lies as well.
    const dataDir = path.dirname(backend.db.name);
    // The mode also holds the file type. The mask keeps the permission bits only: 0o100600 becomes
    // 0o600.
    expect(fs.statSync(path.join(dataDir, 'session_secret')).mode & 0o777).toBe(0o600);
  });

  it('adds an account from the chooser form and refuses a duplicate e-mail', async () => {
    const added = await postJson(`${backend.url}/__/auth/accounts`, {
      email: 'new@test.local',
      displayName: 'Novo',
    });
    expect(added.status).toBe(200);
    // Differs from the first address only in its capitals, so the 409 shows that addresses are
    // compared without regard to case.
    const dup = await postJson(`${backend.url}/__/auth/accounts`, {
      email: 'NEW@test.local',
      displayName: 'X',
    });
    expect(dup.status).toBe(409);
    // With a string body and no header, fetch labels the request text/plain. The 415 shows that
    // the route goes by the declared type, even though the body is valid JSON.
    const plain = await fetch(`${backend.url}/__/auth/session`, {
      method: 'POST',
      body: '{"uid":"x","provider":"google"}',
    });
    expect(plain.status).toBe(415);
  });
});

describe('files', () => {
  // A function, because the token is still unset when the body of this describe runs; it is filled
  // in before the first case.
  const auth = () => ({ Authorization: `Bearer ${token}` });
  // The name is encoded whole, so slashes, backslashes and control characters reach the server as
  // one query value, exactly as the table writes them.
  const upload = (name: string, body: Uint8Array | string, type = 'image/jpeg') =>
    fetch(`${backend.url}/v0/b/local/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
      headers: { ...auth(), 'Content-Type': type },
    });

  // Two kinds of refusal: 400 for a name that is malformed as a path (dot segments, a leading or
  // doubled slash, a backslash, a null character, empty), and 403 for a well-formed path that
  // uploads may not use, such as outra.jpg where foto.jpg is accepted.
  it.each<[string, number, string]>([
    ['empilhadeira/e1/foto.jpg', 200, ''],
    ['checklists/20260101.e1/frente/p1.jpg', 200, ''],
    ['manutencoes/m1/fotos/p1.jpg', 200, ''],
    ['empilhadeira/e1/outra.jpg', 403, 'storage/unauthorized'],
    ['manutencoes/m1/docs/p1.jpg', 403, 'storage/unauthorized'],
    ['checklists/20260101.e1/frente/p1.png', 403, 'storage/unauthorized'],
    ['empilhadeira/../foto.jpg', 400, 'storage/invalid-argument'],
    ['empilhadeira/e1/../../../outside.txt', 400, 'storage/invalid-argument'],
    ['/empilhadeira/e1/foto.jpg', 400, 'storage/invalid-argument'],
    ['empilhadeira//foto.jpg', 400, 'storage/invalid-argument'],
    ['empilhadeira/e\\1/foto.jpg', 400, 'storage/invalid-argument'],
    ['empilhadeira/e\u00001/foto.jpg', 400, 'storage/invalid-argument'],
    ['', 400, 'storage/invalid-argument'],
  ])('upload to %j → %i %s', async (name, status, code) => {
    const res = await upload(name, new Uint8Array([0xff, 0xd8, 1, 2]));
    expect(res.status).toBe(status);
    if (code !== '') expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('refuses other content types and files over the cap', async () => {
    expect((await upload('empilhadeira/e2/foto.jpg', 'x', 'image/png')).status).toBe(403);
    // One byte over 15 MiB, 15,728,641 in all. The status tells the size apart with 413, while the
    // code in the body is the same storage/unauthorized as for a forbidden path.
    const big = await upload('empilhadeira/e2/foto.jpg', new Uint8Array(15 * 1024 * 1024 + 1));
    expect(big.status).toBe(413);
    expect(((await big.json()) as { error: { code: string } }).error.code).toBe('storage/unauthorized');
  });

  it('downloads with the object’s token only, lists one level and deletes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 9, 9, 9]);
    const up = (await (await upload('manutencoes/m9/fotos/a.jpg', bytes)).json()) as {
      downloadTokens: string;
    };
    await upload('manutencoes/m9/fotos/b.jpg', bytes);
    // Ends in an open token parameter so that a right or a wrong token can be appended. These
    // downloads send no Authorization header: the token in the address is enough, and a wrong one
    // is answered as if the object did not exist.
    const url = `${backend.url}/v0/b/local/o/${encodeURIComponent('manutencoes/m9/fotos/a.jpg')}?alt=media&token=`;
    const ok = await fetch(url + up.downloadTokens);
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(bytes);
    expect((await fetch(url + 'wrong')).status).toBe(404);

    const list = await fetch(`${backend.url}/v0/b/local/o?prefix=manutencoes/m9/&delimiter=/`, {
      headers: auth(),
    });
    // With the delimiter, the listing stops at the next slash: both photos lie deeper, so they
    // fold into the single prefix fotos/ and no items are left.
    expect(await list.json()).toEqual({ items: [], prefixes: ['manutencoes/m9/fotos/'] });
    const inner = await fetch(`${backend.url}/v0/b/local/o?prefix=manutencoes/m9/fotos/`, {
      headers: auth(),
    });
    expect(((await inner.json()) as { items: { name: string }[] }).items.map((i) => i.name)).toEqual([
      'manutencoes/m9/fotos/a.jpg',
      'manutencoes/m9/fotos/b.jpg',
    ]);

    const objectUrl = `${backend.url}/v0/b/local/o/${encodeURIComponent('manutencoes/m9/fotos/a.jpg')}`;
    expect((await fetch(objectUrl, { method: 'DELETE', headers: auth() })).status).toBe(200);
    const gone = await fetch(objectUrl, { method: 'DELETE', headers: auth() });
    expect(((await gone.json()) as { error: { code: string } }).error.code).toBe('storage/object-not-found');
    // Deleting the object also ends its download address, even with the token that worked before.
    expect((await fetch(url + up.downloadTokens)).status).toBe(404);
  });

  it('stays up when an object’s file cannot be read while it is sent', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 7]);
    const up = (await (await upload('manutencoes/m1/fotos/lido.jpg', bytes)).json()) as {
      downloadTokens: string;
    };
    // A folder where the file was: it opens, but every read of it fails.
    const file = path.join(path.dirname(backend.db.name), 'files', 'manutencoes', 'm1', 'fotos', 'lido.jpg');
    fs.rmSync(file);
    // The store still has its record of the object, so the download gets past the lookup and fails
    // only when the content is read.
    fs.mkdirSync(file);
    const url = `${backend.url}/v0/b/local/o/${encodeURIComponent('manutencoes/m1/fotos/lido.jpg')}?alt=media&token=`;
    // The failure may surface at different moments: an error status, a body that breaks off, or no
    // response at all, which is recorded as status 0.
    const broken = await fetch(url + up.downloadTokens).then(
      async (res) => ({
        status: res.status,
        body: await res.arrayBuffer().then(
          () => 'read',
          () => 'cut',
        ),
      }),
      () => ({ status: 0, body: 'cut' }),
    );
    // The one outcome ruled out is a 200 with a body that reads to its end, since the client would
    // take that for the real file.
    expect(broken).not.toEqual({ status: 200, body: 'read' });
    expect(
      (await fetch(`${backend.url}/v0/b/local/o?prefix=manutencoes/m1/fotos/`, { headers: auth() })).status,
    ).toBe(200);
  });
});

describe('the built app', () => {
  // An unknown path such as /daily/view/42 gets the app's page, so that its own routes can be
  // opened directly, but a missing file under /assets is a real 404. The slashes are written %2f
  // because fetch would resolve a plain ../ before sending it.
  it.each<[string, number, string | null]>([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/daily/view/42', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, null],
    ['/assets/..%2f..%2foutside.txt', 400, null],
    ['/..%2foutside.txt', 400, null],
    ['/__/nothing', 404, 'application/json; charset=utf-8'],
  ])('GET %s → %i', async (url, status, type) => {
    const res = await fetch(backend.url + url);
    expect(res.status).toBe(status);
    // A null type in the table means that the header is not checked for that row.
    if (type !== null) expect(res.headers.get('content-type')).toBe(type);
  });

  it('answers the dev server’s origin with CORS and other origins not at all', async () => {
    const dev = await fetch(`${backend.url}/__/auth/accounts`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(dev.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const foreign = await fetch(`${backend.url}/__/auth/accounts`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
  });

  it('serves the account chooser with a locked-down policy', async () => {
    const res = await fetch(
      `${backend.url}/__/auth/chooser?provider=google&origin=${encodeURIComponent(backend.url)}`,
    );
    // The policy must tie scripts to a nonce; its value is not compared, only its presence.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    expect(await res.text()).toContain('Adicionar conta');
  });
});
