// Aggregations over generated EIRs against a single-pass loop that reads the same fields of the same
// arrays: the ratio shows the aggregations' own overhead, and its growth from 100 000 to 1 000 000 EIRs
// whether they stay linear. Then each repository query answered by the local back end's document store
// against the same SQL run directly on SQLite (at 1 000 000 EIRs too when BENCH_EIRS_1M=1: seeding
// that many takes minutes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { DocumentStore } from '../local_backend/document_store';
import { planQuery, selectSql } from '../local_backend/index_keys';
import { EirsRepository } from '../src/features/eir/data/eir_repository';
import { doc } from '../src/platform/cloud_store/refs';
import { makeQuerySnapshot } from '../src/platform/cloud_store/snapshots';
import {
  CloudStoreError,
  type CloudStore,
  type DocumentData,
  type Query,
} from '../src/platform/cloud_store/types';
import { ProcessedEir } from '../src/features/daily/domain/processed_eir';
import { Eir } from '../src/features/eir/domain/eir';
import { StorageEir } from '../src/features/estoque/domain/storage_eir';
import { ManutencaoEir } from '../src/features/manutencao/domain/manutencao_eir';
import { StorageStats } from '../src/features/storage_stats/domain/storage_stats';
import { StorageStatsEmpresa } from '../src/features/storage_stats/domain/storage_stats_empresa';
import { generateEirDocuments } from '../local_backend/seed/demo_data';

/**
 * Smallest first: `run` takes only the first entry for the query benchmark unless BENCH_EIRS_1M is
 * 1.
 */
const SIZES = [100_000, 1_000_000];
/**
 * A fixed moment, so the month windows below don't move with the day of the run. Months count from
 * zero: this is 14 March 2025, 15:30 local time.
 */
const NOW = new Date(2025, 2, 14, 15, 30);
/**
 * 1 February 2025 at midnight. The `Date` constructor rolls a month of -1 back to December of the
 * year before, so a `NOW` in January would work too.
 */
const previousMonthStart = new Date(NOW.getFullYear(), NOW.getMonth() - 1, 1);
/**
 * The -1 millisecond steps back from 1 March 00:00 to 28 February 23:59:59.999, whatever the
 * length of the month.
 */
const previousMonthEnd = new Date(NOW.getFullYear(), NOW.getMonth(), 1, 0, 0, 0, -1);

/**
 * The arrays share their `Eir` objects and overlap: an EIR that came in during February and hasn't
 * left is in both `entries` and `stock`.
 */
interface Inputs {
  all: Eir[];
  entries: Eir[];
  exits: Eir[];
  stock: Eir[];
  stockWithRepair: Eir[];
}

function inputs(count: number): Inputs {
  const all: Eir[] = [];
  // `slice(5)` cuts the "eirs/" prefix off the path and leaves the document's id.
  for (const d of generateEirDocuments({ count, now: NOW })) all.push(Eir.fromJson(d.data, d.path.slice(5)));
  const from = previousMonthStart.getTime();
  // The `!` is a precondition on the generated data: an EIR without `dtIn` would throw here.
  const entries = all.filter((e) => e.dtIn!.getTime() >= from);
  // `filter` returns a new array, so the in-place `sort` by exit moment leaves the order of `all`
  // as generated. An EIR that entered in December and left in February counts here but not in
  // `entries`.
  const exits = all
    .filter((e) => e.dtOut !== null && e.dtOut.getTime() >= from)
    .sort((a, b) => a.dtOut!.getTime() - b.dtOut!.getTime());
  const stock = all.filter((e) => e.dtOut === null);
  return { all, entries, exits, stock, stockWithRepair: stock.filter((e) => e.repairStatus > 0) };
}

/**
 * Collects the result of each timed run, so that the engine can't drop the measured work as
 * unused; `run` reads it at the end.
 */
let sink = 0;

/**
 * Calls `run` once untimed, to warm up the code, then times it `times` times. With 7 samples the
 * result is the sorted one at index 3, with 3 the one at index 1; an even count would give the
 * upper of the two middle ones.
 */
function median(run: () => number, times: number): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    sink += run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * Lets a baseline loop read a nullable date field and still add a plain number to its sum.
 */
function readMoment(d: Date | null): number {
  return d === null ? 0 : d.getTime();
}

/**
 * Dated at the same millisecond as `previousMonthEnd`; only the daily case takes it.
 */
const snapshot = new StorageStats(
  'bench',
  new Date(2025, 1, 28, 23, 59, 59, 999),
  new Map([
    [1, new StorageStatsEmpresa(10, 20, 30)],
    [845, new StorageStatsEmpresa(1, 2, 3)],
  ]),
);

/**
 * Both functions of a case return a number for `sink`. They get the same `Inputs` object in every
 * repetition, so a case that changed its arrays would alter what later runs and cases measure.
 */
