// The forklift report and the first open of a lazily loaded page, in headless Chromium at a phone's size against
// the local back end:
// - one forklift over a year: from the tap on "Confirmar" to its card drawn (the next frame), and the longest
//   main-thread task meanwhile, against a page that draws the year's cells as plain elements styled by class, in
//   the same browser;
// - the Admin's default period over 206 forklifts with ten days of checklists each: from opening the page's
//   address to every card drawn, the queries sent, and the JS heap after GC;
// - the checklist editor opened by a tap on a card of the checklist list, once the app has started.
// `--before=folder` measures a build made beforehand (the previous revision, say) side by side in the same run,
// with a ratio of this build's figure over its figure; `--dist=folder` measures such a build instead of this one;
// `--runs=N` (3 by default) sets the samples per figure, of which the median is shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { format } from 'date-fns';
import { launchBrowser, newPhonePage, signInWithChooser } from '../e2e/harness';
import { generateDemoData } from '../local_backend/seed/demo_data';
import type { DemoDocument } from '../local_backend/seed/demo_document';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';
import { Empilhadeira } from '../src/features/empilhadeira/domain/empilhadeira';
import { CHECKLIST_ITEMS } from '../src/features/empilhadeira_checklist/domain/checklist_items';
import { generateChecklistId } from '../src/features/empilhadeira_checklist/domain/checklist_id';
import { EmpilhadeiraChecklist } from '../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { Timestamp } from '../src/platform/cloud_store/types';
import { buildApp } from './bundle_bench';
import { printRows, type BenchOptions, type BenchRow } from './report';
import { closeAll, heapAfterGc, median, PAGE_PROBES } from './timing';

const ADMIN = 'admin@demo.local';
const REPORT = '/empilhadeira-checklist-relatorio';
const FLEET = 206;
const FLEET_DAYS = 10;
const YEAR_DAYS = 365;
/** The report's rows: status, operator, supervisor, the 20 items, maintenances. */
const REPORT_ROWS = 24;
/**
 * The goals and limits below only feed the baseline, ratio and goal columns of the table. A figure
 * beyond its limit shows as a ratio above 1.0×; it does not make the run fail.
 */
const YEAR_RATIO_GOAL = 2;
const LONG_TASK_LIMIT_MS = 100;
const FLEET_LIMIT_MS = 1000;
const FLEET_QUERY_LIMIT = 20;
const FLEET_HEAP_LIMIT_MB = 30;
const LAZY_PAGE_LIMIT_MS = 100;
/**
 * This selector is pasted between single quotes into the scripts evaluated in the page, so it may
 * hold double quotes but no single ones.
 */
const CARD = 'section[aria-label^="Empilhadeira #"]';

const mb = (bytes: number) => bytes / 1024 / 1024;
const msText = (n: number) => `${n.toFixed(0)} ms`;
/** The observer reports tasks of 50 ms and more only. */
const taskText = (n: number) => (n === 0 ? 'none of 50 ms or more' : msText(n));

/**
 * The Date constructor carries a day below 1 into earlier months: on 3 March 2025, ten days back
 * is day -7, which becomes 21 February. Counting calendar days rather than milliseconds also keeps
 * the local hour across a clock change.
 */
const dayAt = (now: Date, daysBack: number, hours: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hours, 0);

