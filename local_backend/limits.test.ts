// @vitest-environment node
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DOCUMENT_TOO_DEEP,
  DOCUMENT_TOO_LARGE,
  TIMESTAMP_OUT_OF_RANGE,
  encodeMutation,
  encodeQuery,
} from '../src/platform/cloud_store/engine';
import { collection, query } from '../src/platform/cloud_store/refs';
import { Timestamp, type WriteData } from '../src/platform/cloud_store/types';
import { Accounts, SESSION_IDLE_MS } from './accounts';
import { MAX_UPLOAD_BYTES } from './file_store';
import { MAX_HELD_BYTES, startLocalBackend, type LocalBackend } from './server';
import { ProtocolClient, forkliftRecord, signIn } from './test_support';

/**
 * One back end serves the tests that do not start their own, so documents one test puts are still
 * there for the next. `token` opens sockets and authorizes uploads alike.
 */
let backend: LocalBackend;
let dataDir: string;
let token: string;
const clients: ProtocolClient[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-limits-'));
  backend = await startLocalBackend({ dataDir, seed: false, authTimeoutMs: 200, resultStallMs: 300 });
  const { uid } = backend.accounts.add({ email: 'admin@t.local', displayName: 'A' });
  backend.documents.putAll([{ path: `people/${uid}`, data: { email: 'admin@t.local', role: 'Admin' } }]);
  token = (await signIn(backend.url, 'admin@t.local')).token;
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await backend.close();
});

async function client(): Promise<ProtocolClient> {
  const c = await ProtocolClient.connect(backend.url, token);
  clients.push(c);
  return c;
}

/**
 * Builds from the inside out, with depth - 1 maps around the string: nested(3) is { m: { m: 'x' }
 * }. Under a document's field, nested(25) gives 24 maps below the document's own, 25 in all.
 */
function nested(depth: number): WriteData[string] {
  let v: WriteData[string] = 'x';
  for (let i = 1; i < depth; i++) v = { m: v };
  return v;
}

const DROPPED = 'Dropped a client that does not read what it is sent';

