// The installed app opens and reloads without network: its shell comes from the service worker.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

test('a signed-in user reloads a page of the frame while offline', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  // Resolves once a service worker is active. Cutting the network earlier could leave the reload
  // with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Loaded while still online and after the worker is active; the offline reload then asks for
  // this same address.
  await page.goto(`${app.backend.url}/sobre`);
  await page.getByText('Informações do app').waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('Informações do app').waitFor();
  assert.match(page.url(), /\/sobre$/);
  await page.context().setOffline(false);
  await page.context().close();
});
