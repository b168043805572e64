// The Daily dashboard in headless Chromium at a phone's size, against the local back end seeded by the
// project's generator (--eirs=N, or several sizes as --eirs=100000,300000; 100 000 by default): time to its first
// chart on a first visit (empty device cache) and a second one (the median of three, each over what the one before
// kept on the device), against the baseline (daily_baseline_server.ts:
// the same reads answered as one plain JSON text over HTTP, aggregated and drawn in the page); the bytes that
// cross the WebSocket against that JSON; the JS heap
// after the load (after GC); the longest main-thread task; writing as many EIRs into the device cache (IndexedDB)
// in one batch; and the JavaScript loaded before the sign-in page shows. `--before=folder` adds the first and second
// visits of another build over the same data, after this one's.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, signInWithChooser } from '../e2e/harness';
import { generateDemoData } from '../local_backend/seed/demo_data';
import { startLocalBackend } from '../local_backend/server';
import { DAILY_EIR_FIELDS } from '../src/features/daily/domain/processed_eir';
import { dailyMoments } from '../src/features/daily/presentation/daily_screen';
import { EirsRepository } from '../src/features/eir/data/eir_repository';
import { makeQuerySnapshot } from '../src/platform/cloud_store/snapshots';
import { encodeDocumentData } from '../src/platform/cloud_store/engine/wire';
import { CloudStoreError, type CloudStore, type Query } from '../src/platform/cloud_store/types';
import { buildApp, jsBeforeSignIn, JS_BEFORE_SIGN_IN_LIMIT_KB } from './bundle_bench';
import type { CacheWriteFigures } from './cache_write_page';
import { startBaselineServer, type DailyReads } from './daily_baseline_server';
import { printRows, type BenchOptions, type BenchRow } from './report';
import {
  closeAll,
  firstContentMs,
  firstContentProbe,
  heapAfterGc,
  longestTaskText,
  PAGE_PROBES,
} from './timing';

const DEFAULT_EIRS = 100_000;
/** First visits and baseline runs per size. */
const RUNS = 3;
export const VISIT_TIMEOUT_MS = 10 * 60_000;
/** The page has settled when no WebSocket frame has arrived for this long. */
const QUIET_MS = 2000;
const HEAP_LIMIT_MB = 60;
/** Writing 100 000 documents into the device cache. */
const CACHE_WRITE_LIMIT_MS = 3000;
const LONG_TASK_LIMIT_MS = 200;
const ADMIN = 'admin@demo.local';
export const FIRST_CHART = '[data-testid$=" - GRÁFICO"] svg';

const mb = (bytes: number) => bytes / 1024 / 1024;
const ratio = (a: number, b: number) => a / b;

