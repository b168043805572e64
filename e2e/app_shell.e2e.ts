// The installed app opens and reloads without network: its shell comes from the service worker.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, signInWithChooser, startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;
let browser: Browser;

before(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

test('a signed-in user reloads a page of the frame while offline', async () => {
  const page = await newPhonePage(browser);
  await page.goto(backend.url);
  await signInWithChooser(page, 'admin@demo.local');
  await page.waitForURL(/\/daily$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.goto(`${backend.url}/sobre`);
  await page.getByText('Informações do app').waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('Informações do app').waitFor();
  assert.match(page.url(), /\/sobre$/);
  await page.context().setOffline(false);
  await page.context().close();
});
