// The Estoque, Manutenção and EIR list pages in headless Chromium at a phone's size, against the local back end
// seeded by the project's generator (--page-eirs=N, 100 000 by default): time to each page's first content on a
// first visit (empty device cache) against its baseline (daily_baseline_server.ts with pages_baseline_page.ts:
// the page's reads answered as one plain JSON text over HTTP, made into its records and drawn in the page). Then,
// over a second back end (--heap-eirs=N, 300 000 by default), the JS heap's peak during the Daily's first visit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { generateDemoData } from '../local_backend/seed/demo_data';
import type { LocalBackend } from '../local_backend/server';
import { PAGE_SIZE } from '../src/common_widgets/paged_live_list';
import { EirsRepository } from '../src/features/eir/data/eir_repository';
import { ESTOQUE_EIR_FIELDS } from '../src/features/estoque/domain/storage_eir';
import { MANUTENCAO_EIR_FIELDS } from '../src/features/manutencao/domain/manutencao_eir';
import { inFilterQuery, limitListQuery } from '../src/platform/cloud_store/merged_query';
import { orderBy } from '../src/platform/cloud_store/refs';
import { encodeDocumentData } from '../src/platform/cloud_store/engine/wire';
import type { Query } from '../src/platform/cloud_store/types';
import { buildApp } from './bundle_bench';
import { startBaselineServer, type PageReads } from './daily_baseline_server';
import {
  baselineRuns,
  FIRST_CHART,
  openApp,
  pageScript,
  queryingStore,
  settled,
  VISIT_TIMEOUT_MS,
} from './dashboards_bench';
import { printRows, type BenchOptions, type BenchRow } from './report';
import { closeAll, firstContentMs, heapAfterGc, longestTaskText, median } from './timing';

const DEFAULT_PAGE_EIRS = 100_000;
const DEFAULT_HEAP_EIRS = 300_000;
/** First visits and baseline runs per page, unless --runs=N says otherwise. */
const DEFAULT_RUNS = 3;
/** The Daily's heap-peak visits. */
const HEAP_RUNS = 3;
const HEAP_PEAK_LIMIT_MB = 150;
/** The block the long-task probe is checked with. */
const PROBE_BLOCK_MS = 200;
/** How often the heap is asked for its size during the Daily's visit. */
const HEAP_SAMPLE_MS = 10;

const mb = (bytes: number) => bytes / 1024 / 1024;
// Under a second in whole milliseconds: the EIR list's figures are a tenth of one.
const duration = (ms: number) => (ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(2)} s`);

/** The queries each call of `EirsRepository` sends, as the page's repository makes them. */
async function asked(f: (r: EirsRepository) => Promise<unknown>): Promise<Query[]> {
  const queries: Query[] = [];
  await f(new EirsRepository(queryingStore(queries)));
  return queries;
}

interface PageUnderTest {
  readonly name: string;
  readonly path: string;
  /** The same element in the app and in the baseline: where the visit's clock stops. */
  readonly firstContent: string;
  /** The baseline page's function (pages_baseline_page.ts). */
  readonly entry: string;
  /** The page's reads for the administrator, who is granted every branch. */
  reads(locationIds: number[], now: Date): Promise<PageReads>;
}

const PAGES: readonly PageUnderTest[] = [
  {
    name: 'Estoque',
    path: '/estoque',
    firstContent: '[data-testid="card-ESTOQUE POR CLIENTE - GRAFICO"] svg',
    entry: 'zeltoPagesBaseline.runEstoqueBaseline',
    reads: async (locationIds) => ({
      stock: await asked((r) => r.fetchEirsInStorage({ locationIds, fields: ESTOQUE_EIR_FIELDS })),
    }),
  },
  {
    name: 'Manutenção',
    path: '/manutencao',
    firstContent: '[data-testid="card-TEMPO REAL - TOTAL"] [role="rowheader"]',
    entry: 'zeltoPagesBaseline.runManutencaoBaseline',
    reads: async (locationIds, now) => {
      const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const range = { locationIds, fields: MANUTENCAO_EIR_FIELDS };
      return {
        stock: await asked((r) => r.fetchEirsInStorageWithRepair(range)),
        entries: await asked((r) => r.fetchEirsByIn(from, range)),
      };
    },
  },
  {
    name: 'EIR list',
    path: '/eirs',
    firstContent: 'li [aria-label^="EIR "]',
    entry: 'zeltoPagesBaseline.runEirsBaseline',
    reads: async (locationIds) => {
      // The list's first page, as its live list asks for it.
      const all = inFilterQuery(
        new EirsRepository(queryingStore([])).queryEirs(),
        'locationId',
        locationIds,
        orderBy('id', 'desc'),
      );
      if (all === null) throw new Error('The seeded branches have no location');
      const first = limitListQuery(all, PAGE_SIZE);
      return { list: first.type === 'query' ? [first] : first.parts };
    },
  },
];

/** The elements the visits time: each page's first content. */
const FIRST_CONTENTS = PAGES.map((p) => p.firstContent);

/** Seeds `eirs` EIRs with the demo's branches and people; the branches as stored, in `codigo` order. */
function seed(backend: LocalBackend, eirs: number, now: Date) {
  const t0 = performance.now();
  const demo = generateDemoData({ eirs, now });
  for (const a of demo.accounts) backend.accounts.add(a);
  for (let i = 0; i < demo.documents.length; i += 5000)
    backend.documents.putAll(demo.documents.slice(i, i + 5000));
  console.log(
    `seeded ${eirs} EIRs (${demo.documents.length} documents) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const branches = demo.documents
    .filter((d) => d.path.startsWith('empresas/'))
    .sort((a, b) => (a.data.codigo as number) - (b.data.codigo as number));
  return {
    branches: branches.map((b) => ({
      id: b.path.slice('empresas/'.length),
      data: encodeDocumentData(b.data),
    })),
    locationIds: branches.flatMap((b) => (typeof b.data.quelvarId === 'number' ? [b.data.quelvarId] : [])),
  };
}