/** The local back end behind a TCP relay that counts the bytes of its WebSocket connections, as they travel. */
async function countingRelay(port: number) {
  const counts = { wsIn: 0, wsOut: 0, last: Date.now() };
  const sockets = new Set<net.Socket>();
  // Without Nagle's algorithm on either side, as the back end's own sockets: with it, a small message sent
  // right after another waited for the browser's delayed acknowledgement, some 40 ms.
  const server = net.createServer({ noDelay: true }, (client) => {
    const upstream = net.connect({ port, host: '127.0.0.1', noDelay: true });
    sockets.add(client).add(upstream);
    let ws: boolean | null = null;
    client.on('data', (chunk: Buffer) => {
      ws ??= /^GET \/__\/ws[? ]/.test(chunk.subarray(0, 64).toString('latin1'));
      if (ws) {
        counts.wsOut += chunk.length;
        counts.last = Date.now();
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (ws) {
        counts.wsIn += chunk.length;
        counts.last = Date.now();
      }
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    counts,
    reset() {
      counts.wsIn = counts.wsOut = 0;
      counts.last = Date.now();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A `CloudStore` that answers every read with nothing and keeps the queries it was asked. */
export function queryingStore(asked: Query[]): CloudStore {
  const unsupported = (): never => {
    throw new CloudStoreError('unimplemented', 'The benchmark store only reads');
  };
  return {
    getDocs: async (target) => {
      asked.push(target as Query);
      return makeQuerySnapshot([], { hasPendingWrites: false, fromCache: false });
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

/** The queries of the Daily page's three reads for the administrator today, as its repository makes them. */
async function dailyReads(locationIds: number[], now: Date): Promise<DailyReads> {
  const { from } = dailyMoments(now);
  const range = { locationIds, fields: DAILY_EIR_FIELDS };
  const read = async (f: (r: EirsRepository) => Promise<unknown>) => {
    const asked: Query[] = [];
    await f(new EirsRepository(queryingStore(asked)));
    return asked;
  };
  return {
    entries: await read((r) => r.fetchEirsByIn(from, range)),
    exits: await read((r) => r.fetchEirsByOut(from, range)),
    stock: await read((r) => r.fetchEirsInStorage(range)),
  };
}

/** One of this folder's page modules as a script that defines the global `name`. */
export async function pageScript(file: string, name: string): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    // React's own modules choose their build by it, which a library build leaves as it is.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      lib: { entry: path.resolve(import.meta.dirname, file), formats: ['iife'], name },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (chunk === undefined) throw new Error(`The bundle of ${file} is empty`);
  return chunk.code;
}

/** Writes `count` EIRs into a fresh device cache in a page of the baseline's origin. */
async function cacheWrite(
  browser: Browser,
  url: string,
  count: number,
  now: Date,
): Promise<CacheWriteFigures> {
  const page = await newPhonePage(browser);
  try {
    await page.goto(url);
    await page.addScriptTag({ content: await pageScript('cache_write_page.ts', 'zeltoCacheWrite') });
    return (await page.evaluate(
      `zeltoCacheWrite.runCacheWrite(${count}, ${now.getTime()})`,
    )) as CacheWriteFigures;
  } finally {
    await page.context().close();
  }
}

interface Visit {
  firstChartMs: number;
  wsBytes: number;
  queries: number;
  /** After two forced collections, where asked for. */
  heapBytes: number | null;
  longestTaskMs: number;
  longTasksMs: number;
}

/** Resolves once no WebSocket frame has arrived for `QUIET_MS`. */
export async function settled(lastFrame: () => number): Promise<void> {
  const deadline = Date.now() + VISIT_TIMEOUT_MS;
  while (Date.now() - lastFrame() < QUIET_MS && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function visitDaily(
  page: Page,
  cdp: CDPSession,
  relay: Awaited<ReturnType<typeof countingRelay>>,
  emptyCache: boolean,
  collect = false,
): Promise<Visit> {
  await page.goto('about:blank');
  if (emptyCache) {
    await cdp.send('Storage.clearDataForOrigin', { origin: relay.url, storageTypes: 'indexeddb' });
  }
  relay.reset();
  await page.goto(`${relay.url}/daily`);
  const firstChartMs = await firstContentMs(cdp, FIRST_CHART, VISIT_TIMEOUT_MS);
  await settled(() => relay.counts.last);
  const tasks = ((await page.evaluate('window.__longTasks')) as { duration: number }[]).map(
    (t) => t.duration,
  );
  return {
    firstChartMs,
    wsBytes: relay.counts.wsIn + relay.counts.wsOut,
    queries: (await page.evaluate('window.__queries')) as number,
    heapBytes: collect ? await heapAfterGc(cdp) : null,
    longestTaskMs: Math.max(0, ...tasks),
    longTasksMs: tasks.reduce((a, b) => a + b, 0),
  };
}

/** Baseline runs in a page of their own, each timed as a visit is: from the navigation to the first content. */
export async function baselineRuns(browser: Browser, url: string, runs: number, firstContent = FIRST_CHART) {
  const page = await newPhonePage(browser);
  await page.context().addInitScript({ content: firstContentProbe([firstContent]) });
  const cdp = await page.context().newCDPSession(page);
  const open = async () => {
    await page.goto('about:blank');
    await page.goto(url);
    const ms = await firstContentMs(cdp, firstContent, VISIT_TIMEOUT_MS);
    const r = (await page.evaluate('window.__baseline.then((r) => (window.__kept = r, r))')) as {
      records: number;
    };
    return { ms, records: r.records };
  };
  const results: { ms: number; records: number }[] = [];
  try {
    // As the app's first visits come after its sign-in: the page's script is in the browser's cache.
    await open();
    for (let i = 0; i < runs; i++) results.push(await open());
    // As the app's: the heap after the load of an untimed run after the timed ones.
    await open();
    const heapBytes = await heapAfterGc(cdp);
    return results.map((r) => ({ ...r, heapBytes }));
  } finally {
    await page.context().close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface SizeFigures {
  readonly eirs: number;
  readonly records: number;
  readonly jsonBytes: number;
  readonly baselineMs: number;
  readonly baselineHeapBytes: number;
  readonly first: Visit;
  readonly second: Visit;
  /** The JS heap after the load of a first and a second visit (after GC). */
  readonly heap: { readonly first: number; readonly second: number };
  readonly cacheWrite: CacheWriteFigures;
  /** The median first and second visits of the build given by `--before`, over the same data. */
  readonly before: { readonly first: Visit; readonly second: Visit } | null;
}

/**
 * The local back end over `dataDir` serving `dist`, behind the counting relay, and a browser signed in to it;
 * `firstContents`, the elements whose first drawing its visits time (`firstContentProbe`).
 */
export async function openApp(
  dist: string,
  dataDir: string,
  cleanups: (() => Promise<void>)[],
  firstContents: readonly string[] = [FIRST_CHART],
) {
  const backend = await startLocalBackend({ dataDir, staticDir: dist, seed: false });
  cleanups.push(() => backend.close());
  const relay = await countingRelay(backend.port);
  cleanups.push(relay.close);
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const page = await newPhonePage(browser);
  await page.context().addInitScript({ content: PAGE_PROBES + firstContentProbe(firstContents) });
  const cdp = await page.context().newCDPSession(page);
  const signIn = async () => {
    await page.goto(`${relay.url}/signIn`);
    await signInWithChooser(page, ADMIN);
    await page.waitForURL('**/daily');
    await page.locator(FIRST_CHART).first().waitFor({ timeout: VISIT_TIMEOUT_MS });
  };
  // As many first visits as baseline runs, the median of each compared: one sample of either is noisy. So are
  // the visits after them, each over what the one before kept on the device: as many, the median. None of them
  // is followed by forced collections, which leave the next page a smaller heap to grow again.
  const visits = async (emptyCache: boolean) => {
    const all: Visit[] = [];
    for (let i = 0; i < RUNS; i++) all.push(await visitDaily(page, cdp, relay, emptyCache));
    return all.find((v) => v.firstChartMs === median(all.map((f) => f.firstChartMs)))!;
  };
  return {
    backend,
    relay,
    browser,
    page,
    cdp,
    signIn,
    firstVisits: () => visits(true),
    secondVisits: () => visits(false),
    /** The heap after the load of a first and a second visit, untimed, after the timed ones. */
    heapAfterVisits: async () => ({
      first: (await visitDaily(page, cdp, relay, true, true)).heapBytes!,
      second: (await visitDaily(page, cdp, relay, false, true)).heapBytes!,
    }),
  };
}

/**
 * One back end seeded with `eirs` EIRs: two visits of the Daily page and three runs of its baseline; with
 * `before`, then that build's first and second visits over the same data.
 */
async function measureSize(
  dist: string,
  before: string | null,
  eirs: number,
  now: Date,
  work: string,
): Promise<SizeFigures> {
  const dataDir = path.join(work, `data-${eirs}`);
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const app = await openApp(dist, dataDir, cleanups);
    const { backend, browser } = app;
    const tSeed = performance.now();
    const demo = generateDemoData({ eirs, now });
    for (const a of demo.accounts) backend.accounts.add(a);
    for (let i = 0; i < demo.documents.length; i += 5000)
      backend.documents.putAll(demo.documents.slice(i, i + 5000));
    const locationIds = demo.documents
      .filter((d) => d.path.startsWith('empresas/') && typeof d.data.quelvarId === 'number')
      .map((d) => d.data.quelvarId as number);
    console.log(
      `seeded ${eirs} EIRs (${demo.documents.length} documents) in ${((performance.now() - tSeed) / 1000).toFixed(1)} s`,
    );

    const branches = demo.documents
      .filter((d) => d.path.startsWith('empresas/'))
      .map((d) => ({ id: d.path.slice('empresas/'.length), data: d.data }))
      .filter((b) => typeof b.data.quelvarId === 'number')
      .sort((a, b) => (a.data.codigo as number) - (b.data.codigo as number))
      .map((b) => ({ id: b.id, data: encodeDocumentData(b.data) }));
    const baseline = await startBaselineServer({
      storeFile: path.join(dataDir, 'store.sqlite'),
      reads: await dailyReads(locationIds, now),
      script: await pageScript('daily_baseline_page.ts', 'zeltoDailyBaseline'),
      now,
      branches,
    });
    cleanups.push(baseline.close);

    await app.signIn();
    const first = await app.firstVisits();
    const second = await app.secondVisits();
    const heap = await app.heapAfterVisits();
    const base = await baselineRuns(browser, baseline.url, RUNS);
    const written = await cacheWrite(browser, baseline.url, eirs, now);
    console.log(
      `${eirs} EIRs, second visit: ${mb(second.wsBytes).toFixed(1)} MB over the WebSocket, ` +
        `${second.queries} queries, longest task ${longestTaskText(second.longestTaskMs)}`,
    );
    await closeAll(cleanups);
    let beforeVisits: SizeFigures['before'] = null;
    if (before !== null) {
      const other = await openApp(before, dataDir, cleanups);
      await other.signIn();
      const beforeFirst = await other.firstVisits();
      beforeVisits = { first: beforeFirst, second: await other.secondVisits() };
    }
    return {
      eirs,
      records: base[0].records,
      jsonBytes: baseline.lastAnswerBytes,
      baselineMs: median(base.map((b) => b.ms)),
      baselineHeapBytes: median(base.map((b) => b.heapBytes)),
      first,
      second,
      heap,
      cacheWrite: written,
      before: beforeVisits,
    };
  } finally {
    await closeAll(cleanups);
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function sizeRows(f: SizeFigures): BenchRow[] {
  const { first, second } = f;
  return [
    {
      measure: `Daily, first chart, ${f.eirs} EIRs (${f.records} read), first visit`,
      value: seconds(first.firstChartMs),
      baseline: `plain JSON baseline ${seconds(f.baselineMs)}`,
      ratio: ratio(first.firstChartMs, f.baselineMs),
      goal: '≤ 0.5×',
    },
    ...(f.before === null
      ? []
      : [
          {
            measure: `same, against the build before`,
            value: seconds(first.firstChartMs),
            baseline: `build before ${seconds(f.before.first.firstChartMs)}`,
            ratio: ratio(first.firstChartMs, f.before.first.firstChartMs),
            goal: '< 1.0×',
          },
          {
            measure: `bytes over the WebSocket, first visit, against the build before`,
            value: `${mb(first.wsBytes).toFixed(1)} MB`,
            baseline: `build before ${mb(f.before.first.wsBytes).toFixed(1)} MB`,
            ratio: ratio(first.wsBytes, f.before.first.wsBytes),
            goal: '< 1.0×',
          },
        ]),
    {
      measure: `same, second visit (${mb(second.wsBytes).toFixed(1)} MB over the WebSocket)`,
      value: seconds(second.firstChartMs),
      baseline: `first visit ${seconds(first.firstChartMs)}`,
      ratio: ratio(second.firstChartMs, first.firstChartMs),
      goal: '≤ 0.5×',
    },
    ...(f.before === null
      ? []
      : [
          {
            measure: `same, second visit of the build before (${mb(f.before.second.wsBytes).toFixed(1)} MB over the WebSocket)`,
            value: seconds(f.before.second.firstChartMs),
            baseline: `its first visit ${seconds(f.before.first.firstChartMs)}`,
            ratio: ratio(f.before.second.firstChartMs, f.before.first.firstChartMs),
            goal: 'informative',
          },
        ]),
    {
      measure: `bytes over the WebSocket, ${f.eirs} EIRs, first visit (${first.queries} queries sent)`,
      value: `${mb(first.wsBytes).toFixed(1)} MB`,
      baseline: `plain JSON ${mb(f.jsonBytes).toFixed(1)} MB`,
      ratio: ratio(first.wsBytes, f.jsonBytes),
      goal: '≤ 0.5×',
    },
    {
      measure: `JS heap after the load (after GC), ${f.eirs} EIRs, visits 1 / 2`,
      value: `${mb(f.heap.first).toFixed(0)} / ${mb(f.heap.second).toFixed(0)} MB`,
      baseline: `limit ${HEAP_LIMIT_MB} MB (baseline ${mb(f.baselineHeapBytes).toFixed(0)} MB)`,
      ratio: ratio(mb(Math.max(f.heap.first, f.heap.second)), HEAP_LIMIT_MB),
      goal: '≤ 1.0×, not growing',
    },
    {
      measure: `longest main-thread task, ${f.eirs} EIRs, first visit (${seconds(first.longTasksMs)} of long tasks)`,
      value: longestTaskText(first.longestTaskMs),
      baseline: `limit ${LONG_TASK_LIMIT_MS} ms`,
      ratio: ratio(first.longestTaskMs, LONG_TASK_LIMIT_MS),
      goal: '≤ 1.0×',
    },
    {
      measure: `writing ${f.cacheWrite.documents} EIRs into the device cache (longest busy main thread ${f.cacheWrite.longestBusyMs.toFixed(0)} ms)`,
      value: seconds(f.cacheWrite.ms),
      baseline: `limit ${seconds((CACHE_WRITE_LIMIT_MS * f.cacheWrite.documents) / 100_000)}`,
      ratio: ratio(f.cacheWrite.ms, (CACHE_WRITE_LIMIT_MS * f.cacheWrite.documents) / 100_000),
      goal: '≤ 1.0×',
    },
    {
      measure: `reading them back from the device cache (longest busy main thread ${f.cacheWrite.readLongestBusyMs.toFixed(0)} ms), what a second visit kept on the device reads`,
      value: seconds(f.cacheWrite.readMs),
      baseline: `first visit ${seconds(first.firstChartMs)}`,
      ratio: ratio(f.cacheWrite.readMs, first.firstChartMs),
      goal: 'informative: < 1.0× for keeping it to pay',
    },
  ];
}

/** `--eirs=100000,300000`: the sizes to measure, one back end each. */
function sizesOf(options: BenchOptions): number[] {
  const raw = options.eirs ?? process.env.BENCH_EIRS ?? String(DEFAULT_EIRS);
  const sizes = raw.split(',').map(Number);
  if (sizes.some((n) => !Number.isInteger(n) || n <= 0)) {
    throw new Error(`--eirs must be positive whole numbers separated by commas, got "${raw}"`);
  }
  return sizes;
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const sizes = sizesOf(options);
  const now = new Date();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-dashboards-bench-'));
  // --dist=folder measures an app built beforehand (another revision, say) instead of building this one.
  const dist = options.dist === undefined ? path.join(work, 'dist') : path.resolve(options.dist);
  // --before=folder measures the first and second visits of a second build over the same data, in the same run.
  const before = options.before === undefined ? null : path.resolve(options.before);
  try {
    if (options.dist === undefined) {
      const tBuild = performance.now();
      await buildApp('local', dist);
      console.log(`built the app in ${((performance.now() - tBuild) / 1000).toFixed(1)} s`);
    }
    const figures: SizeFigures[] = [];
    for (const eirs of sizes) figures.push(await measureSize(dist, before, eirs, now, work));
    const rows = figures.flatMap(sizeRows);
    if (figures.length > 1) {
      // Time per record read at the largest size over that at the smallest: 1.0× is linear.
      const perRecord = (f: SizeFigures) => f.first.firstChartMs / f.records;
      const small = figures[0];
      const large = figures[figures.length - 1];
      rows.push({
        measure: `first chart per EIR read, ${large.eirs} against ${small.eirs} EIRs`,
        value: `${(perRecord(large) * 1000).toFixed(1)} µs`,
        baseline: `${(perRecord(small) * 1000).toFixed(1)} µs`,
        ratio: ratio(perRecord(large), perRecord(small)),
        goal: '≤ 1.0× (linear)',
      });
    }
    const signIn = await jsBeforeSignIn(dist);
    rows.push({
      measure: `JavaScript before the sign-in page shows (gzip, ${signIn.scripts} scripts)`,
      value: `${(signIn.gzipBytes / 1024).toFixed(0)} KB`,
      baseline: `limit ${JS_BEFORE_SIGN_IN_LIMIT_KB} KB`,
      ratio: ratio(signIn.gzipBytes / 1024, JS_BEFORE_SIGN_IN_LIMIT_KB),
      goal: '≤ 1.0×',
    });
    printRows(rows);
    return rows;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
