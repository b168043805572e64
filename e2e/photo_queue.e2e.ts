/*
 * Runs a built test page in a real browser to check that photos queued while offline are stored on
 * disk and reach the local back end once the network returns. The setup builds the page and serves
 * it from a back end whose data sits in a temporary folder; both tests share that back end and the
 * browser. Each test signs in, seeds a checklist straight into the back end, goes offline, queues
 * photos through `window.photoQueuePage` and goes online again. It then compares the page's
 * pending files with the documents the back end holds.
 */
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
import { Timestamp } from '../src/platform/cloud_store/types';
import { launchBrowser, newPhonePage, serveShellOffline, signInWithChooser, waitUntil } from './harness';

const PAGE_ROOT = path.resolve(import.meta.dirname, 'photo_queue_page');
/**
 * `deepEqual` on `Object.keys` compares order as well as names, so adding, dropping or reordering
 * a field of the stored record fails the first test.
 */
const RECORD_KEYS = ['id', 'docPath', 'field', 'storagePath', 'contentType', 'filePath', 'createdAt', 'mode'];

let workDir: string;
let pageDir: string;
let backend: LocalBackend;
let browser: Browser;

before(async () => {
  // The page build and the back end's data both go under this one folder, so a single recursive
  // delete cleans up.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-photo-queue-'));
  pageDir = path.join(workDir, 'page');
  await build({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: pageDir, emptyOutDir: true },
  });
  // Port 0 is the usual way to ask for any free port, so the tests read the address from
  // `backend.url`.
  backend = await startLocalBackend({ port: 0, dataDir: path.join(workDir, 'data'), staticDir: pageDir });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that failed halfway: whichever of the two never started is
  // skipped and the folder is still removed.
  await browser?.close();
  await backend?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

async function openQueuePage(page: Page): Promise<void> {
  await page.goto(backend.url);
  // The page sets this object last, after its queue is ready and its first render is requested, so
  // its presence means the entry points can be called.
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
  // A list of photo URLs lives in a checklist being filled in.
  const checklistId = `20260101.${unionId}`;
  backend.documents.putAll([
    {
      path: `empilhadeiraChecklists/${checklistId}`,
      data: {
        empilhadeiraId: unionId,
        operatorId: 'demo-admin',
        operatorName: 'Ana Souza',
        startedAt: new Timestamp(1_767_000_000, 0),
        status: 'preenchendo',
        fotosGerais: [],
      },
    },
  ]);
  const unionPaths = {
    doc: `empilhadeiraChecklists/${checklistId}`,
    object: `checklists/${checklistId}/gerais/1.jpg`,
  };
  assert.equal(await banner.count(), 0);

  await context.setOffline(true);
  // `evaluate` passes one serialisable argument, so the values travel as a tuple and the photo as
  // a plain list of numbers.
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
  // False would mean that no record was written before the upload, leaving nothing for the queue
  // to retry.
  assert.equal(released, true);
  await page.evaluate(
    ([bytes, paths]) => window.photoQueuePage!.enqueue(bytes, paths.doc, 'fotosGerais', paths.object),
    [photo, unionPaths] as const,
  );
  await banner.waitFor();

  const pending = await page.evaluate(() => window.photoQueuePage!.pendingFiles());
  // Two photos leave four files; the `.json` ones picked out below are their records, and the
  // later comparison expects exactly two of those.
  assert.equal(pending.length, 4);
  const records = await Promise.all(
    pending
      .filter((name) => name.endsWith('.json'))
      .map(async (name) =>
        JSON.parse((await page.evaluate((n) => window.photoQueuePage!.readPendingText(n), name))!),
      ),
  );
  for (const record of records) assert.deepEqual(Object.keys(record), RECORD_KEYS);
  // Both sides are sorted because the order in which the folder is listed does not matter here.
  assert.deepEqual(
    records.map((r: { docPath: string; mode: string }) => [r.docPath, r.mode]).sort(),
    [
      [`empilhadeiras/${setId}`, 'set'],
      [unionPaths.doc, 'arrayUnion'],
    ].sort(),
  );

  // A reload without network still needs the page's own files, so they are answered from the build
  // folder. The routes are removed before going online, so that later requests reach the real back
  // end.
  await serveShellOffline(page, backend.url, pageDir);
  await page.reload();
  await page.waitForFunction(() => window.photoQueuePage !== undefined);
  await banner.waitFor();
  // The reload wiped the page's memory, so a count of 2 can only come from the files on disk.
  assert.equal(await page.evaluate(() => window.photoQueuePage!.pendingCount()), 2);
  await page.unrouteAll();

  await context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  assert.deepEqual(await page.evaluate(() => window.photoQueuePage!.pendingFiles()), []);

  // These are functions so that each poll reads the document as it is at that moment.
  const stored = () => backend.documents.get(`empilhadeiras/${setId}`)?.data.fotoUrl;
  const listed = () => backend.documents.get(unionPaths.doc)?.data.fotosGerais;
  await waitUntil(
    'both URLs in their documents',
    () => typeof stored() === 'string' && Array.isArray(listed()) && (listed() as unknown[]).length > 0,
  );
  const setUrl = stored() as string;
  const unionUrls = listed() as string[];
  // One entry shows that the retries did not add the photo's URL twice.
  assert.equal(unionUrls.length, 1);
  for (const [object, url] of [
    [`empilhadeira/${setId}/foto.jpg`, setUrl],
    [unionPaths.object, unionUrls[0]],
  ]) {
    // The object path is one encoded segment of the URL: `checklists/a/gerais/1.jpg` appears as
    // `checklists%2Fa%2Fgerais%2F1.jpg`.
    assert.match(url, new RegExp(`/o/${encodeURIComponent(object)}\\?alt=media&token=`));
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
  // Skips the first two forklifts, which the previous test wrote to in the same back end.
  const [, , forklift] = await page.evaluate(() => window.photoQueuePage!.forkliftIds());
  assert.ok(forklift, 'the seed holds at least three forklifts');
  const photo = await page.evaluate(() => window.photoQueuePage!.sampleJpeg());
  const checklistId = `20260102.${forklift}`;
  const docPath = `empilhadeiraChecklists/${checklistId}`;
  backend.documents.putAll([
    {
      path: docPath,
      data: {
        empilhadeiraId: forklift,
        operatorId: 'demo-admin',
        operatorName: 'Ana Souza',
        startedAt: new Timestamp(1_767_100_000, 0),
        status: 'preenchendo',
        fotosGerais: [],
      },
    },
  ]);

  await context.setOffline(true);
  // 18 * 1024 * 1024 is 18,874,368 bytes, over the 15 MB limit named in the message below. The
  // size is still accepted offline; the refusal comes once the network is back.
  await page.evaluate(
    ([id, path]) =>
      window.photoQueuePage!.enqueueOfSize(
        18 * 1024 * 1024,
        path,
        'fotosGerais',
        `checklists/${id}/gerais/1.jpg`,
      ),
    [checklistId, docPath] as const,
  );
  // Queued after the oversized photo, so its arrival proves that a refused entry does not block
  // the ones behind it.
  await page.evaluate(
    ([bytes, id, path]) =>
      window.photoQueuePage!.enqueue(bytes, path, 'fotosGerais', `checklists/${id}/gerais/2.jpg`),
    [photo, checklistId, docPath] as const,
  );
  await banner.waitFor();
  assert.equal(await page.evaluate(() => window.photoQueuePage!.pendingCount()), 2);

  await context.setOffline(false);
  await page
    .getByTestId('snackbar-error')
    .filter({ hasText: 'A foto tem 18 MB, passa do limite de 15 MB e foi descartada.' })
    .waitFor();
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  const listed = () => backend.documents.get(docPath)?.data.fotosGerais;
  await waitUntil(
    'the later photo in its document',
    () => Array.isArray(listed()) && (listed() as unknown[]).length > 0,
  );
  const urls = listed() as string[];
  // Only the second photo's URL is listed, so the dropped one left no entry in the document.
  assert.equal(urls.length, 1);
  assert.match(urls[0], new RegExp(encodeURIComponent(`checklists/${checklistId}/gerais/2.jpg`)));
  assert.deepEqual(await page.evaluate(() => window.photoQueuePage!.pendingFiles()), []);
  await context.close();
});