type App = Awaited<ReturnType<typeof openApp>>;

/** A first visit (empty device cache) of `path`: from the navigation to `firstContent`, then until settled. */
async function firstVisit(app: App, page: PageUnderTest) {
  await app.page.goto('about:blank');
  await app.cdp.send('Storage.clearDataForOrigin', { origin: app.relay.url, storageTypes: 'indexeddb' });
  await app.page.goto(`${app.relay.url}${page.path}`);
  const ms = await firstContentMs(app.cdp, page.firstContent, VISIT_TIMEOUT_MS);
  await settled(() => app.relay.counts.last);
  const tasks = (await app.page.evaluate('window.__longTasks.map((t) => t.duration)')) as number[];
  return { ms, longestTaskMs: Math.max(0, ...tasks) };
}

/**
 * The long-task probe's own check: a task that blocks the app's page for `PROBE_BLOCK_MS` must be recorded at
 * its length. Resolves with the longest task the probe records from then on.
 */
async function probedBlock(page: Page): Promise<number> {
  const recorded = (await page.evaluate(`new Promise((resolve) => {
    const from = performance.now();
    setTimeout(() => {
      const t0 = performance.now();
      while (performance.now() - t0 < ${PROBE_BLOCK_MS});
      // The entry is queued once the task ends.
      const wait = () => {
        const found = window.__longTasks.filter((t) => t.start >= from);
        if (found.length > 0) resolve(found.map((t) => t.duration));
        else setTimeout(wait, 10);
      };
      setTimeout(wait, 0);
    }, 0);
  })`)) as number[];
  return Math.max(...recorded);
}

interface PageFigures {
  readonly page: PageUnderTest;
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly baselineMs: number;
  readonly records: number;
  /** The median first visit of the build given by `--before`, over the same data. */
  readonly beforeMs: number | null;
}

/** The visit of the median time among `runs` first visits of `page`. */
async function medianVisit(app: App, page: PageUnderTest, runs: number) {
  const visits: Awaited<ReturnType<typeof firstVisit>>[] = [];
  for (let i = 0; i < runs; i++) visits.push(await firstVisit(app, page));
  return visits.find((v) => v.ms === median(visits.map((x) => x.ms)))!;
}

/**
 * One back end with `eirs` EIRs: each page's first visits and its baseline's runs; with `before`, then that
 * build's first visits of each page over the same data and this tree's back end.
 */