const CASES: {
  name: string;
  size: (i: Inputs) => number;
  aggregation: (i: Inputs) => number;
  baseline: (i: Inputs) => number;
}[] = [
  {
    name: 'ProcessedEir (daily)',
    // Counts array elements, not distinct EIRs: one that is in both `entries` and `stock` counts
    // twice, as it is read twice.
    size: (i) => i.entries.length + i.exits.length + i.stock.length,
    aggregation: (i) => {
      // Built anew in each run, so the constructor's work is part of the measured time.
      const p = new ProcessedEir(i.entries, i.exits, i.stock, snapshot, NOW);
      p.fixChartData();
      return p.metricsByLocation.size;
    },
    // The sum has no meaning of its own. Adding each field to it makes the loop really read that
    // field, which gives the cost of one pass over the data.
    baseline: (i) => {
      let s = 0;
      for (const e of i.entries) {
        s += e.locationId + e.tipo + readMoment(e.dtIn) + e.clientName.length;
        if (e.empty) s += 1;
        if (e.dirty) s += 2;
        if (e.heatingOnly) s += 3;
      }
      for (const e of i.exits) s += e.locationId + e.tipo + readMoment(e.dtOut) + (e.empty ? 1 : 0);
      for (const e of i.stock) s += e.locationId + e.tipo + (e.empty ? 1 : 0);
      return s;
    },
  },
  {
    name: 'StorageEir (stock)',
    size: (i) => i.stock.length,
    aggregation: (i) => {
      const s = new StorageEir(i.stock);
      return (
        s.getStorageClientList().length +
        s.getStorageTabelaList().length +
        s.getStorageClientFullList().length
      );
    },
    baseline: (i) => {
      let s = 0;
      for (const e of i.stock) {
        s += e.clientId + e.locationId + e.clientShortname.length + e.clientName.length;
        if (e.tabela !== null) s += e.tabela.length;
        if (!e.empty) s += 1;
      }
      return s;
    },
  },
  {
    name: 'ManutencaoEir (repair)',
    size: (i) => i.stockWithRepair.length + i.entries.length,
    aggregation: (i) => {
      const m = new ManutencaoEir(i.stockWithRepair, i.entries, NOW);
      // Asks for two locations, while the baseline passes over the arrays once whatever the number
      // of locations.
      return m.manutencaoClientsPorEmpresa(1).length + m.manutencaoClientsPorEmpresa(845).length;
    },
    baseline: (i) => {
      let s = 0;
      for (const e of i.stockWithRepair) {
        s += e.locationId + e.clientId + e.repairStatus + e.clientShortname.length;
        if (e.damaged) s += 1;
      }
      for (const e of i.entries) {
        s += e.locationId + e.repairStatus + readMoment(e.dtIn);
        if (e.damaged) s += 1;
      }
      return s;
    },
  },
];

/** The part of `CloudStore` the repository reads through, answered in-process by the back end's store. */
function backEndStore(documents: DocumentStore, issued: Query[]): CloudStore {
  // Returning `never` lets this one function stand in for every method's type. It throws at the
  // call itself instead of returning a rejected promise.
  const unsupported = (): never => {
    throw new CloudStoreError('unimplemented', 'The benchmark store only reads');
  };
  return {
    getDocs: async (target) => {
      const q = target as Query;
      // Kept so that `queryRows` can replay the very queries the repository made as plain SQL.
      issued.push(q);
      const docs = documents.query(q).map((d) => ({ ref: doc(d.path), data: d.data }));
      return makeQuerySnapshot(docs, { hasPendingWrites: false, fromCache: false });
    },
    getDoc: unsupported,
    onSnapshot: unsupported,
    onQuerySnapshot: unsupported,
    setDoc: unsupported,
    updateDoc: unsupported,
    createDoc: unsupported,
    addDoc: unsupported,
    deleteDoc: unsupported,
    writeBatch: unsupported,
  };
}

/**
 * A read may issue more than one query; `queryRows` replays all those it recorded and uses only
 * the length of the result.
 */
const QUERIES: { name: string; read: (r: EirsRepository) => Promise<unknown[]> }[] = [
  { name: 'fetchEirsInStorage', read: (r) => r.fetchEirsInStorage() },
  { name: 'fetchEirsByIn (2 months)', read: (r) => r.fetchEirsByIn(previousMonthStart) },
  {
    name: 'fetchEirsByIn (2 months, location 845)',
    read: (r) => r.fetchEirsByIn(previousMonthStart, { locationIds: [845] }),
  },
  { name: 'fetchEirsByOut (2 months)', read: (r) => r.fetchEirsByOut(previousMonthStart) },
  { name: 'fetchEirsInStorageAtDate', read: (r) => r.fetchEirsInStorageAtDate(previousMonthEnd) },
  { name: 'fetchEirsInStorageWithRepair', read: (r) => r.fetchEirsInStorageWithRepair() },
];

