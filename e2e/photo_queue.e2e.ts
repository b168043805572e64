import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';
import { OFFLINE_UPLOAD_TEXT } from '../src/common_widgets/offline_upload_banner';
import { launchBrowser, newPhonePage, serveShellOffline, signInWithChooser, waitUntil } from './harness';

const PAGE_ROOT = path.resolve(import.meta.dirname, 'photo_queue_page');
const RECORD_KEYS = ['id', 'docPath', 'field', 'storagePath', 'contentType', 'filePath', 'createdAt', 'mode'];

let workDir: string;
let pageDir: string;
let backend: LocalBackend;
let browser: Browser;

before(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-photo-queue-'));
  pageDir = path.join(workDir, 'page');
  await build({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: pageDir, emptyOutDir: true },
  });
  backend = await startLocalBackend({ port: 0, dataDir: path.join(workDir, 'data'), staticDir: pageDir });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

async function openQueuePage(page: Page): Promise<void> {
  await page.goto(backend.url);
  await page.waitForFunction(() => window.photoQueuePage !== undefined);
}

test('photos handed to the queue offline survive a reload and reach the back end once online', async () => {
  const page = await newPhonePage(browser);
  const context = page.context();
  const banner = page.getByText(OFFLINE_UPLOAD_TEXT);
  await openQueuePage(page);
  await signInWithChooser(page, 'admin@demo.local');
  await page.getByText('Conta: admin@demo.local').waitFor();

  const [setId, unionId] = await page.evaluate(() => window.photoQueuePage!.forkliftIds());
  assert.ok(setId && unionId, 'the seed holds at least two forklifts');
  const photo = await page.evaluate(() => window.photoQueuePage!.sampleJpeg());
  assert.equal(await banner.count(), 0);

  await context.setOffline(true);
  const released = await page.evaluate(
    ([bytes, id]) =>
      window.photoQueuePage!.persistThenRelease(
        bytes,
        `empilhadeiras/${id}`,
        'fotoUrl',
        `empilhadeira/${id}/foto.jpg`,
      ),
    [photo, setId] as const,
  );
  assert.equal(released, true);
  await page.evaluate(
    ([bytes, id]) =>
      window.photoQueuePage!.enqueue(bytes, `empilhadeiras/${id}`, 'fotoUrl', `empilhadeira/${id}/foto.jpg`),
    [photo, unionId] as const,
  );
  await banner.waitFor();

  const pending = await page.evaluate(() => window.photoQueuePage!.pendingFiles());
  assert.equal(pending.length, 4);
  const records = await Promise.all(
    pending
      .filter((name) => name.endsWith('.json'))
      .map(async (name) =>
        JSON.parse((await page.evaluate((n) => window.photoQueuePage!.readPendingText(n), name))!),
      ),
  );
  for (const record of records) assert.deepEqual(Object.keys(record), RECORD_KEYS);
  assert.deepEqual(
    records.map((r: { docPath: string; mode: string }) => [r.docPath, r.mode]).sort(),
    [
      [`empilhadeiras/${setId}`, 'set'],
      [`empilhadeiras/${unionId}`, 'arrayUnion'],
    ].sort(),
  );

  await serveShellOffline(page, backend.url, pageDir);
  await page.reload();
  await page.waitForFunction(() => window.photoQueuePage !== undefined);
  await banner.waitFor();
  assert.equal(await page.evaluate(() => window.photoQueuePage!.pendingCount()), 2);
  await page.unrouteAll();

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  assert.deepEqual(await page.evaluate(() => window.photoQueuePage!.pendingFiles()), []);

  const stored = (id: string) => backend.documents.get(`empilhadeiras/${id}`)?.data.fotoUrl;
  await waitUntil(
    'both URLs in their documents',
    () => typeof stored(setId) === 'string' && Array.isArray(stored(unionId)),
  );
  const setUrl = stored(setId) as string;
  const unionUrls = stored(unionId) as string[];
  assert.equal(unionUrls.length, 1);
  for (const [id, url] of [
    [setId, setUrl],
    [unionId, unionUrls[0]],
  ]) {
    assert.match(
      url,
      new RegExp(`/o/${encodeURIComponent(`empilhadeira/${id}/foto.jpg`)}\\?alt=media&token=`),
    );
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.deepEqual([...new Uint8Array(await download.arrayBuffer())], photo);
  }
  await context.close();
});

test('a photo refused for good is dropped with a clear message, and a later offline photo still arrives', async () => {
  const page = await newPhonePage(browser);
  const context = page.context();
  const banner = page.getByText(OFFLINE_UPLOAD_TEXT);
  await openQueuePage(page);
  await signInWithChooser(page, 'admin@demo.local');
  await page.getByText('Conta: admin@demo.local').waitFor();
  const [, , forklift] = await page.evaluate(() => window.photoQueuePage!.forkliftIds());
  assert.ok(forklift, 'the seed holds at least three forklifts');
  const photo = await page.evaluate(() => window.photoQueuePage!.sampleJpeg());

  await context.setOffline(true);
  await page.evaluate(
    (id) =>
      window.photoQueuePage!.enqueueOfSize(
        18 * 1024 * 1024,
        `empilhadeiras/${id}`,
        'fotoUrl',
        `empilhadeira/${id}/grande.jpg`,
      ),
    forklift,
  );
  await page.evaluate(
    ([bytes, id]) =>
      window.photoQueuePage!.enqueue(bytes, `empilhadeiras/${id}`, 'fotoUrl', `empilhadeira/${id}/foto.jpg`),
    [photo, forklift] as const,
  );
  await banner.waitFor();
  assert.equal(await page.evaluate(() => window.photoQueuePage!.pendingCount()), 2);

  await context.setOffline(false);
  await page
    .getByTestId('snackbar-error')
    .filter({ hasText: 'A foto tem 18 MB, passa do limite de 15 MB e foi descartada.' })
    .waitFor();
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  await waitUntil('the later photo in its document', () =>
    Array.isArray(backend.documents.get(`empilhadeiras/${forklift}`)?.data.fotoUrl),
  );
  const urls = backend.documents.get(`empilhadeiras/${forklift}`)!.data.fotoUrl as string[];
  assert.equal(urls.length, 1);
  assert.match(urls[0], new RegExp(encodeURIComponent(`empilhadeira/${forklift}/foto.jpg`)));
  assert.deepEqual(await page.evaluate(() => window.photoQueuePage!.pendingFiles()), []);
  await context.close();
});
