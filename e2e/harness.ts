// Shared set-up of the end-to-end tests: a fresh local back end serving the built app, and headless Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import type { DocumentStore } from '../local_backend/document_store';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');

/**
 * The pages' time zone. The tests, the benchmarks and the back end they start reckon dates in it too: in the hours
 * when the machine's own zone is already on another day, their "today" was not the page's.
 */
export const PAGE_TIME_ZONE = 'America/Sao_Paulo';
process.env.TZ = PAGE_TIME_ZONE;

export interface TestBackend {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** The running server's document store, for tests that write their data straight into it. */
  readonly documents: DocumentStore;
}

/** A seeded local back end on a free port with a temporary data folder, serving ./dist. */
export async function startTestBackend(): Promise<TestBackend> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('The built app is missing: run "vite build" before the end-to-end tests.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-e2e-'));
  let backend: LocalBackend | null = await startLocalBackend({ dataDir, staticDir: DIST, seed: true });
  const port = backend.port;
  const url = backend.url;
  return {
    url,
    dataDir,
    async stop() {
      await backend?.close();
      backend = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await backend?.close();
      backend = await startLocalBackend({ dataDir, staticDir: DIST, port, seed: true });
    },
    get documents() {
      if (backend === null) throw new Error('The back end is stopped.');
      return backend.documents;
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page at a phone's size, in pt-BR; `serviceWorkers: 'block'` keeps the app's service worker from registering. */
export async function newPhonePage(
  browser: Browser,
  options: { readonly serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: PAGE_TIME_ZONE,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  return context.newPage();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Signs in through the app's sign-in button and the local account chooser popup. */
export async function signInWithChooser(
  page: Page,
  email: string,
  provider: 'Google' | 'Apple' = 'Google',
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: new RegExp(provider, 'i') }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: new RegExp(escapeRegExp(email), 'i') }).click();
  await closed;
}

export interface TestApp {
  readonly backend: TestBackend;
  readonly browser: Browser;
}

/**
 * Starts a back end and a browser before the file's tests and stops both after them. `setUp` runs once both are up;
 * a file's own root-level before() would not wait for them, as Node does not chain root-level hooks.
 */
export function setUpTestApp(setUp?: (app: TestApp) => Promise<void>): TestApp {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  before(async () => {
    backend = await startTestBackend();
    browser = await launchBrowser();
    await setUp?.(app);
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
  });
  const app: TestApp = {
    get backend() {
      if (!backend) throw new Error('The back end starts in before().');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts in before().');
      return browser;
    },
  };
  return app;
}

/**
 * A new phone page signed in as `email`, once the app has left the sign-in page for `home`
 * (or for any page when `home` is not given). `options` as for `newPhonePage`.
 */
export async function signedInPage(
  app: TestApp,
  email: string,
  home?: string,
  options: { readonly serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page> {
  const page = await newPhonePage(app.browser, options);
  await page.goto(app.backend.url);
  await page.waitForURL('**/signIn');
  await signInWithChooser(page, email);
  if (home === undefined) await page.waitForURL((url) => !url.pathname.endsWith('/signIn'));
  else await page.waitForURL(`**${home}`);
  return page;
}

/**
 * What "/daily" shows an account without rights: the refusal of its reads, or the empty state of no
 * permitted branch. A new account meets either, as its first record and the page's reads cross.
 */
export function dailyWithNothingToSee(page: Page): Locator {
  return page
    .getByText('Você não tem permissão para ver estes dados. Peça acesso ao Supervisor ou Admin.')
    .or(page.getByText('Entre em contato com o Admin para verificar suas permissões.'));
}

/** The folder for screenshots, if E2E_SCREENSHOTS names one; screenshots are skipped otherwise. */
export function screenshotFolder(): string | undefined {
  return process.env.E2E_SCREENSHOTS || undefined;
}

/**
 * Writes a screenshot for a look at the page, only when E2E_SCREENSHOTS names a folder.
 * `settle` lets the opening transitions of sheets and dialogs end first.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { settle?: boolean } = {},
): Promise<void> {
  const folder = screenshotFolder();
  if (!folder) return;
  if (options.settle) await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** Drags a row from its right edge to its left, as a finger would to reveal its delete action. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // Waits until the row has stopped moving (a scroll or a list still settling) and takes pointer events.
  await row.hover({ trial: true });
  const box = await row.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, y, { steps: 12 });
  await page.mouse.up();
}

/** Polls `condition` every 100 ms, for up to 30 s. */
export async function waitUntil(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Without a service worker a reload needs the network; while the context is offline the page's files come from
 * `pageDir`, as a cached app shell would give them. Back-end routes still fail. A page from such a response has
 * no address, and Chromium then refuses its sockets to loopback unless local network access is granted.
 */
export async function serveShellOffline(page: Page, origin: string, pageDir: string): Promise<void> {
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/__/') || pathname.startsWith('/v0/')) return route.fallback();
    return route.fulfill({ path: path.join(pageDir, pathname === '/' ? 'index.html' : pathname) });
  });
}

/** A small JPEG drawn by the page, as a file chooser takes it. */
export async function jpegFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2E7D32';
    g.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    return [...new Uint8Array(await blob!.arrayBuffer())];
  });
  return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}
