// The local back end's write and push paths, each against a baseline measured in the same run: one write's
// acknowledgement against a bare WebSocket echo plus one durable commit; a burst of writes from many clients
// with group commit against one commit per write; the same burst with a listener on the written query against
// none; one write seen by 50 listeners of 50 different queries against a write's acknowledgement; a large
// query result over a compressed socket against an uncompressed one; a page's queries and a User's live lists
// against another client's write meanwhile; and the server's memory over one Daily load at 300 000 EIRs.
import { execFile } from 'node:child_process';
import v8 from 'node:v8';
import vm from 'node:vm';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Socket } from 'node:net';
import Database from 'better-sqlite3';
import { encodeMutation, encodeQuery } from '../src/platform/cloud_store/engine';
import { collection, orderBy, query, where } from '../src/platform/cloud_store/refs';
import { Timestamp, type DocumentData, type WriteData } from '../src/platform/cloud_store/types';
import { DocumentStore } from '../local_backend/document_store';
import { planQuery, preferOrderIndex, selectSql } from '../local_backend/index_keys';
import type { ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { generateEirDocuments } from '../local_backend/seed/demo_data';
import {
  MAX_HELD_BYTES,
  WS_DEFLATE,
  startLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
} from '../local_backend/server';
import type { BenchRow } from './report';
import { ProtocolClient } from '../local_backend/test_support';
import { BENCH_COLLECTIONS, echoRoundTrips, median, ms, timed } from './timing';

/**
 * `BURST` must be a multiple of the number of clients: 2000 over 20 gives each client 100 writes,
 * whereas a fraction would spoil the loop bounds and the document numbers in `burst`.
 */
const CLIENTS = 20;
const BURST = 2000;
const LISTENERS = 50;
const RESULT_EIRS = 20_000;
const INDEX_EIRS = 100_000;

/**
 * The figures arrive here already formatted, as the units differ from row to row; only the ratio
 * is still a number.
 */
interface Row {
  name: string;
  value: string;
  baselineName: string;
  baseline: string;
  /** Subject over baseline; `higherIsBetter` says which way the goal points. */
  ratio: number;
  /**
   * Text for the reader of the table; no code compares the ratio with it.
   */
  goal: string;
}

/**
 * Padding widens short texts but does not cut long ones, so a name beyond 50 characters pushes the
 * rest of its row to the right.
 */
function printTable(rows: readonly Row[]): void {
  console.log('');
  console.log(
    `${'measure'.padEnd(50)}${'value'.padStart(14)}  ${'baseline'.padEnd(36)}${'value'.padStart(14)}${'ratio'.padStart(9)}  goal`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(50)}${r.value.padStart(14)}  ${r.baselineName.padEnd(36)}${r.baseline.padStart(14)}${`${r.ratio.toFixed(2)}×`.padStart(9)}  ${r.goal}`,
    );
  }
}

/** The same write committed straight to a store on the same disk, with the back end's journal settings. */
function commits(dir: string, times: number): number[] {
  // Every call opens the same file again, so later rounds write to a store that already holds the
  // documents of earlier ones.
  const db = new Database(path.join(dir, 'commit.sqlite'));
  db.pragma('journal_mode = WAL');
  // With `FULL`, SQLite in WAL mode syncs the log on each commit. That sync is the cost of
  // durability that this baseline is meant to show.
  db.pragma('synchronous = FULL');
  const store = new DocumentStore(db);
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    // `i` starts at 0 in every call while the file stays the same, so the random part keeps the
    // write ids of different calls apart.
    store.write(`c-${i}-${Math.random()}`, 'u', [
      { kind: 'set', path: `bench/d${i % 100}`, data: { n: i, at: Timestamp.now() }, merge: false },
    ]);
    out.push(performance.now() - t0);
  }
  db.close();
  return out;
}

/**
 * Starts a back end in its own subdirectory with one administrator and a session for it. `options`
 * is spread last, so it can override the defaults. All clients of that back end share the returned
 * token, and the caller must close the back end.
 */
async function backendIn(
  dir: string,
  name: string,
  options: Partial<LocalBackendOptions> = {},
): Promise<{ backend: LocalBackend; token: string }> {
  const backend = await startLocalBackend({
    dataDir: path.join(dir, name),
    seed: false,
    scratchCollections: BENCH_COLLECTIONS,
    ...options,
  });
  const { uid } = backend.accounts.add({ email: 'bench@test.local', displayName: 'Bench' });
  backend.documents.putAll([{ path: `people/${uid}`, data: { nome: 'Bench', role: 'Admin' } }]);
  return { backend, token: backend.accounts.createSession(uid, 'google.com').token };
}

function setMutation(p: string, data: WriteData): unknown {
  return encodeMutation({ kind: 'set', path: p, data, merge: false });
}

/** Every client sends its share of the burst at once; the rate and the slowest acknowledgement. */
async function burst(
  clients: readonly ProtocolClient[],
  collectionPath: string,
): Promise<{ rate: number; slowest: number }> {
  const perClient = BURST / clients.length;
  const t0 = performance.now();
  let slowest = 0;
  await Promise.all(
    clients.map(async (c, ci) => {
      const acks: Promise<ServerMessage>[] = [];
      for (let i = 0; i < perClient; i++) {
        // Numbers are unique across the clients: client 3 at `i` = 5 writes `d305`. Both path and
        // `mid` are built from this number and `collectionPath`, so each burst on a back end needs
        // a collection name not used there before.
        const n = ci * perClient + i;
        const rid = c.rid();
        const sent = performance.now();
        // The wait for the reply is registered before the message is sent, and it is not awaited
        // here, so a client's 100 writes go out without waiting for each other.
        acks.push(
          c
            .next((m) => 'rid' in m && m.rid === rid)
            .then((m) => {
              // Counted from the moment of sending, so the time a write spends queued behind
              // earlier ones is part of its figure.
              slowest = Math.max(slowest, performance.now() - sent);
              return m;
            }),
        );
        c.sendRaw(
          JSON.stringify({
            t: 'write',
            rid,
            mid: `${collectionPath}-${n}`,
            mutations: [
              setMutation(`${collectionPath}/d${n}`, {
                n,
                client: ci,
                at: new Date(),
                text: 'x'.repeat(200),
              }),
            ],
          }),
        );
      }
      const replies = await Promise.all(acks);
      if (replies.some((r) => r.t !== 'result')) throw new Error('A write of the burst was refused');
    }),
  );
  // Milliseconds become seconds first: 2000 writes in 500 ms give 2000 / 0.5 = 4000 per second.
  return { rate: BURST / ((performance.now() - t0) / 1000), slowest };
}

function connectAll(b: { backend: LocalBackend; token: string }, n: number): Promise<ProtocolClient[]> {
  return Promise.all(Array.from({ length: n }, () => ProtocolClient.connect(b.backend.url, b.token)));
}

/** Bytes read by a client's socket so far. */
function bytesCounter(c: ProtocolClient): () => number {
  // Reaches for the TCP socket beneath the `ws` client. Its `bytesRead` counts what came over the
  // wire, before any inflation, so compressed messages count at their compressed size.
  const socket = (c.ws as unknown as { _socket: Socket })._socket;
  return () => socket.bytesRead;
}

async function writeAck(dir: string, rows: Row[]): Promise<number[]> {
  const b = await backendIn(dir, 'ack');
  const writer = await ProtocolClient.connect(b.backend.url, b.token);
  // Browsers compress every message they send once the socket offers it; the server then inflates each.
  const compressing = await ProtocolClient.connect(b.backend.url, b.token, {
    perMessageDeflate: { threshold: 0 },
  });
  let n = 0;
  const writeWith = (c: ProtocolClient) => () =>
    c.request({
      t: 'write',
      mid: `w-${n}`,
      mutations: [setMutation(`bench/d${n++ % 100}`, { n, at: new Date() })],
    });
  await timed(50, writeWith(writer));
  await timed(50, writeWith(compressing));
  await echoRoundTrips(50);
  await echoRoundTrips(50, WS_DEFLATE);
  commits(dir, 50);
  const writes: number[] = [];
  const compressed: number[] = [];
  const echo: number[] = [];
  const deflatedEcho: number[] = [];
  const commit: number[] = [];
  // Interleaved rounds, so that the disk's changing pace falls on all alike.
  for (let round = 0; round < 5; round++) {
    writes.push(...(await timed(100, writeWith(writer))));
    compressed.push(...(await timed(100, writeWith(compressing))));
    echo.push(...(await echoRoundTrips(100)));
    deflatedEcho.push(...(await echoRoundTrips(100, WS_DEFLATE)));
    commit.push(...commits(dir, 100));
  }
  const floor = median(echo) + median(commit);
  rows.push({
    name: 'one write → its acknowledgement',
    value: ms(median(writes)),
    baselineName: `echo ${ms(median(echo))} + commit ${ms(median(commit))}`,
    baseline: ms(floor),
    ratio: median(writes) / floor,
    goal: '≤ 1.5×',
  });
  // What compression itself costs a write: the client's deflate and the server's inflate, each a round trip
  // through zlib's thread pool, measured on a bare echo that agrees compression as the back end does.
  const deflatedFloor = median(deflatedEcho) + median(commit);
  rows.push({
    name: '  from a client deflating each message (ws)',
    value: ms(median(compressed)),
    baselineName: `echo + commit`,
    baseline: ms(floor),
    ratio: median(compressed) / floor,
    goal: '≤ 1.5× or zlib (next rows)',
  });
  rows.push({
    name: '    a bare echo, the client deflating each message',
    value: ms(median(deflatedEcho)),
    baselineName: 'a bare echo, uncompressed',
    baseline: ms(median(echo)),
    ratio: median(deflatedEcho) / median(echo),
    goal: '— (zlib alone)',
  });
  rows.push({
    name: '    the write against that echo + commit',
    value: ms(median(compressed)),
    baselineName: `deflating echo + commit`,
    baseline: ms(deflatedFloor),
    ratio: median(compressed) / deflatedFloor,
    goal: '≤ 1.5×',
  });
  await writer.close();
  await compressing.close();
  await b.backend.close();
  return writes;
}

/**
 * Compares two back ends that differ in one option only, each with its own 20 clients, by running
 * the same burst on both in alternation.
 */
async function groupCommit(dir: string, rows: Row[]): Promise<void> {
  const grouped = await backendIn(dir, 'grouped');
  // A limit of one write per group forces a commit for every write, which is the baseline.
  const single = await backendIn(dir, 'single', { maxGroupWrites: 1 });
  const groupedClients = await connectAll(grouped, CLIENTS);
  const singleClients = await connectAll(single, CLIENTS);
  await burst(groupedClients, 'warm');
  await burst(singleClients, 'warm');
  const rates = { grouped: [] as number[], single: [] as number[] };
  for (let round = 0; round < 3; round++) {
    // The prefix and the round give every burst a fresh collection, so no document or `mid` of an
    // earlier round comes back.
    rates.single.push((await burst(singleClients, `s${round}`)).rate);
    rates.grouped.push((await burst(groupedClients, `g${round}`)).rate);
  }
  rows.push({
    name: `${BURST} writes from ${CLIENTS} clients, group commit`,
    value: `${median(rates.grouped).toFixed(0)}/s`,
    baselineName: 'one commit per write',
    baseline: `${median(rates.single).toFixed(0)}/s`,
    ratio: median(rates.grouped) / median(rates.single),
    goal: '≥ 5×',
  });
  await Promise.all([...groupedClients, ...singleClients].map((c) => c.close()));
  await grouped.backend.close();
  await single.backend.close();
}

/**
 * Each round runs a burst nobody listens to and then one on a collection with a listener, on the
 * same back end and with the same clients, so that the difference is the cost of the listener.
 */
async function burstWithListener(dir: string, rows: Row[]): Promise<void> {
  const b = await backendIn(dir, 'listened');
  const clients = await connectAll(b, CLIENTS);
  const listener = await ProtocolClient.connect(b.backend.url, b.token);
  const received = bytesCounter(listener);
  await burst(clients, 'warm');
  const without: { rate: number; slowest: number }[] = [];
  const withListener: { rate: number; slowest: number }[] = [];
  let pushedBytes = 0;
  let pushes = 0;
  let resultBytes = 0;
  for (let round = 0; round < 3; round++) {
    without.push(await burst(clients, `quiet${round}`));
    const name = `heard${round}`;
    // A new `lid` for each round, so that counting the `changes` messages by it covers this round
    // alone.
    const lid = round + 1;
    // The first `docs` message is awaited before the byte count is taken, so the initial result is
    // not charged to the pushes.
    await listener.exchange(
      { t: 'listenQuery', lid, query: encodeQuery(query(collection(name))) },
      (m) => m.t === 'docs' && m.lid === lid,
    );
    const before = received();
    withListener.push(await burst(clients, name));
    // The changes already on their way arrive before a ping's answer.
    await listener.request({ t: 'ping' });
    // This and the two figures below are overwritten on each round; the row about bytes therefore
    // shows the last round, not a median.
    pushedBytes = received() - before;
    pushes = listener.received.filter((m) => m.t === 'changes' && m.lid === lid).length;
    listener.received.length = 0;
    // The listener is dropped before the next round, whose first burst has to run without one.
    listener.sendRaw(JSON.stringify({ t: 'unlisten', lid }));
    const all = await listener.request({ t: 'query', query: encodeQuery(query(collection(name))) });
    // The size of the whole result as JSON text, fetched once: what a single resend of everything
    // would cost, beside which the pushes are set.
    resultBytes = JSON.stringify(all).length;
  }
  const rate = (xs: { rate: number }[]) => median(xs.map((x) => x.rate));
  const slowest = (xs: { slowest: number }[]) => median(xs.map((x) => x.slowest));
  rows.push({
    name: `the burst with one listener on the written query`,
    value: `${rate(withListener).toFixed(0)}/s`,
    baselineName: 'the same burst, no listener',
    baseline: `${rate(without).toFixed(0)}/s`,
    ratio: rate(withListener) / rate(without),
    goal: '≥ 0.8×',
  });
  rows.push({
    name: `  its slowest acknowledgement`,
    value: ms(slowest(withListener)),
    baselineName: 'the same burst, no listener',
    baseline: ms(slowest(without)),
    ratio: slowest(withListener) / slowest(without),
    goal: 'no stall',
  });
  rows.push({
    name: `  bytes to the listener (${pushes} pushes)`,
    value: `${(pushedBytes / 1e6).toFixed(2)} MB`,
    baselineName: 'the final result once, uncompressed',
    baseline: `${(resultBytes / 1e6).toFixed(2)} MB`,
    ratio: pushedBytes / resultBytes,
    goal: 'changes only',
  });
  await Promise.all([...clients, listener].map((c) => c.close()));
  await b.backend.close();
}

/**
 * Listener `i` asks for `level >= i`, which makes 50 different queries from 0 to 49. The written
 * document has level 50 and so matches all of them, and one write must reach every listener.
 */
async function fanOut(dir: string, rows: Row[], writes: readonly number[]): Promise<void> {
  const b = await backendIn(dir, 'fanout');
  const writer = await ProtocolClient.connect(b.backend.url, b.token);
  const listeners = await connectAll(b, LISTENERS);
  // All first results must be in before the timing starts, or a sample could include the setting
  // up of a listener.
  await Promise.all(
    listeners.map((c, i) =>
      c.exchange(
        { t: 'listenQuery', lid: 1, query: encodeQuery(query(collection('fan'), where('level', '>=', i))) },
        (m) => m.t === 'docs',
      ),
    ),
  );
  let k = 0;
  const fan = await timed(50, async () => {
    k += 1;
    // Set up before the write, since a push can arrive ahead of the writer's acknowledgement. The
    // `k` in the data makes each write differ from the one before.
    const seen = Promise.all(listeners.map((c) => c.next((m) => m.t === 'changes' && m.lid === 1)));
    await writer.request({
      t: 'write',
      mid: `fan-${k}`,
      mutations: [setMutation('fan/r1', { level: LISTENERS, k })],
    });
    await seen;
  });
  // The baseline was measured by `writeAck` on another back end earlier in the same run.
  rows.push({
    name: `one write → ${LISTENERS} listeners of ${LISTENERS} queries`,
    value: ms(median(fan)),
    baselineName: 'one write → its acknowledgement',
    baseline: ms(median(writes)),
    ratio: median(fan) / median(writes),
    goal: '—',
  });
  await Promise.all([writer, ...listeners].map((c) => c.close()));
  await b.backend.close();
}

async function compression(dir: string, rows: Row[]): Promise<void> {
  const b = await backendIn(dir, 'deflate');
  const batch: { path: string; data: DocumentData }[] = [];
  for (const d of generateEirDocuments({ count: RESULT_EIRS, now: new Date(2025, 2, 20, 12) })) {
    batch.push(d);
    // `splice(0)` hands over the 5000 documents and leaves the same array empty for the next ones;
    // the call after the loop stores any remainder.
    if (batch.length === 5000) b.backend.documents.putAll(batch.splice(0));
  }
  b.backend.documents.putAll(batch);
  const all = encodeQuery(query(collection('eirs')));
  // Each measurement uses a socket of its own. The first query is not counted, so the handshake
  // and first-use costs fall before the byte and CPU counters are read.
  const measure = async (deflate: boolean) => {
    const c = await ProtocolClient.connect(b.backend.url, b.token, { perMessageDeflate: deflate });
    const bytes = bytesCounter(c);
    await c.request({ t: 'query', query: all });
    const before = bytes();
    const cpu0 = process.cpuUsage();
    const times = await timed(5, () => c.request({ t: 'query', query: all }));
    // Covers the whole process, which runs both server and client here. The figures are in
    // microseconds over five queries: 250 000 µs becomes 250 ms, or 50 ms per query.
    const cpu = process.cpuUsage(cpu0);
    const out = {
      bytes: (bytes() - before) / 5,
      time: median(times),
      cpu: (cpu.user + cpu.system) / 1000 / 5,
    };
    await c.close();
    return out;
  };
  // A full pass whose result is dropped, so that the uncompressed socket, measured first, does not
  // bear the warm-up alone.
  await measure(true);
  const plain = await measure(false);
  const deflated = await measure(true);
  rows.push({
    name: `a ${RESULT_EIRS}-EIR result, bytes, compressed socket`,
    value: `${(deflated.bytes / 1e6).toFixed(2)} MB`,
    baselineName: 'uncompressed socket',
    baseline: `${(plain.bytes / 1e6).toFixed(2)} MB`,
    ratio: deflated.bytes / plain.bytes,
    goal: '≤ 0.5×',
  });
  rows.push({
    name: `  its time (server and client, one host)`,
    value: ms(deflated.time),
    baselineName: 'uncompressed socket',
    baseline: ms(plain.time),
    ratio: deflated.time / plain.time,
    goal: '—',
  });
  // The extra CPU time is spread over the uncompressed size: 90 ms against 30 ms for a 12 MB
  // result gives 5.0 ms per MB.
  const perMb = (deflated.cpu - plain.cpu) / (plain.bytes / 1e6);
  rows.push({
    name: `  its CPU (compression ${perMb.toFixed(1)} ms per MB)`,
    value: ms(deflated.cpu),
    baselineName: 'uncompressed socket',
    baseline: ms(plain.cpu),
    ratio: deflated.cpu / plain.cpu,
    goal: '—',
  });
  await b.backend.close();
}

/** The Daily page's three EIR queries, over EIRs generated up to 20 March 2025 (`cut`: at most that many each). */
function dailyPage(cut: number | null = null): unknown[] {
  const start = Timestamp.fromDate(new Date(2025, 2, 1));
  return [
    query(collection('eirs'), where('dtIn', '>=', start), orderBy('dtIn')),
    query(collection('eirs'), where('dtOut', '>=', start), orderBy('dtOut')),
    query(collection('eirs'), where('dtOut', '==', null)),
  ].map((q) => encodeQuery({ ...q, limit: cut }));
}

async function inOrderedByOther(dir: string, rows: Row[]): Promise<void> {
  const b = await backendIn(dir, 'index');
  const now = new Date(2025, 2, 20, 12);
  const batch: { path: string; data: DocumentData }[] = [];
  for (const d of generateEirDocuments({ count: INDEX_EIRS, now })) {
    batch.push(d);
    if (batch.length === 5000) b.backend.documents.putAll(batch.splice(0));
  }
  b.backend.documents.putAll(batch);
  for (const [what, ids] of [
    ['all locations', [1, 845]],
    ['one location of two', [845, 99]],
  ] as const) {
    const q = query(
      collection('eirs'),
      where('locationId', 'in', [...ids]),
      where('dtIn', '>=', Timestamp.fromDate(new Date(2025, 1, 1))),
      where('dtIn', '<=', Timestamp.fromDate(now)),
      orderBy('dtIn'),
    );
    // Both read the rows alone, by SQL: the store's choice (its two counts included) against the plan before
    // the choice, the `in` index and then a sort.
    const db = b.backend.db;
    const plan = planQuery(q);
    const fixed = db.prepare(selectSql(plan));
    const choose = () => {
      const alt = plan.orderIndex!;
      const count = (sql: string, params: string[]) => (db.prepare(sql).get(...params) as { n: number }).n;
      const selected = count(`SELECT count(*) AS n FROM ${plan.from} WHERE ${plan.where}`, plan.params);
      const inRange = count(`SELECT count(*) AS n FROM ${alt.from} WHERE ${alt.where}`, alt.params);
      return preferOrderIndex(selected, inRange) ? { ...plan, from: alt.from } : plan;
    };
    let size = 0;
    const chosen: number[] = [];
    const sorted: number[] = [];
    for (let round = 0; round < 8; round++) {
      chosen.push(
        ...(await timed(1, () => (size = db.prepare(selectSql(choose())).all(...plan.params).length))),
      );
      sorted.push(...(await timed(1, () => fixed.all(...plan.params))));
    }
    rows.push({
      name: `EIRs of ${what} in a window, by dtIn (${size})`,
      value: ms(median(chosen.slice(1))),
      baselineName: 'the `in` index and a sort',
      baseline: ms(median(sorted.slice(1))),
      ratio: median(chosen.slice(1)) / median(sorted.slice(1)),
      goal: '≤ 1×',
    });
  }
  await b.backend.close();

  // A page's three EIR queries sent at once, and another client's write meanwhile: with reader threads, and
  // on the same data answered in line, one query after another.
  const page = dailyPage();
  const measure = async (readers: number | undefined) => {
    const backend = await startLocalBackend({
      dataDir: path.join(dir, 'index'),
      seed: false,
      readers,
      scratchCollections: BENCH_COLLECTIONS,
    });
    const pages: number[] = [];
    const acks: number[] = [];
    for (let round = 0; round < 4; round++) {
      const measured = await pageWithWrite(backend.url, b.token, page, `page-${readers}-${round}`);
      pages.push(measured.page);
      acks.push(measured.ack);
    }
    await backend.close();
    return { page: median(pages.slice(1)), ack: median(acks.slice(1)) };
  };
  const inLine = await measure(0);
  const beside = await measure(undefined);
  rows.push({
    name: "a page's 3 EIR queries at once, reader threads",
    value: ms(beside.page),
    baselineName: 'answered in line, one by one',
    baseline: ms(inLine.page),
    ratio: beside.page / inLine.page,
    goal: '< 1×',
  });
  rows.push({
    name: '  another client’s write meanwhile',
    value: ms(beside.ack),
    baselineName: 'answered in line, one by one',
    baseline: ms(inLine.ack),
    ratio: beside.ack / inLine.ack,
    goal: 'no stall',
  });
  await usersAndSlowClients(dir, rows, b.token, page);
  await userLiveList(dir, rows, page[0]);
}

/**
 * The page's queries from one client (`listen`: as live lists) and, 20 ms in, a write from another, in a
 * process of their own.
 */
async function pageWithWrite(
  url: string,
  token: string,
  page: readonly unknown[],
  mid: string,
  listen = false,
): Promise<{ page: number; ack: number }> {
  const args = [url, token, JSON.stringify(page), mid, ...(listen ? ['listen'] : [])];
  const out = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'server_bench_client.ts'), ...args],
      { maxBuffer: 1 << 20 },
      (error, stdout) => (error === null ? resolve(stdout) : reject(error)),
    ),
  );
  return JSON.parse(out) as { page: number; ack: number };
}

// A full collection before each reading of memory, so that garbage of earlier cases is not counted.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** This process's anonymous resident memory (Linux), in bytes; after a full collection unless `asIs`. */
function anonymousRss(asIs = false): number {
  if (!asIs) collectGarbage();
  const m = /RssAnon:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  return m === null ? process.memoryUsage().rss : Number(m[1]) * 1024;
}

/** Waits until anonymous memory has stopped growing for a second (at most 20 s); answers it. */
async function settledRss(): Promise<number> {
  let last = anonymousRss();
  for (let waited = 0; waited < 20_000; waited += 1000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = anonymousRss();
    if (now - last < 1024 * 1024) return now;
    last = now;
  }
  return last;
}

const SLOW_CLIENTS = 4;
const SLOW_QUERIES = 10;
/** What one client may cost the server: what it holds and the parts being read for it (see server.ts). */
const CLIENT_BOUND = 32 * 1024 * 1024;

/**
 * A branch-limited User's Daily (its queries filtered by the User's view) and another client's write meanwhile,
 * against the same write on an idle server; then clients that ask for every EIR ten times and read nothing:
 * the memory each costs against its bound, and another client's write meanwhile.
 */
async function usersAndSlowClients(
  dir: string,
  rows: Row[],
  adminToken: string,
  page: readonly unknown[],
): Promise<void> {
  const backend = await startLocalBackend({
    dataDir: path.join(dir, 'index'),
    seed: false,
    scratchCollections: BENCH_COLLECTIONS,
  });
  const { uid } = backend.accounts.add({ email: 'user@bench.local', displayName: 'User' });
  backend.documents.putAll([
    { path: `people/${uid}`, data: { nome: 'User', role: 'User', empresaIds: ['e1'] } },
    { path: 'empresas/e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'QV MATRIZ' } },
  ]);
  const userToken = backend.accounts.createSession(uid, 'google.com').token;
  const idle: number[] = [];
  for (let round = 0; round < 4; round++) {
    idle.push((await pageWithWrite(backend.url, userToken, [], `idle-${round}`)).ack);
  }
  const idleAck = median(idle.slice(1));

  const during: number[] = [];
  const pages: number[] = [];
  for (let round = 0; round < 4; round++) {
    const measured = await pageWithWrite(backend.url, userToken, page, `user-${round}`);
    during.push(measured.ack);
    pages.push(measured.page);
  }
  rows.push({
    name: `another client's write during a User's Daily (${ms(median(pages.slice(1)))})`,
    value: ms(median(during.slice(1))),
    baselineName: 'the same write, server idle',
    baseline: ms(idleAck),
    ratio: median(during.slice(1)) / idleAck,
    goal: '< 5×',
  });

  // One such client first, which starts every reader thread: what the others add is what a client costs.
  const all = encodeQuery(query(collection('eirs')));
  const stopReading = async (n: number) => {
    const clients = await Promise.all(
      Array.from({ length: n }, () => ProtocolClient.connect(backend.url, adminToken)),
    );
    for (const c of clients) {
      (c.ws as unknown as { _socket: Socket })._socket.pause();
      for (let i = 0; i < SLOW_QUERIES; i++) {
        c.sendRaw(JSON.stringify({ t: 'query', rid: c.rid(), query: all, parts: true }));
      }
    }
    return clients;
  };
  const slow = await stopReading(1);
  const before = await settledRss();
  slow.push(...(await stopReading(SLOW_CLIENTS)));
  const stalled = await settledRss();
  const perClient = (stalled - before) / SLOW_CLIENTS;
  rows.push({
    name: `anonymous memory per client reading none of ${SLOW_QUERIES} whole-EIR results`,
    value: `${(perClient / 1e6).toFixed(1)} MB`,
    baselineName: `its bound (held ${MAX_HELD_BYTES / 2 ** 20} MiB, all)`,
    baseline: `${(CLIENT_BOUND / 1e6).toFixed(1)} MB`,
    ratio: perClient / CLIENT_BOUND,
    goal: '≤ 1×',
  });
  const meanwhile: number[] = [];
  for (let round = 0; round < 3; round++) {
    meanwhile.push((await pageWithWrite(backend.url, userToken, [], `stalled-${round}`)).ack);
  }
  rows.push({
    name: `  another client's write meanwhile (${SLOW_CLIENTS} such clients)`,
    value: ms(median(meanwhile)),
    baselineName: 'the same write, server idle',
    baseline: ms(idleAck),
    ratio: median(meanwhile) / idleAck,
    goal: '< 5×',
  });
  for (const c of slow) c.ws.terminate();

  await backend.close();
}

