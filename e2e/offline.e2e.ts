/*
 * Proves that writes made without a connection are kept, shown and delivered once. A small page
 * around the store is built and served by a local back end; one client writes offline while
 * another listens. The writer reloads and the server restarts before the connection returns, so
 * the writes must outlast both.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';
import { launchBrowser, newPhonePage, serveShellOffline, signInWithChooser, waitUntil } from './harness';
import type { OfflinePage } from './offline_page/main';

const PAGE_ROOT = path.resolve(import.meta.dirname, 'offline_page');

/**
 * The page and data folders lie inside `workDir`, so removing it clears both.
 */
let workDir: string;
let pageDir: string;
let dataDir: string;
/**
 * The test replaces this when it restarts the server; the after hook closes the current one.
 */
let backend: LocalBackend;
let browser: Browser;

before(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-offline-'));
  pageDir = path.join(workDir, 'page');
  dataDir = path.join(workDir, 'data');
  // `configFile: false` keeps Vite from loading a config file. `emptyOutDir` is explicit because
  // the output lies outside the root.
  await build({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true },
  });
  backend = await startLocalBackend({ port: 0, dataDir, staticDir: pageDir, seed: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

async function openSignedIn(email: string): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(backend.url);
  await page.waitForFunction(() => window.offlinePage !== undefined);
  await signInWithChooser(page, email);
  await page.getByText(`Conta: ${email}`).waitFor();
  return page;
}

/**
 * `run` may use only its parameter, as variables from this side do not exist in the page.
 */
function call<R>(page: Page, run: (api: OfflinePage) => R): Promise<R> {
  // The function travels as text; the page's API is looked up there.
  return page.evaluate(`(${run.toString()})(window.offlinePage)`) as Promise<R>;
}

async function listenTo(page: Page, tag: string): Promise<void> {
  await page.evaluate((t) => window.offlinePage!.listen(t), tag);
}

test('writes made offline show at once, survive a reload and a server restart, and arrive once', async () => {
  // Serves as both serial and id prefix, so the listeners' query leaves out other forklifts.
  const c = `offline_${Date.now().toString(36)}`;
  const ids = ['a', 'b', 'c'].map((id) => `${c}_${id}`);
  const writer = await openSignedIn('operador@demo.local');
  const reader = await openSignedIn('supervisor@demo.local');
  await listenTo(reader, c);
  await listenTo(writer, c);
  await waitUntil('the first results', async () => (await call(writer, (api) => api.lastResult())) !== null);

  await writer.context().setOffline(true);
  await writer.evaluate((col) => {
    window.offlinePage!.write(col, `${col}_a`, 1);
    window.offlinePage!.write(col, `${col}_b`, 2);
  }, c);
  // Read without polling: the writes must show before any server reply.
  assert.deepEqual(await call(writer, (api) => api.lastResult()), { ids: ids.slice(0, 2), pending: true });

  // Must be in place before the reload, which could not load the page offline.
  await serveShellOffline(writer, backend.url, pageDir);
  await writer.reload();
  await writer.waitForFunction(() => window.offlinePage !== undefined);
  // The reload cleared the page's listeners and recorded results.
  await listenTo(writer, c);
  await waitUntil(
    'the writes after the reload',
    async () => (await call(writer, (api) => api.lastResult()))?.ids.join() === ids.slice(0, 2).join(),
  );

  // The restart must reuse this port, because browser storage belongs to an origin, port included.
  const port = backend.port;
  await backend.close();
  await writer.evaluate((col) => window.offlinePage!.write(col, `${col}_c`, 3), c);
  assert.deepEqual(await call(writer, (api) => api.lastResult()), { ids, pending: true });
  backend = await startLocalBackend({ port, dataDir, staticDir: pageDir, seed: true });

  await writer.unrouteAll();
  await writer.context().setOffline(false);
  await waitUntil('every write on the server', async () =>
    ids.every((id) => backend.documents.get(`empilhadeiras/${id}`)?.data !== undefined),
  );
  await waitUntil(
    'the other client',
    async () => (await call(reader, (api) => api.lastResult()))?.ids.join() === ids.join(),
  );
  // Leaves time for a repeated delivery to show up.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The reader listened from before the first write, so a second delivery heard as a change would
  // add an entry to these three.
  assert.deepEqual(
    await call(reader, (api) => api.changes()),
    ids.map((id) => `added ${id}`),
  );
  assert.deepEqual(
    ids.map((id) => backend.documents.get(`empilhadeiras/${id}`)?.data.numero),
    ['1', '2', '3'],
  );
  await writer.context().close();
  await reader.context().close();
});