/** A checklist as the editor leaves it once judged: every item answered, a fault with photos now and then. */
function checklistDocument(forklift: Empilhadeira, startedAt: Date, n: number): DemoDocument {
  const answers: Record<string, unknown> = {};
  CHECKLIST_ITEMS.forEach((item, i) => {
    // The pattern depends on n and the item's index alone, so each run seeds the same answers.
    // With n = 15, items 2 and 19 are faults (17 and 34), while item 7 (22) is not applicable. The
    // fault is tested first and wins where both divisors fit, as at 187.
    const fault = (n + i) % 17 === 0;
    answers[item.statusKey] = fault ? 'naoConforme' : (n + i) % 11 === 0 ? 'naoAplicavel' : 'conforme';
    if (fault) answers[item.photoKey] = [`https://example.invalid/${forklift.id}/${n}/${i}.jpg`];
  });
  // One instant serves as start, completion and evaluation, so the document is already judged when
  // the report reads it.
  const at = Timestamp.fromDate(startedAt);
  // The answers are spread last, under keys taken from the item list, so the item list alone
  // decides which fields are filled.
  const checklist = new EmpilhadeiraChecklist({
    id: generateChecklistId(forklift.id, startedAt),
    empilhadeiraId: forklift.id,
    empilhadeiraNumero: forklift.numero,
    operatorId: 'demo-operador',
    operatorName: n % 3 === 0 ? 'Otávio Lima' : 'Ana Paula Souza',
    startedAt: at,
    status: n % 9 === 0 ? 'rejeitado' : 'aceito',
    completedAt: at,
    evaluatedAt: at,
    supervisorId: 'demo-supervisor',
    supervisorName: 'Sueli Prado',
    fotosGerais: n % 4 === 0 ? ['https://example.invalid/geral.jpg'] : [],
    ...answers,
  });
  return { path: `empilhadeiraChecklists/${checklist.id}`, data: checklist.toMap() };
}

function maintenanceDocument(forklift: Empilhadeira, date: Date, n: number): DemoDocument {
  // The number is the count of days back, used once per forklift, so the forklift's id and this
  // number together keep the ids apart.
  const id = `bench-m-${forklift.id}-${n}`;
  return {
    path: `manutencoes/${id}`,
    data: {
      id,
      empilhadeiraId: forklift.id,
      empilhadeiraNumero: forklift.numero,
      mecanicoNome: 'Marcos Reis',
      descricao: 'Revisão periódica',
      date: Timestamp.fromDate(date),
      horimetroHora: 1000 + n,
      horimetroMinuto: 0,
      usuarioId: null,
      usuarioNome: null,
      fotos: [],
    },
  };
}

function forklift(id: string, numero: string, empresaId: string): Empilhadeira {
  // Only the id, number, serial and branch differ between forklifts; the fixed rest keeps the
  // cards alike, so the load grows with the count alone.
  return new Empilhadeira({
    id,
    empresaId,
    numero,
    modelo: 'ZL-25 Diesel',
    serial: `S-${id}`,
    anoFabricacao: 2020,
    horimetroAtualHora: 1000,
    horimetroAtualMinuto: 0,
    horimetroRevisaoHora: 900,
    horimetroRevisaoMinuto: 0,
    fotoUrl: null,
  });
}

/**
 * A back end with the demo's branches and people and, as its only forklifts, `forklifts`, each with a checklist
 * on each of the last `days` days (today's before now) and a maintenance a week.
 */
async function reportBackend(work: string, name: string, dist: string, forklifts: number, days: number) {
  // One reading of the clock dates the demo data, the checklists and the maintenances, so a
  // seeding that runs past midnight cannot shift some of the days.
  const now = new Date();
  // The same server hands out the build in `dist` and answers its queries. It starts without its
  // own seed because the documents are put in below.
  const backend = await startLocalBackend({ dataDir: path.join(work, name), staticDir: dist, seed: false });
  const demo = generateDemoData({ eirs: 200, now });
  for (const a of demo.accounts) backend.accounts.add(a);
  // The demo's own forklifts, checklists and maintenances are dropped, or the report would show
  // cards beyond the count that the visits and their figures assume. The trailing slash in the
  // pattern makes it match whole collection names.
  const kept = demo.documents.filter(
    (d) => !/^(empilhadeiras|empilhadeiraChecklists|manutencoes)\//.test(d.path),
  );
  // The second part of a path such as `empresas/e1` is the branch's id. At least one branch must
  // remain, since the forklifts are dealt out over this list by remainder.
  const branches = kept.filter((d) => d.path.startsWith('empresas/')).map((d) => d.path.split('/')[1]!);
  const documents: DemoDocument[] = [...kept];
  for (let f = 0; f < forklifts; f++) {
    // Forklift 5 becomes `bench-5` with the number B006; the branches are taken in turn, so the
    // fleet spreads evenly over them.
    const e = forklift(`bench-${f}`, `B${String(f + 1).padStart(3, '0')}`, branches[f % branches.length]!);
    documents.push({ path: `empilhadeiras/${e.id}`, data: e.toFirestore() });
    for (let d = 0; d < days; d++) {
      const startedAt = dayAt(now, d, 7);
      // Before seven in the morning, today's checklist would lie in the future and is left out.
      // Adding the forklift's index to the day shifts the answers, so neighbouring forklifts do
      // not show identical columns.
      if (startedAt < now) documents.push(checklistDocument(e, startedAt, d + f));
      // Maintenances fall 3, 10, 17 and so on days back: one per forklift over the fleet's 10
      // days, 52 over the year.
      if (d % 7 === 3) documents.push(maintenanceDocument(e, dayAt(now, d, 10), d));
    }
  }
  // Slices of 5000 bound how many documents a single call takes; the last slice is simply shorter.
  for (let i = 0; i < documents.length; i += 5000) backend.documents.putAll(documents.slice(i, i + 5000));
  return backend;
}

