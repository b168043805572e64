// Shared set-up of the end-to-end tests: a fresh local back end serving the built app, and headless Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DocumentStore } from '../local_backend/document_store';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');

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

/** A page at a phone's size, in pt-BR. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    isMobile: true,
    hasTouch: true,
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