/**
 * The event comes once, so the promise must be taken before whatever makes the socket close; taken
 * afterwards, it would never resolve.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

describe('limits of the server', () => {
  // `repeat` drops the fraction of 1.2 * 1024 * 1024, giving 1,258,291 characters against the
  // 1,048,576 bytes of a MiB.
  it.each<[string, WriteData, string]>([
    ['a document over 1 MiB', { modelo: 'x'.repeat(1.2 * 1024 * 1024) }, DOCUMENT_TOO_LARGE],
    ['a 25-deep map', { modelo: nested(25) }, DOCUMENT_TOO_DEEP],
    ['a timestamp of year 33658', { modelo: new Timestamp(1_000_000_000_000, 0) }, TIMESTAMP_OUT_OF_RANGE],
  ])('refuses %s with its message', async (_name, data, message) => {
    const c = await client();
    // Encoding runs outside the expectation, so an encoder that threw on these values would fail
    // the test: the refusal has to come back as the server's reply.
    const m = encodeMutation({ kind: 'set', path: 'empilhadeiras/big', data, merge: true });
    expect(
      await c.request({ t: 'write', mid: `limit-${message.length}-${_name}`, mutations: [m] }),
    ).toMatchObject({
      t: 'error',
      code: 'invalid-argument',
      message,
    });
    expect(backend.documents.get('empilhadeiras/big')).toBeNull();
  });

  it('closes a socket that sends a 32 MB message', async () => {
    const c = await client();
    const code = closed(c.ws);
    c.sendRaw(JSON.stringify({ t: 'ping', rid: 1, pad: 'x'.repeat(32 * 1024 * 1024) }));
    expect(await code).toBe(1009);
  });

  it('drops a client that stops reading, and goes on serving the others', async () => {
    // Results deflate cannot shrink, so that they fill what the network takes and wait on the server.
    backend.documents.putAll(
      Array.from({ length: 1500 }, (_, i) => ({
        path: `empilhadeiras/f${i}`,
        data: forkliftRecord({ modelo: crypto.randomBytes(750).toString('base64') }),
      })),
    );
    const slow = await client();
    // ws keeps its TCP socket in a private field, hence the cast. Pausing that one stops the
    // reading itself, so the network buffers fill and the server's writes back up.
    const socket = (slow.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    const code = closed(slow.ws);
    const all = encodeQuery(query(collection('empilhadeiras')));
    // Each result carries 1500 strings of 1000 characters (750 bytes in base64), so forty come to
    // 60 million. `sendRaw` asks for them without waiting for answers.
    for (let rid = 1; rid <= 40; rid++) slow.sendRaw(JSON.stringify({ t: 'query', rid, query: all }));
    const other = await client();
    expect(await other.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
    // The server lets go of the socket it has given up on; the client learns of it once it reads again.
    await vi.waitFor(
      () => expect(backend.clients().map((h) => h.remotePort)).not.toContain(socket.localPort),
      { timeout: 10_000, interval: 50 },
    );
    expect(await other.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
    // While paused, the socket does not notice its end. Reading on delivers what was buffered and
    // then the close, with 1006, the code for a connection that ended without a close frame.
    socket.resume();
    expect(await code).toBe(1006);
    expect(await other.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
  });

  it('drops a client that stops reading a result sent in parts, though little of it waits at once', async () => {
    // A back end of its own, whose log says when it drops a client.
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const own = await startLocalBackend({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-limits-drop-')),
      seed: false,
      resultStallMs: 300,
      log: true,
    });
    try {
      const { uid } = own.accounts.add({ email: 'admin@t.local', displayName: 'A' });
      own.documents.putAll([{ path: `people/${uid}`, data: { email: 'admin@t.local', role: 'Admin' } }]);
      // 30 MB that deflate cannot shrink: far more than is sent at once, so what is not yet sent would wait on
      // the server for good.
      for (let i = 0; i < 30_000; i += 5000) {
        // Six batches, i = 0 to 25,000, give big0 to big29999 without building all 30,000
        // documents in memory at once.
        own.documents.putAll(
          Array.from({ length: 5000 }, (_, j) => ({
            path: `empilhadeiras/big${i + j}`,
            data: forkliftRecord({ modelo: crypto.randomBytes(750).toString('base64') }),
          })),
        );
      }
      const slow = await ProtocolClient.connect(own.url, (await signIn(own.url, 'admin@t.local')).token);
      clients.push(slow);
      const socket = (slow.ws as unknown as { _socket: Socket })._socket;
      socket.pause();
      const code = closed(slow.ws);
      slow.sendRaw(
        JSON.stringify({
          t: 'query',
          rid: 1,
          query: encodeQuery(query(collection('empilhadeiras'))),
          parts: true,
        }),
      );
      // The client's local port is the remote port the server sees, which picks out this
      // connection. Undefined means the server no longer lists it.
      const holding = () => own.clients().find((h) => h.remotePort === socket.localPort);
      // Little waits on the server meanwhile; once no part has left for a while, the server lets the socket go.
      await vi.waitFor(
        () => {
          // A failed expectation here is not yet a failed test: `waitFor` runs the callback again
          // until it passes whole or 20 seconds are over. The held bytes can be read only while
          // the client is still listed.
          const h = holding();
          if (h !== undefined) expect(h.peakHeldBytes).toBeLessThanOrEqual(MAX_HELD_BYTES);
          expect(lines).toContain(DROPPED);
          expect(h).toBeUndefined();
        },
        { timeout: 20_000, interval: 50 },
      );
      // The drop reaches the client once it reads again.
      socket.resume();
      expect(await code).toBe(1006);
    } finally {
      await own.close();
      vi.mocked(console.log).mockRestore();
    }
  });

  it('closes a socket that does not sign in', async () => {
    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/__/ws`);
    expect(await closed(ws)).toBe(4001);
  });

  it('refuses an upload name the file system cannot hold, before writing anything', async () => {
    // Common file systems take names of at most 255 bytes, and this folder's has 300.
    const name = `checklists/${'a'.repeat(300)}/gerais/1.jpg`;
    const res = await fetch(`${backend.url}/v0/b/local/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      body: new Uint8Array(1024),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
    });
    expect(res.status).toBe(400);
    // `readdirSync` throws on a missing folder, so this also needs `.tmp` to exist, not just to be
    // empty.
    expect(fs.readdirSync(path.join(dataDir, 'files', '.tmp'))).toEqual([]);
  });
});

/**
 * Streams up to `size` bytes to an upload in 64 KiB pieces, ending the body once the answer comes; answers the
 * status and error code read back and how much had been sent when the answer came.
 */