async function signedIn(browser: Browser, backend: LocalBackend): Promise<Page> {
  const page = await newPhonePage(browser);
  // The probes must be registered before the first navigation, as an init script runs only in
  // documents loaded afterwards. It runs anew in each one, so a visit that then opens an address
  // by `goto` reads counters that cover that page alone, without the sign-in.
  await page.context().addInitScript({ content: PAGE_PROBES });
  await page.goto(`${backend.url}/signIn`);
  await signInWithChooser(page, ADMIN);
  // Waiting for the landing page makes sure the sign-in is through before the caller navigates
  // elsewhere.
  await page.waitForURL('**/daily');
  return page;
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  // `since` is a time on the page's own performance clock. A task already running at that moment
  // counts in full: with `since` 1000, one that started at 980 and took 70 ms gives 70. The
  // leading 0 is the answer when no task qualifies; without it an empty list would give -Infinity.
  const tasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[];
  return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= since).map((t) => t.duration));
}

interface YearFigures {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly cells: number;
}

// Resolves, after a tap on "Confirmar", at the frame after the report's card is back with its day columns.
const CONFIRMED_PROBE = `
  window.__confirmed = new Promise((resolve) => {
    let t0 = null;
    let gone = false;
    document.addEventListener('click', (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (t0 === null && button && button.textContent.trim() === 'Confirmar') t0 = performance.now();
    }, true);
    const observer = new MutationObserver(() => {
      if (t0 === null) return;
      const card = document.querySelector('${CARD}');
      if (card === null) gone = true;
      else if (gone && card.querySelectorAll('[role=columnheader]').length > 1) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve({
          t0,
          ms: performance.now() - t0,
          cells: card.querySelectorAll('[role=cell]').length,
        })));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  // Not the promise itself, which evaluate() would wait for.
  undefined;
`;

/** The report over the last year for the one forklift of `backend`, picked and confirmed as a person does. */
async function yearVisit(browser: Browser, backend: LocalBackend): Promise<YearFigures> {
  const page = await signedIn(browser, backend);
  try {
    await page.goto(`${backend.url}${REPORT}`);
    // The card of the default period has to be on screen first: the probe below waits for it to
    // disappear and come back, and so tells the year's card from this one.
    await page.locator(CARD).waitFor();
    // The period button has no fixed name; it is found by its text, two dates joined by a hyphen.
    await page.getByRole('button', { name: /^\d{2}\/\d{2}\/\d{4} - \d{2}\/\d{2}\/\d{4}$/ }).click();
    const now = new Date();
    // Both ends of the period count, hence one day less: from 31 December 2025, going back 364
    // days gives 1 January 2025, which makes 365 columns.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (YEAR_DAYS - 1));
    await page.getByLabel('Data inicial').fill(format(from, 'dd/MM/yyyy'));
    await page.getByLabel('Data final').fill(format(now, 'dd/MM/yyyy'));
    // The probe has to be in place before the tap. It starts its clock in the page, in the click's
    // capture phase, so the time Playwright takes to find and press the button is not measured.
    await page.evaluate(CONFIRMED_PROBE);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // Here evaluate() does wait for the promise, which settles once the new card has had its
    // frame.
    const r = (await page.evaluate('window.__confirmed')) as { t0: number; ms: number; cells: number };
    // The tasks are read from the same page and from the tap's own time, so the long tasks of
    // loading the page stay out; this must happen before the context closes.
    return { ms: r.ms, cells: r.cells, longestTaskMs: await longestTaskSince(page, r.t0) };
  } finally {
    await page.context().close();
  }
}

