// The first paint of a cold start of "/signIn" in headless Chromium at a phone's size, over a throttled link and a
// slowed processor as Lighthouse's mobile run sets them (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU):
// the first contentful paint and the largest one, against the goals of 1.2 s and 2.0 s. `--dist=folder` measures a
// build made beforehand instead of building this tree; `--before=folder` measures a second build side by side in the
// same run; `--runs=N` (3 by default) sets the samples, of which the median is shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/harness';
import { startLocalBackend } from '../local_backend/server';
import { buildApp } from './bundle_bench';
import { printRows, type BenchOptions, type BenchRow } from './report';
import { median } from './timing';

const FCP_LIMIT_MS = 1200;
const LCP_LIMIT_MS = 2000;
/** Lighthouse's mobile "good" time to interactive is 3.8 s; the page's buttons are what a signed-out user taps. */
const BUTTONS_LIMIT_MS = 3800;
/** After this long without a larger paint, the largest one is taken as final. */
const LCP_QUIET_MS = 3000;

// The boot frame may draw the sign-in photo before the app runs; when the app's own page is drawn, its buttons
// first, is timed apart: the frame in which they are laid out.
const PAINT_PROBES = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__buttons = 0;
  new MutationObserver((_, observer) => {
    if (![...document.querySelectorAll('button')].some((b) => b.textContent.includes('Google'))) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__buttons = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

interface Paint {
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly buttonsMs: number;
}

async function coldStart(browser: Browser, url: string): Promise<Paint> {
  // The service worker registers during the load and precaches over a path the emulated link does not slow: what
  // the page then fetches through it (the sign-in photo among them) would arrive at local speed.
  const page = await newPhonePage(browser, { serviceWorkers: 'block' });
  try {
    await page.context().addInitScript({ content: PAINT_PROBES });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/signIn`, { waitUntil: 'load' });
    await page.getByRole('button', { name: /Google/ }).waitFor();
    let lcp = 0;
    for (;;) {
      await page.waitForTimeout(LCP_QUIET_MS);
      const now = (await page.evaluate('window.__lcp')) as number;
      if (now === lcp) break;
      lcp = now;
    }
    const fcp = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`,
    )) as number;
    const buttons = (await page.evaluate('window.__buttons')) as number;
    return { fcpMs: fcp, lcpMs: lcp, buttonsMs: buttons };
  } finally {
    await page.context().close();
  }
}

async function measure(work: string, label: string, dist: string, runs: number): Promise<Paint> {
  const backend = await startLocalBackend({ dataDir: path.join(work, label), staticDir: dist, seed: true });
  const browser = await launchBrowser();
  try {
    const paints: Paint[] = [];
    for (let i = 0; i < runs; i++) {
      console.log(`${label}: cold start, run ${i + 1} of ${runs}`);
      paints.push(await coldStart(browser, backend.url));
    }
    return {
      fcpMs: median(paints.map((p) => p.fcpMs)),
      lcpMs: median(paints.map((p) => p.lcpMs)),
      buttonsMs: median(paints.map((p) => p.buttonsMs)),
    };
  } finally {
    await browser.close();
    await backend.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(options: BenchOptions = {}): Promise<BenchRow[]> {
  const runs = Number(options.runs ?? 3);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`--runs must be a whole number ≥ 1, got "${options.runs}"`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-first-paint-bench-'));
  const dist = options.dist === undefined ? path.join(work, 'dist') : path.resolve(options.dist);
  try {
    if (options.dist === undefined) await buildApp('local', dist);
    const now = await measure(work, 'this build', dist, runs);
    const before =
      options.before === undefined
        ? null
        : await measure(work, 'build before', path.resolve(options.before), runs);
    const rows: BenchRow[] = [];
    const add = (measure: string, value: number, limit: number, was: number | undefined) => {
      rows.push({
        measure,
        value: seconds(value),
        baseline: `limit ${seconds(limit)}`,
        ratio: value / limit,
        goal: '≤ 1.0×',
      });
      if (was !== undefined) {
        rows.push({
          measure: `${measure}, against the build before`,
          value: seconds(value),
          baseline: seconds(was),
          ratio: value / was,
          goal: '< 1.0×',
        });
      }
    };
    add(
      'First contentful paint, cold start of /signIn, slow 4G and 4× CPU',
      now.fcpMs,
      FCP_LIMIT_MS,
      before?.fcpMs,
    );
    add('Largest contentful paint, same', now.lcpMs, LCP_LIMIT_MS, before?.lcpMs);
    add(
      'Sign-in page drawn by the app (its buttons), same',
      now.buttonsMs,
      BUTTONS_LIMIT_MS,
      before?.buttonsMs,
    );
    printRows(rows);
    return rows;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