function streamUpload(
  name: string,
  size: number,
): Promise<{ status: number; code: string; sentBeforeAnswer: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${backend.url}/v0/b/local/o?name=${encodeURIComponent(name)}`);
    // Chunked encoding announces no length, so the server has to count what arrives to learn the
    // size.
    const req = http.request(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'image/jpeg',
        'Transfer-Encoding': 'chunked',
      },
    });
    // Stays -1 until an answer comes, then holds the bytes sent by that time, which also stops
    // `pump`.
    let answered = -1;
    req.on('response', (res) => {
      // `sent` is declared further down; that works because this handler runs after the promise's
      // executor has finished.
      answered = sent;
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          code: (JSON.parse(body) as { error: { code: string } }).error.code,
          sentBeforeAnswer: answered,
        }),
      );
    });
    // A reset before the answer is read in full rejects and fails the test. After `resolve`, a
    // later error changes nothing.
    req.on('error', reject);
    const piece = Buffer.alloc(64 * 1024);
    let sent = 0;
    // Writes until `write` returns false, meaning the request's buffer is full, then leaves and
    // comes back on 'drain'. Without that pause the loop would hand over all of `size` before the
    // event loop could deliver an answer, and `sentBeforeAnswer` would say nothing.
    const pump = () => {
      while (sent < size && answered < 0) {
        // Counts what is handed to the request; part of it may still wait in local buffers, ahead
        // of what the server has seen.
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

describe('refused uploads', () => {
  // Both rows expect the same error code, so the status tells them apart: 413 for 16 MiB in a
  // photo folder, 403 for 4 MiB outside those folders.
  it.each<[string, string, number, number, string]>([
    ['an oversize photo', 'empilhadeira/f1/foto.jpg', 16 * 1024 * 1024, 413, 'storage/unauthorized'],
    ['a photo outside the photo folders', 'outros/x/foto.jpg', 4 * 1024 * 1024, 403, 'storage/unauthorized'],
  ])('answer %s with its status, not with a reset', async (_name, name, size, status, code) => {
    expect(await streamUpload(name, size)).toMatchObject({ status, code });
    expect(fs.readdirSync(path.join(dataDir, 'files', '.tmp'))).toEqual([]);
  });

  it('answers a chunked upload far over the cap as it crosses it, while the client still sends', async () => {
    const answer = await streamUpload('empilhadeira/f1/foto.jpg', 200 * 1024 * 1024);
    expect(answer).toMatchObject({ status: 413, code: 'storage/unauthorized' });
    // Answered long before the end of the body: as it crossed the cap, while the rest was still read and dropped.
    expect(answer.sentBeforeAnswer).toBeGreaterThan(MAX_UPLOAD_BYTES);
    // 64 MiB of the 200 leaves room for the pieces that go out between the crossing and the moment
    // the client sees the answer.
    expect(answer.sentBeforeAnswer).toBeLessThan(64 * 1024 * 1024);
    expect(fs.readdirSync(path.join(dataDir, 'files', '.tmp'))).toEqual([]);
  });
});

describe('sessions', () => {
  it('end after a long time unused, and each use moves the end on', () => {
    let now = 1_000_000;
    const accounts = new Accounts(new Database(':memory:'), Buffer.alloc(32, 1), () => now);
    const { uid } = accounts.add({ email: 'a@t.local', displayName: 'A' });
    const used = accounts.createSession(uid, 'google.com').token;
    const idle = accounts.createSession(uid, 'google.com').token;
    now += SESSION_IDLE_MS - 1000;
    expect(accounts.resolve(used)).not.toBeNull();
    now += 2000;
    expect(accounts.resolve(used)).not.toBeNull();
    expect(accounts.resolve(idle)).toBeNull();
    now += SESSION_IDLE_MS + 1;
    expect(accounts.resolve(used)).toBeNull();
  });

  it('close the sockets of a session that ends unused, and keep those whose socket uses it', async () => {
    let now = Date.now();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-expiry-'));
    const timed = await startLocalBackend({ dataDir: dir, seed: false, now: () => now, sessionCheckMs: 20 });
    try {
      timed.accounts.add({ email: 'u@t.local', displayName: 'U' });
      const idle = await ProtocolClient.connect(timed.url, (await signIn(timed.url, 'u@t.local')).token);
      const busy = await ProtocolClient.connect(timed.url, (await signIn(timed.url, 'u@t.local')).token);
      // Both waits begin before the clock moves, or the error and the close could pass unheard.
      const idleClosed = closed(idle.ws);
      const ended = idle.next((m) => m.t === 'error');
      // Each step adds a day and then a ping, so `busy` rests for one day at most while `idle`
      // reaches 31. The test therefore needs an idle time between those two.
      for (let day = 0; day < 31; day++) {
        now += 24 * 60 * 60 * 1000;
        expect(await busy.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
      }
      expect(await ended).toMatchObject({ code: 'unauthenticated' });
      expect(await idleClosed).toBe(4001);
      expect(await busy.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
      await busy.close();
    } finally {
      await timed.close();
    }
  });
});