/** The same number of cells drawn as plain elements in one go, to the next frame. */
async function plainCells(browser: Browser, rows: number, columns: number): Promise<number> {
  const page = await newPhonePage(browser);
  try {
    // An empty page without the app or a back end leaves just the browser's own cost of building
    // and laying out the elements.
    await page.goto('about:blank');
    // The clock stops in a timer set from an animation frame: the frame callback runs before the
    // browser lays out and paints, the timer after it, so that work is included. The visits below
    // and the probe above end the same way, which keeps the ratio fair. For the year this draws 24
    // × 365 = 8760 cells, plus a label per row.
    return (await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      const style = document.createElement('style');
      style.textContent = '.t{display:inline-block;font:12px sans-serif}.r{display:flex;height:36px}' +
        '.l{width:150px;flex-shrink:0}.c{width:30px;flex-shrink:0;display:flex;align-items:center;justify-content:center}';
      document.head.appendChild(style);
      const table = document.createElement('div');
      table.className = 't';
      for (let r = 0; r < ${rows}; r++) {
        const row = document.createElement('div');
        row.className = 'r';
        const label = document.createElement('div');
        label.className = 'l';
        label.textContent = 'Item ' + r;
        row.appendChild(label);
        for (let c = 0; c < ${columns}; c++) {
          const cell = document.createElement('div');
          cell.className = 'c';
          cell.textContent = (r + c) % 5 === 0 ? '0' : '✓';
          row.appendChild(cell);
        }
        table.appendChild(row);
      }
      document.body.appendChild(table);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    })`)) as number;
  } finally {
    await page.context().close();
  }
}

interface FleetFigures {
  readonly ms: number;
  readonly queries: number;
  readonly heapBytes: number;
  readonly longestTaskMs: number;
}

/** The report opened by its address over the whole fleet, to every card in place and those in view drawn. */
async function fleetVisit(browser: Browser, backend: LocalBackend, cards: number): Promise<FleetFigures> {
  const page = await signedIn(browser, backend);
  // The heap is read over the DevTools protocol, which needs a session bound to this page.
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(`${backend.url}${REPORT}`);
    // No start time is taken: performance.now() counts from the start of this navigation, so the
    // result runs from opening the address, with loading and starting the app included. The check
    // repeats each frame until the expected number of cards exists and the first has cells; fewer
    // forklifts in the back end than `cards` would leave it waiting until the sample times out.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const all = document.querySelectorAll('${CARD}');
        if (all.length >= ${cards} && all[0].querySelector('[role=cell]') !== null)
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    // The awaits run in the order written. The heap comes last so that the forced collection
    // cannot show up among the long tasks.
    return {
      ms,
      queries: (await page.evaluate('window.__queries')) as number,
      longestTaskMs: await longestTaskSince(page, 0),
      heapBytes: await heapAfterGc(cdp),
    };
  } finally {
    await page.context().close();
  }
}

/** The checklist editor opened by a tap on the list's first card, once the app has started and settled. */
async function lazyPageVisit(browser: Browser, backend: LocalBackend): Promise<number> {
  const page = await signedIn(browser, backend);
  try {
    await page.goto(`${backend.url}/checklist`);
    const card = page.getByTestId('checklist-card').first();
    await card.waitFor();
    // Once the network has fallen quiet, work left over from starting the app no longer competes
    // with the tap being measured.
    await page.waitForLoadState('networkidle');
    // The promise is parked on the window and the script ends in `undefined`. Were the promise its
    // result, evaluate() would wait for a tap that comes only after it returns.
    await page.evaluate(`window.__opened = new Promise((resolve) => {
      let t0 = null;
      document.addEventListener('click', (e) => {
        if (t0 === null && e.target instanceof Element && e.target.closest('[data-testid="checklist-card"]'))
          t0 = performance.now();
      }, true);
      const check = () => {
        if (t0 !== null && document.querySelector('[data-testid="checklist-status"]'))
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
        else requestAnimationFrame(check);
      };
      check();
    });
    undefined;`);
    await card.click();
    return (await page.evaluate('window.__opened')) as number;
  } finally {
    await page.context().close();
  }
}

interface BuildFigures {
  readonly year: YearFigures;
  readonly fleet: FleetFigures;
  readonly lazyPageMs: number;
}

const SAMPLE_TIMEOUT_MS = 5 * 60_000;

/**
 * Samples run strictly one after another, so they do not compete for the processor. The first
 * failure ends the series and passes to the caller, with no partial result.
 */
async function samples<T>(runs: number, what: string, f: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < runs; i++) {
    console.log(`${what}, run ${i + 1} of ${runs}`);
    let timer: NodeJS.Timeout | undefined;
    // The race only stops the waiting; the visit itself is not cancelled. The error then reaches
    // the caller, which closes the browser under it.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what} took over ${SAMPLE_TIMEOUT_MS} ms`)),
        SAMPLE_TIMEOUT_MS,
      );
    });
    try {
      out.push(await Promise.race([f(), timeout]));
    } finally {
      // A timer left running would keep the process alive for up to five minutes after the last
      // sample.
      clearTimeout(timer);
    }
  }
  return out;
}