async function measurePages(
  dist: string,
  before: string | null,
  eirs: number,
  runs: number,
  now: Date,
  work: string,
) {
  const dataDir = path.join(work, `pages-${eirs}`);
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const app = await openApp(dist, dataDir, cleanups, FIRST_CONTENTS);
    const { branches, locationIds } = seed(app.backend, eirs, now);
    const script = await pageScript('pages_baseline_page.ts', 'zeltoPagesBaseline');
    await app.signIn();
    const figures: PageFigures[] = [];
    for (const page of PAGES) {
      const baseline = await startBaselineServer({
        storeFile: path.join(dataDir, 'store.sqlite'),
        reads: await page.reads(locationIds, now),
        script,
        entry: page.entry,
        now,
        branches,
      });
      try {
        const middle = await medianVisit(app, page, runs);
        const base = await baselineRuns(app.browser, baseline.url, runs, page.firstContent);
        figures.push({
          page,
          ms: middle.ms,
          longestTaskMs: middle.longestTaskMs,
          baselineMs: median(base.map((b) => b.ms)),
          records: base[0].records,
          beforeMs: null,
        });
      } finally {
        await baseline.close();
      }
    }
    const probedMs = await probedBlock(app.page);
    if (before === null) return { figures, probedMs };
    await closeAll(cleanups);
    const other = await openApp(before, dataDir, cleanups, FIRST_CONTENTS);
    await other.signIn();
    const withBefore: PageFigures[] = [];
    for (const f of figures) withBefore.push({ ...f, beforeMs: (await medianVisit(other, f.page, runs)).ms });
    return { figures: withBefore, probedMs };
  } finally {
    await closeAll(cleanups);
  }
}

/**
 * The largest size of the page's main JS heap: the size before each collection (from the trace's GC events)
 * and its size asked every `HEAP_SAMPLE_MS` meanwhile; a sample cannot be taken while a task runs, a
 * collection's size before it is the heap's top since the one before.
 */
