// The local back end against its floors: a write's acknowledgement against a bare WebSocket echo, a query over
// 100 000 EIRs against the same selection straight from SQLite, and one write fanned out to 50 listeners.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { encodeMutation, encodeQuery } from '../src/platform/cloud_store/engine';
import { collection, query, where } from '../src/platform/cloud_store/refs';
import { Timestamp } from '../src/platform/cloud_store/types';
import { generateEirDocuments } from '../local_backend/seed/demo_data';
import { startLocalBackend } from '../local_backend/server';
import type { ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { ProtocolClient } from '../local_backend/test_support';
import type { BenchRow } from './report';
import { BENCH_COLLECTIONS, echoRoundTrips, median, ms, timed } from './timing';

const EIRS = 100_000;
const LISTENERS = 50;
/**
 * Months count from zero, so the window runs from 1 February up to but not including 1 April: the
 * whole of February and March, in local time. Both sides of the second measure take their bounds
 * from these constants.
 */
const NOW = new Date(2025, 2, 20, 12);
const WINDOW_START = new Date(2025, 1, 1);
const WINDOW_END = new Date(2025, 3, 1);
const LOCATION = 1;

/**
 * `subject` and `baseline` hold the raw samples in milliseconds; the medians are taken only when a
 * row is printed or returned, so one list of samples can serve two rows.
 */
interface Row {
  name: string;
  subject: number[];
  baseline: number[];
  baselineName: string;
}

/**
 * Builds the floor for the window query: a table filled from the generator with the same count and
 * date as the back end's load. The index puts the location first and `dt_in` second, so SQLite can
 * seek to one location, walk the date range and get the order without a sort. The caller must
 * close it before the folder is removed.
 */
function directSqlite(dir: string): { run: () => number; close: () => void } {
  const db = new Database(path.join(dir, 'direct.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE eirs (id TEXT PRIMARY KEY, location_id INTEGER, dt_in INTEGER, data TEXT)');
  db.exec('CREATE INDEX eirs_location_dt_in ON eirs(location_id, dt_in)');
  const insert = db.prepare('INSERT INTO eirs VALUES (?, ?, ?, ?)');
  // One transaction for the whole load: otherwise each of the inserts would commit on its own.
  db.transaction(() => {
    for (const d of generateEirDocuments({ count: EIRS, now: NOW })) {
      const dtIn = d.data.dtIn as Timestamp;
      insert.run(d.path, d.data.locationId, dtIn.toMillis(), JSON.stringify(d.data));
    }
  })();
  const select = db.prepare(
    'SELECT id, data FROM eirs WHERE location_id = ? AND dt_in >= ? AND dt_in < ? ORDER BY dt_in',
  );
  return {
    // `all` brings every matching row's JSON text into JavaScript before the count is taken, but
    // nothing parses that text.
    run: () => select.all(LOCATION, WINDOW_START.getTime(), WINDOW_END.getTime()).length,
    close: () => db.close(),
  };
}

function printTable(rows: Row[]): void {
  console.log('');
  console.log(
    `${'measure'.padEnd(44)}${'median'.padStart(12)}  ${'baseline'.padEnd(30)}${'median'.padStart(12)}${'ratio'.padStart(9)}`,
  );
  for (const r of rows) {
    // A ratio above 1 means slower than the floor: medians of 3 ms and 1.5 ms print as 2.0×.
    const a = median(r.subject);
    const b = median(r.baseline);
    console.log(
      `${r.name.padEnd(44)}${ms(a).padStart(12)}  ${r.baselineName.padEnd(30)}${ms(b).padStart(12)}${`${(a / b).toFixed(1)}×`.padStart(9)}`,
    );
  }
}

export async function run(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-'));
  const backend = await startLocalBackend({
    dataDir: path.join(dir, 'backend'),
    seed: false,
    scratchCollections: BENCH_COLLECTIONS,
  });
  backend.accounts.add({ email: 'bench@test.local', displayName: 'Bench' });
  // The back end starts unseeded in a fresh folder, so the account just added is the first in the
  // list.
  const uid = backend.accounts.list()[0].uid;
  const session = backend.accounts.createSession(uid, 'google.com');
  // An administrator reads every location's EIRs: the query measures the store, not a rule's filter.
  backend.documents.putAll([{ path: `people/${uid}`, data: { nome: 'Bench', role: 'Admin' } }]);
  const rows: Row[] = [];
  try {
    // 1. One write and its acknowledgement, against a bare echo over a socket.
    const writer = await ProtocolClient.connect(backend.url, session.token);
    // Read before and after its increment within one write: the first call sends mid `w-0` to
    // `bench/d0` with `n` 1 in the data, and the 101st sends `w-100` to `bench/d0` again with 101.
    // The writes thus cycle over 100 documents, with new content each time.
    let n = 0;
    const write = async () => {
      const reply = await writer.request({
        t: 'write',
        mid: `w-${n}`,
        mutations: [
          encodeMutation({
            kind: 'set',
            path: `bench/d${n++ % 100}`,
            data: { n, at: new Date() },
            merge: false,
          }),
        ],
      });
      // A refusal must stop the run, or its quick reply would count as a write's time.
      if (reply.t !== 'result') throw new Error(`A write was refused: ${JSON.stringify(reply)}`);
    };
    // Fifty warm-up writes whose times are dropped; the echo below gets the same warm-up and the
    // same 500 samples.
    await timed(50, write);
    const writes = await timed(500, write);
    await echoRoundTrips(50);
    rows.push({
      name: 'write + acknowledgement',
      subject: writes,
      baselineName: 'bare WebSocket echo',
      baseline: await echoRoundTrips(500),
    });

    // 2. A two-month window at one location over 100 000 EIRs.
    const t0 = performance.now();
    const batch: { path: string; data: import('../src/platform/cloud_store/types').DocumentData }[] = [];
    for (const d of generateEirDocuments({ count: EIRS, now: NOW })) {
      batch.push(d);
      // `splice(0)` hands over the 5000 documents and empties the array in one step; the call
      // after the loop stores whatever remainder is left.
      if (batch.length === 5000) backend.documents.putAll(batch.splice(0));
    }
    backend.documents.putAll(batch);
    console.log(`loaded ${EIRS} EIRs in ${ms(performance.now() - t0)}`);
    const windowQuery = encodeQuery(
      query(
        collection('eirs'),
        where('locationId', '==', LOCATION),
        where('dtIn', '>=', Timestamp.fromDate(WINDOW_START)),
        where('dtIn', '<', Timestamp.fromDate(WINDOW_END)),
      ),
    );
    let resultSize = 0;
    const viaBackend = await timed(10, async () => {
      // In parts, as the app asks: a result this large is not sent whole.
      const rid = writer.rid();
      // Matches on the request's id alone, not on the type, so a refusal also ends the wait
      // instead of being passed over.
      const isPart = (m: ServerMessage) => 'rid' in m && m.rid === rid;
      let part = await writer.exchange({ t: 'query', rid, query: windowQuery, parts: true }, isPart);
      resultSize = 0;
      // Parts of 2000, 2000 and 500 documents, the last without `more`, add up to 4500 and leave
      // by the `break`. A reply of another type ends the loop through its condition, and the size
      // becomes -1.
      while (part.t === 'result') {
        resultSize += part.docs!.length;
        if (part.more !== true) break;
        part = await writer.next(isPart);
      }
      if (part.t !== 'result') resultSize = -1;
    });
    // Loaded outside the timed calls, so only the selection is measured. The two sizes printed
    // below should agree for the comparison to hold.
    const direct = directSqlite(dir);
    let directSize = 0;
    const viaSqlite = await timed(10, () => (directSize = direct.run()));
    direct.close();
    console.log(
      `window query: ${resultSize} documents over the back end, ${directSize} straight from SQLite`,
    );
    rows.push({
      name: `EIR window query (${resultSize} of ${EIRS})`,
      subject: viaBackend,
      baselineName: 'same selection on SQLite',
      baseline: viaSqlite,
    });

    // 3. One write seen by 50 listening clients.
    const listeners = await Promise.all(
      Array.from({ length: LISTENERS }, () => ProtocolClient.connect(backend.url, session.token)),
    );
    const roomQuery = encodeQuery(query(collection('rooms'), where('room', '==', 1)));
    // Each client waits for its first `docs` answer, so all the listeners are in place before the
    // first timed write. They can share `lid` 1 because each has its own connection.
    await Promise.all(
      listeners.map((c) => c.exchange({ t: 'listenQuery', lid: 1, query: roomQuery }, (m) => m.t === 'docs')),
    );
    let k = 0;
    const fanOut = await timed(30, async () => {
      k += 1;
      // The waits are set up before the write is sent, since a listener's changes may arrive
      // before the writer's acknowledgement. A sample ends with the slowest listener.
      const seen = Promise.all(listeners.map((c) => c.next((m) => m.t === 'changes' && m.lid === 1)));
      await writer.request({
        t: 'write',
        mid: `fan-${k}`,
        mutations: [encodeMutation({ kind: 'set', path: 'rooms/r1', data: { room: 1, k }, merge: false })],
      });
      await seen;
    });
    // The baseline reuses the first measure's samples, so the ratio shows what reaching the
    // listeners costs beyond a plain write.
    rows.push({
      name: `write → ${LISTENERS} listeners' snapshots`,
      subject: fanOut,
      baselineName: 'write + acknowledgement',
      baseline: writes,
    });
    await Promise.all(listeners.map((c) => c.close()));
    await writer.close();
  } finally {
    // The back end closes first because its data lives in the folder removed next.
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  printTable(rows);
  return rows.map((r) => ({
    measure: r.name,
    value: ms(median(r.subject)),
    baseline: `${r.baselineName} ${ms(median(r.baseline))}`,
    ratio: median(r.subject) / median(r.baseline),
    goal: '—',
  }));
}
