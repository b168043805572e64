// Timing helpers the benchmarks share.
import { performance } from 'node:perf_hooks';
import type { CDPSession } from 'playwright-core';
import WebSocket, { WebSocketServer } from 'ws';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function ms(n: number): string {
  return n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(2)} ms`;
}

export async function timed(times: number, f: () => Promise<unknown> | unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await f();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * A write-sized message's round trip over a bare WebSocket on loopback: the floor of a write's answer. With
 * `deflate`, both ends agree compression as the back end does and the client compresses every message, as a
 * browser does.
 */
export async function echoRoundTrips(
  times: number,
  deflate?: WebSocket.PerMessageDeflateOptions,
): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: deflate ?? false });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, {
    perMessageDeflate: deflate === undefined ? false : { threshold: 0 },
  });
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  const payload = JSON.stringify({ t: 'write', rid: 1, mid: 'x'.repeat(20), mutations: [{ n: 1 }] });
  const samples = await timed(
    times,
    () =>
      new Promise<void>((resolve) => {
        ws.once('message', () => resolve());
        ws.send(payload);
      }),
  );
  ws.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  return samples;
}

/**
 * The benchmarks' own collections (every one but the app's), which take documents of any shape outside the
 * app's rules: a refused write would be measured as if it were one.
 */
export const BENCH_COLLECTIONS =
  /^(?!(people|empresas|eirs|storageStats|empilhadeiras|checklists|manutencoes|accessFlags)$)/;

/** The longest of a page's long tasks as a figure: the API reports no task shorter than 50 ms. */
export function longestTaskText(ms: number): string {
  return ms === 0 ? 'none ≥ 50 ms' : `${ms.toFixed(0)} ms`;
}

/**
 * A page's init script: its main thread's long tasks from the start, and the queries it sends; tsx's name helper,
 * which the page lacks. The queries are counted in the page: DevTools' network capture would copy every frame to
 * the bench and slow the page that a baseline's is compared with.
 */
export const PAGE_PROBES = `
  window.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__queries = 0;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && /^\\{"t":"(query|listenQuery)"/.test(data)) window.__queries += 1;
    return send.call(this, data);
  };
`;

/** The page's JS heap after two forced collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Runs the cleanups, the last pushed first, and empties the list; a failing one does not stop the others. */
export async function closeAll(cleanups: (() => Promise<void>)[]): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
}

/**
 * A page's init script: records in `window.__firstContent`, for each of `selectors`, the time from the navigation to
 * the frame that first draws an element it matches, with a box; `window.__firstContentAt(selector)` answers it
 * once there. The clock is the page's own: polled from the bench, an element is seen only at the poll after it,
 * which comes 20, 50, 100 and then 500 ms apart, and that step, not the page, made most of a short figure.
 */
export function firstContentProbe(selectors: readonly string[]): string {
  return `
  window.__firstContent = {};
  (() => {
    const waiting = new Set(${JSON.stringify(selectors)});
    const answers = {};
    window.__firstContentAt = (s) =>
      s in window.__firstContent
        ? window.__firstContent[s]
        : new Promise((resolve) => (answers[s] ??= []).push(resolve));
    let framed = false;
    const check = () => {
      framed = false;
      let boxless = false;
      for (const s of waiting) {
        const e = document.querySelector(s);
        if (e === null) continue;
        const box = e.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) {
          boxless = true;
          continue;
        }
        waiting.delete(s);
        const at = performance.now();
        window.__firstContent[s] = at;
        for (const answer of answers[s] ?? []) answer(at);
      }
      if (waiting.size === 0) observer.disconnect();
      // A style rule inserted later gives it a box without a change of the document: looked at each frame.
      else if (boxless) {
        framed = true;
        requestAnimationFrame(check);
      }
    };
    const observer = new MutationObserver(() => {
      if (framed) return;
      framed = true;
      requestAnimationFrame(check);
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;
}

/**
 * The time `firstContentProbe` records for `selector` on the page's document, once it has one. Asked over CDP in
 * the page's own world: Playwright's `waitForFunction` first loads its injected script into the page, about 8 ms
 * of the main thread in the middle of the visit it times.
 */
export async function firstContentMs(cdp: CDPSession, selector: string, timeout: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${selector} was not drawn within ${timeout} ms`)), timeout);
  });
  const asked = cdp.send('Runtime.evaluate', {
    expression: `window.__firstContentAt(${JSON.stringify(selector)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  // Past the limit it is still pending; the page's closing then rejects it, and that must not end the process
  // before the bench has closed what it started.
  asked.catch(() => {});
  try {
    const answer = await Promise.race([asked, late]);
    if (answer.exceptionDetails !== undefined)
      throw new Error(`The first-content probe failed: ${answer.exceptionDetails.text}`);
    return answer.result.value as number;
  } finally {
    clearTimeout(timer);
  }
}