async function heapPeak(browser: Browser, page: Page, cdp: CDPSession, visit: () => Promise<void>) {
  let sampling = true;
  let sampled = 0;
  const sampler = (async () => {
    while (sampling) {
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (usage !== null) sampled = Math.max(sampled, usage.usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8'] });
  try {
    await visit();
  } finally {
    sampling = false;
    await sampler;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; pid: number; tid: number; args?: Record<string, unknown> }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && (e.args?.name as string) === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const beforeGc = trace.traceEvents
    .filter((e) => (e.name === 'MinorGC' || e.name === 'MajorGC') && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => Number(e.args?.usedHeapSizeBefore ?? 0));
  return { peak: Math.max(sampled, ...beforeGc), sampled, collections: beforeGc.length };
}

/**
 * The Daily's first visits over `eirs` EIRs, each one's heap peak watched from a collected blank page; the
 * visit of the median peak (when a collection comes varies from one visit to the next), and the lowest and
 * highest peaks. One figure per build of `dists`, in turn, over the same data.
 */
async function measureDailyHeap(dists: readonly string[], eirs: number, now: Date, work: string) {
  const dataDir = path.join(work, `heap-${eirs}`);
  const figures = [];
  for (const [n, dist] of dists.entries()) {
    const cleanups: (() => Promise<void>)[] = [];
    try {
      const app = await openApp(dist, dataDir, cleanups);
      if (n === 0) seed(app.backend, eirs, now);
      await app.signIn();
      const visits = [];
      for (let i = 0; i < HEAP_RUNS; i++) {
        await app.page.goto('about:blank');
        await app.cdp.send('Storage.clearDataForOrigin', {
          origin: app.relay.url,
          storageTypes: 'indexeddb',
        });
        const blank = await heapAfterGc(app.cdp);
        let firstChartMs = 0;
        const peak = await heapPeak(app.browser, app.page, app.cdp, async () => {
          await app.page.goto(`${app.relay.url}/daily`);
          firstChartMs = await firstContentMs(app.cdp, FIRST_CHART, VISIT_TIMEOUT_MS);
          await settled(() => app.relay.counts.last);
        });
        visits.push({ blank, firstChartMs, ...peak });
      }
      const peaks = visits.map((v) => v.peak);
      const middle = visits.find((v) => v.peak === median(peaks))!;
      figures.push({ eirs, ...middle, lowest: Math.min(...peaks), highest: Math.max(...peaks) });
    } finally {
      await closeAll(cleanups);
    }
  }
  return figures;
}

function count(options: BenchOptions, name: string, fallback: number, least = 1): number {
  const raw = options[name];
  const n = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`--${name} must be a whole number of at least ${least}, got "${raw}"`);
  return n;
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  // --page-eirs=0 leaves the three pages out.
  const pageEirs = count(options, 'page-eirs', DEFAULT_PAGE_EIRS, 0);
  const heapEirs = count(options, 'heap-eirs', DEFAULT_HEAP_EIRS);
  const runs = count(options, 'runs', DEFAULT_RUNS);
  const now = new Date();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-pages-bench-'));
  // --dist=folder measures an app built beforehand instead of building this one.
  const dist = options.dist === undefined ? path.join(work, 'dist') : path.resolve(options.dist);
  // --before=folder measures a second build's first visits and the Daily's heap peak over the same data, in the
  // same run.
  const before = options.before === undefined ? null : path.resolve(options.before);
  try {
    if (options.dist === undefined) await buildApp('local', dist);
    const rows: BenchRow[] = [];
    if (pageEirs > 0) rows.push(...(await pageRows(dist, before, pageEirs, runs, now, work)));
    const [heap, heapBefore] = await measureDailyHeap(
      before === null ? [dist] : [dist, before],
      heapEirs,
      now,
      work,
    );
    const heapText = (h: typeof heap) =>
      `${mb(h.lowest).toFixed(0)} to ${mb(h.highest).toFixed(0)} MB; first chart ${duration(h.firstChartMs)}, ${h.collections} collections, blank page ${mb(h.blank).toFixed(0)} MB`;
    rows.push({
      measure: `Daily, JS heap peak before GC, ${heap.eirs} EIRs, first visit, median of ${HEAP_RUNS} (${heapText(heap)})`,
      value: `${mb(heap.peak).toFixed(0)} MB`,
      baseline: `limit ${HEAP_PEAK_LIMIT_MB} MB (largest sample ${mb(heap.sampled).toFixed(0)} MB)`,
      ratio: mb(heap.peak) / HEAP_PEAK_LIMIT_MB,
      goal: '≤ 1.0×',
    });
    if (heapBefore !== undefined) {
      rows.push({
        measure: `same, against the build before (${heapText(heapBefore)})`,
        value: `${mb(heap.peak).toFixed(0)} MB`,
        baseline: `build before ${mb(heapBefore.peak).toFixed(0)} MB`,
        ratio: heap.peak / heapBefore.peak,
        goal: '< 1.0×',
      });
    }
    printRows(rows);
    return rows;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The three pages' rows, with the build before's where there is one, and the long-task probe's. */
async function pageRows(
  dist: string,
  before: string | null,
  pageEirs: number,
  runs: number,
  now: Date,
  work: string,
): Promise<BenchRow[]> {
  const { figures, probedMs } = await measurePages(dist, before, pageEirs, runs, now, work);
  const rows: BenchRow[] = figures.flatMap((f): BenchRow[] => [
    {
      measure: `${f.page.name}, first content, ${pageEirs} EIRs (${f.records} read), first visit, median of ${runs} (longest task ${longestTaskText(f.longestTaskMs)})`,
      value: duration(f.ms),
      baseline: `plain JSON baseline ${duration(f.baselineMs)}`,
      ratio: f.ms / f.baselineMs,
      goal: '≤ 1.0×',
    },
    ...(f.beforeMs === null
      ? []
      : [
          {
            measure: `same, against the build before`,
            value: duration(f.ms),
            baseline: `build before ${duration(f.beforeMs)}`,
            ratio: f.ms / f.beforeMs,
            goal: '≤ 1.0×',
          },
        ]),
  ]);
  rows.push({
    measure: `long-task probe (as the dashboards benchmark installs it), a task blocking the app's page`,
    value: `${probedMs.toFixed(0)} ms`,
    baseline: `the block ${PROBE_BLOCK_MS} ms`,
    ratio: probedMs / PROBE_BLOCK_MS,
    goal: '≥ 1.0×',
  });
  return rows;
}