/** The sample whose `key` is the median. */
function medianOf<T>(xs: readonly T[], key: (x: T) => number): T {
  const m = median(xs.map(key));
  return xs.find((x) => key(x) === m)!;
}

async function measureBuild(work: string, label: string, dist: string, runs: number): Promise<BuildFigures> {
  // Each resource adds its own closing step as soon as it is open, so a failure halfway still
  // closes what was started.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    // The label becomes part of the data folder's name. Two builds measured in one run share
    // `work`, so their labels must differ, or the second would open the first one's data.
    const fleet = await reportBackend(work, `fleet-${label}`, dist, FLEET, FLEET_DAYS);
    cleanups.push(() => fleet.close());
    const year = await reportBackend(work, `year-${label}`, dist, 1, YEAR_DAYS);
    cleanups.push(() => year.close());
    // One browser serves all samples of a build; each visit signs in afresh and closes its own
    // context, so no page state carries over.
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    const years = await samples(runs, `${label}: one forklift over a year`, () => yearVisit(browser, year));
    const fleets = await samples(runs, `${label}: ${FLEET} forklifts`, () =>
      fleetVisit(browser, fleet, FLEET),
    );
    const lazy = await samples(runs, `${label}: lazily loaded page`, () => lazyPageVisit(browser, year));
    // For the year and the fleet a whole sample is kept, the one with the median time, so that its
    // other figures come from the same visit.
    const figures = {
      year: medianOf(years, (y) => y.ms),
      fleet: medianOf(fleets, (f) => f.ms),
      lazyPageMs: median(lazy),
    };
    // The year's longest task has a goal of its own and therefore its own median. With times 900,
    // 1000 and 1200 ms and tasks 60, 180 and 70 ms, the 1000 ms sample is kept, but its task
    // becomes 70 instead of the stray 180.
    figures.year = { ...figures.year, longestTaskMs: median(years.map((y) => y.longestTaskMs)) };
    // The table shows medians alone; this line keeps every sample's time visible, and with it the
    // spread.
    console.log(
      `${label}: year ${years.map((y) => msText(y.ms)).join(' / ')}, fleet ${fleets.map((f) => msText(f.ms)).join(' / ')}, ` +
        `lazy page ${lazy.map(msText).join(' / ')}`,
    );
    return figures;
  } finally {
    await closeAll(cleanups);
  }
}

