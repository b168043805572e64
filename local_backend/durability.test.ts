// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { encodeMutation, encodeQuery } from '../src/platform/cloud_store/engine';
import { collection, query } from '../src/platform/cloud_store/refs';
import { ProtocolClient, forkliftRecord, signIn } from './test_support';

/**
 * Starts the back end as a child process, floods it with writes over a socket, kills it part way,
 * then starts a second process on the same data folder and checks that each write answered before
 * the kill is still stored. A child process is used because SIGKILL ends a whole process, which
 * would otherwise be the test's own. `startServer` adds each child to this shared list, and the
 * hook after the test stops whatever is left, even when an expectation failed.
 */
const children: ChildProcess[] = [];

afterEach(() => {
  // A child ended by a signal keeps a null `exitCode`, so the first server is signalled again
  // here, which does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

function startServer(dataDir: string, staticDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', LOCAL_DATA_DIR: dataDir, LOCAL_STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Zelto App: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Once the address has been found the promise is settled, so the exit caused by the later kill
    // no longer rejects it.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it was ready: ${out}`)));
  });
}

it('keeps every acknowledged write through a kill -9 in the middle of a stream of writes', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-durable-'));
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-durable-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html>');

  const first = await startServer(dataDir, staticDir);
  const { token } = await signIn(first.url, 'admin@demo.local');
  const c = await ProtocolClient.connect(first.url, token);

  const acknowledged = new Set<number>();
  // Listens before the first write is sent, so the exit cannot be missed.
  const killed = new Promise<void>((resolve) => first.child.once('exit', () => resolve()));
  c.ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { t: string; rid?: number };
    if (m.t !== 'result' || m.rid === undefined) return;
    acknowledged.add(m.rid);
    // Replies already on their way may still be added after the kill, so the count can end above
    // 300.
    if (acknowledged.size === 300) first.child.kill('SIGKILL');
  });
  // Without a listener, an `error` event from the broken connection would be thrown and fail the
  // test.
  c.ws.on('error', () => undefined);
  // Sends without waiting for replies, so the kill lands while later writes are still unanswered.
  for (let i = 1; i <= 5000; i++) {
    const mutation = encodeMutation({
      kind: 'set',
      path: `empilhadeiras/durable${i}`,
      data: forkliftRecord({ anoFabricacao: i }),
      merge: false,
    });
    c.ws.send(JSON.stringify({ t: 'write', rid: i, mid: `durable-${i}`, mutations: [mutation] }));
  }
  await killed;
  expect(acknowledged.size).toBeGreaterThanOrEqual(300);
  // Fewer than 5000 replies proves that the server died inside the stream and not after it.
  expect(acknowledged.size).toBeLessThan(5000);

  const second = await startServer(dataDir, staticDir);
  // The session survived the restart as well.
  const after = await ProtocolClient.connect(second.url, token);
  const res = await after.request({ t: 'query', query: encodeQuery(query(collection('empilhadeiras'))) });
  const stored = new Set(
    res.t === 'result'
      ? res
          .docs!.filter((d) => d.path.startsWith('empilhadeiras/durable'))
          .map((d) => Number(d.path.slice('empilhadeiras/durable'.length)))
      : [],
  );
  // Checks one direction only: a write stored but never answered is allowed. A failed query leaves
  // `stored` empty, so every acknowledged write would count as lost.
  const lost = [...acknowledged].filter((i) => !stored.has(i));
  expect(lost).toEqual([]);
  await after.close();
  second.child.kill('SIGTERM');
}, 90000);