/**
 * The User's largest Daily query as a live list, and another client's write meanwhile, against the same write on
 * an idle server: its first result read on a reader thread, and read on the server's thread (no readers). One
 * list: a second large first result sent while the first still waits on the socket would pass its bound.
 */
async function userLiveList(dir: string, rows: Row[], list: unknown): Promise<void> {
  const measure = async (readers: number | undefined, queries: readonly unknown[]) => {
    const backend = await startLocalBackend({
      dataDir: path.join(dir, 'index'),
      seed: false,
      readers,
      scratchCollections: BENCH_COLLECTIONS,
    });
    const user = backend.accounts.list().find((a) => a.email === 'user@bench.local')!;
    const token = backend.accounts.createSession(user.uid, 'google.com').token;
    const acks: number[] = [];
    const pages: number[] = [];
    for (let round = 0; round < 4; round++) {
      const measured = await pageWithWrite(backend.url, token, queries, `live-${readers}-${round}`, true);
      acks.push(measured.ack);
      pages.push(measured.page);
    }
    await backend.close();
    return { ack: median(acks.slice(1)), page: median(pages.slice(1)) };
  };
  const idle = await measure(undefined, []);
  const inLine = await measure(0, [list]);
  const beside = await measure(undefined, [list]);
  for (const [name, m, goal] of [
    [`another client's write during a User's live list of EIRs (${ms(beside.page)})`, beside, '< 5×'],
    [`  the same, first results read on the server's thread (${ms(inLine.page)})`, inLine, '— (before)'],
  ] as const) {
    rows.push({
      name,
      value: ms(m.ack),
      baselineName: 'the same write, server idle',
      baseline: ms(idle.ack),
      ratio: m.ack / idle.ack,
      goal,
    });
  }
}