function rows(now: BuildFigures, plainMs: number, before: BuildFigures | null): BenchRow[] {
  // Gives a list of one row, or an empty one without an earlier build, so the spreads below add
  // nothing in that case. 800 ms now against 1000 ms before gives 0.80×, an improvement.
  const versus = (measure: string, value: number, was: number | undefined, unit: (n: number) => string) =>
    was === undefined
      ? []
      : [
          {
            measure: `${measure}, against the build before`,
            value: unit(value),
            baseline: unit(was),
            ratio: value / was,
            goal: '< 1.0×',
          },
        ];
  const { year, fleet } = now;
  // The order matters to the reader: rows named "same" refer to the report row above them, so they
  // must stay directly behind it.
  return [
    {
      measure: `Report, one forklift over a year (Confirmar → card, ${year.cells} cells drawn)`,
      value: msText(year.ms),
      baseline: `plain elements, the year's ${REPORT_ROWS * YEAR_DAYS} cells: ${msText(plainMs)}`,
      ratio: year.ms / plainMs,
      goal: `≤ ${YEAR_RATIO_GOAL}×`,
    },
    ...versus('same', year.ms, before?.year.ms, msText),
    {
      measure: 'same, longest main-thread task',
      value: taskText(year.longestTaskMs),
      baseline: `limit ${LONG_TASK_LIMIT_MS} ms`,
      ratio: year.longestTaskMs / LONG_TASK_LIMIT_MS,
      goal: '≤ 1.0×',
    },
    ...versus('same, longest task', year.longestTaskMs, before?.year.longestTaskMs, taskText),
    {
      measure: `Report, Admin default period, ${FLEET} forklifts (address → every card in place, those in view drawn; longest task ${taskText(fleet.longestTaskMs)})`,
      value: msText(fleet.ms),
      baseline: `limit ${FLEET_LIMIT_MS} ms`,
      ratio: fleet.ms / FLEET_LIMIT_MS,
      goal: '≤ 1.0×',
    },
    ...versus('same', fleet.ms, before?.fleet.ms, msText),
    {
      measure: 'same, queries sent',
      value: String(fleet.queries),
      baseline: `limit ${FLEET_QUERY_LIMIT}`,
      ratio: fleet.queries / FLEET_QUERY_LIMIT,
      goal: '≤ 1.0×',
    },
    ...versus('same, queries', fleet.queries, before?.fleet.queries, String),
    {
      measure: 'same, JS heap after GC',
      value: `${mb(fleet.heapBytes).toFixed(1)} MB`,
      baseline: `limit ${FLEET_HEAP_LIMIT_MB} MB`,
      ratio: mb(fleet.heapBytes) / FLEET_HEAP_LIMIT_MB,
      goal: '≤ 1.0×',
    },
    ...versus(
      'same, heap',
      mb(fleet.heapBytes),
      before === null ? undefined : mb(before.fleet.heapBytes),
      (n) => `${n.toFixed(1)} MB`,
    ),
    {
      measure: 'First open of a lazily loaded page (tap a checklist card → editor)',
      value: msText(now.lazyPageMs),
      baseline: `limit ${LAZY_PAGE_LIMIT_MS} ms`,
      ratio: now.lazyPageMs / LAZY_PAGE_LIMIT_MS,
      goal: '≤ 1.0×',
    },
    ...versus('same', now.lazyPageMs, before?.lazyPageMs, msText),
  ];
}

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const runs = Number(options.runs ?? 3);
  // Number() turns "abc" into NaN and an empty value into 0; both are refused here, as is 2.5. The
  // check comes before the temporary folder exists, so nothing needs clearing up.
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number ≥ 1, got "${options.runs}"`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-report-bench-'));
  // A build made here goes into the temporary folder and disappears with it; one given by the
  // caller is resolved against the current directory and stays.
  const dist = options.dist === undefined ? path.join(work, 'dist') : path.resolve(options.dist);
  try {
    if (options.dist === undefined) await buildApp('local', dist);
    const browser = await launchBrowser();
    // The plain drawing has a browser of its own, closed even when a sample fails, and gone before
    // the builds are measured.
    const plain = await samples(runs, 'plain cells', () =>
      plainCells(browser, REPORT_ROWS, YEAR_DAYS),
    ).finally(() => browser.close());
    const now = await measureBuild(work, 'this build', dist, runs);
    // The earlier build gets fresh back ends and a fresh browser, with the same seeding and number
    // of samples, after this build's have been closed.
    const before =
      options.before === undefined
        ? null
        : await measureBuild(work, 'build before', path.resolve(options.before), runs);
    const result = rows(now, median(plain), before);
    printRows(result);
    return result;
  } finally {
    // By now measureBuild() has closed its back ends, even after an error, so their data folders
    // are no longer in use.
    fs.rmSync(work, { recursive: true, force: true });
  }
}