/**
 * The counterpart of `median` for promises: each run is awaited before the next starts, so runs
 * don't overlap in the samples.
 */
async function timeAsync(run: () => Promise<number>, times: number): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    sink += await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function queryRows(count: number): Promise<Record<string, string | number>[]> {
  const folder = mkdtempSync(join(tmpdir(), 'eir-bench-'));
  const db = new Database(join(folder, 'documents.sqlite'));
  db.pragma('journal_mode = WAL');
  try {
    // The store and the raw statements below use the same connection, so both read the same rows
    // of the same file.
    const documents = new DocumentStore(db);
    const started = performance.now();
    let batch: { path: string; data: DocumentData }[] = [];
    for (const d of generateEirDocuments({ count, now: NOW })) {
      batch.push(d);
      // Batches bound how many documents are held at once. 100 000 EIRs make ten full batches, and
      // the call after the loop then gets an empty array; with any other count it stores the
      // remainder.
      if (batch.length === 10_000) {
        documents.putAll(batch);
        batch = [];
      }
    }
    documents.putAll(batch);
    const seededMs = performance.now() - started;
    const rows: Record<string, string | number>[] = [];
    for (const q of QUERIES) {
      const issued: Query[] = [];
      const repo = new EirsRepository(backEndStore(documents, issued));
      // This untimed read does two jobs: it gives the row count for the table and fills `issued`,
      // which the next step needs.
      const found = (await q.read(repo)).length;
      // Must come before the timed repository runs, since each of those appends its queries to
      // `issued` again. Preparing here also keeps the preparation out of the SQL timings.
      const statements = issued.map((query) => {
        const plan = planQuery(query);
        return { stmt: db.prepare<string[], { data: string }>(selectSql(plan)), params: plan.params };
      });
      const times = count > 100_000 ? 3 : 5;
      const repositoryMs = await timeAsync(async () => (await q.read(repo)).length, times);
      // `all` fetches the rows as objects but leaves their `data` as JSON text, so this leaves out
      // the cost of parsing.
      const sqlMs = await timeAsync(
        async () => statements.reduce((n, s) => n + s.stmt.all(...s.params).length, 0),
        times,
      );
      // The floor of any reader of these rows: the same statements, each row's JSON parsed into objects.
      const parsedMs = await timeAsync(
        async () =>
          statements.reduce((n, s) => {
            for (const row of s.stmt.all(...s.params))
              n += Object.keys(JSON.parse(row.data) as object).length;
            return n;
          }, 0),
        times,
      );
      // `ratio` compares with the SQL that also parses the JSON, the nearer equivalent of what the
      // repository returns; 'ratio to SQL rows' compares with the unparsed rows.
      rows.push({
        EIRs: count,
        query: q.name,
        found,
        'repository ms': Number(repositoryMs.toFixed(1)),
        'SQL ms': Number(sqlMs.toFixed(1)),
        'SQL + JSON.parse ms': Number(parsedMs.toFixed(1)),
        ratio: Number((repositoryMs / parsedMs).toFixed(2)),
        'ratio to SQL rows': Number((repositoryMs / sqlMs).toFixed(2)),
        'seeded in ms': Math.round(seededMs),
      });
    }
    return rows;
  } finally {
    // Closed before its folder is removed, as some platforms refuse to delete a file that is still
    // open.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  for (const count of SIZES) {
    const started = performance.now();
    const data = inputs(count);
    // Covers generating the documents, turning them into `Eir` objects and filtering them into the
    // arrays.
    const generatedMs = performance.now() - started;
    // Fewer repetitions at the large size keep the whole run short; both counts are odd, so the
    // median is a real middle sample.
    const times = count > 100_000 ? 3 : 7;
    for (const c of CASES) {
      const aggregationMs = median(() => c.aggregation(data), times);
      const baselineMs = median(() => c.baseline(data), times);
      rows.push({
        EIRs: count,
        aggregation: c.name,
        'records read': c.size(data),
        'aggregation ms': Number(aggregationMs.toFixed(2)),
        'baseline ms': Number(baselineMs.toFixed(2)),
        ratio: Number((aggregationMs / baselineMs).toFixed(2)),
        'generated in ms': Math.round(generatedMs),
      });
    }
  }
  console.table(rows);

  const queries: Record<string, string | number>[] = [];
  for (const count of process.env.BENCH_EIRS_1M === '1' ? SIZES : SIZES.slice(0, 1)) {
    queries.push(...(await queryRows(count)));
  }
  console.table(queries);
  // Reading `sink` here makes its value matter to the program, which keeps the timed work from
  // being optimised away.
  if (Number.isNaN(sink)) console.log('unreachable');
}

// Runs the benchmark only when this module is the script Node was started with, not when another
// module imports `run`. `pathToFileURL` turns the script's path into the same form as
// `import.meta.url`, so the two can be compared.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