const DAILY_EIRS = 300_000;
const DAILY_MEMORY_GOAL = 200e6;

/**
 * One Daily load (its three EIR queries, in parts, from a client process of its own) at 300 000 EIRs: the most
 * the server's anonymous memory rose over what it held before, against the 200 MB it may take.
 */
export async function dailyMemory(dir: string, rows: Row[]): Promise<void> {
  const b = await backendIn(dir, 'daily');
  const now = new Date(2025, 2, 20, 12);
  const t0 = performance.now();
  const batch: { path: string; data: DocumentData }[] = [];
  for (const d of generateEirDocuments({ count: DAILY_EIRS, now })) {
    batch.push(d);
    if (batch.length === 5000) b.backend.documents.putAll(batch.splice(0));
  }
  b.backend.documents.putAll(batch);
  console.log(`  seeded ${DAILY_EIRS} EIRs in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // The same queries cut to one EIR each first start the reader threads: their own memory is not the load's.
  const warm = dailyPage(1);
  await pageWithWrite(b.backend.url, b.token, warm, 'daily-warm');
  const before = await settledRss();
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, anonymousRss(true))), 5);
  await pageWithWrite(b.backend.url, b.token, dailyPage(), 'daily-memory');
  clearInterval(sample);
  peak = Math.max(peak, anonymousRss(true));
  rows.push({
    name: `server anonymous memory, one Daily load, ${DAILY_EIRS} EIRs`,
    value: `${((peak - before) / 1e6).toFixed(1)} MB`,
    baselineName: 'its goal',
    baseline: `${(DAILY_MEMORY_GOAL / 1e6).toFixed(0)} MB`,
    ratio: (peak - before) / DAILY_MEMORY_GOAL,
    goal: '≤ 1×',
  });
  await b.backend.close();
}

export async function run(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-server-bench-'));
  const rows: Row[] = [];
  try {
    console.log('write → acknowledgement');
    const writes = await writeAck(dir, rows);
    console.log('group commit');
    await groupCommit(dir, rows);
    console.log('a burst with a listener');
    await burstWithListener(dir, rows);
    console.log('fan-out');
    await fanOut(dir, rows, writes);
    console.log('compression');
    await compression(dir, rows);
    console.log('a page’s queries beside each other');
    await inOrderedByOther(dir, rows);
    console.log('memory of one Daily load');
    await dailyMemory(dir, rows);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  printTable(rows);
  return rows.map((r) => ({
    measure: r.name.trim(),
    value: r.value,
    baseline: `${r.baselineName} ${r.baseline}`,
    ratio: r.ratio,
    goal: r.goal,
  }));
}
