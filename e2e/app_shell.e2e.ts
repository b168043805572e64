// The installed app opens and reloads without network: its shell comes from the service worker.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

test('a signed-in user reloads a page of the frame while offline', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  // `ready` resolves once a service worker is active. Going offline earlier could leave the reload
  // with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // This page is opened while still online, after the worker is active, so the reload below
  // repeats a visit that has already worked.
  await page.goto(`${app.backend.url}/sobre`);
  await page.getByText('Informações do app').waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('Informações do app').waitFor();
  // The address must stay the same: ending up on another page would not count as a reload.
  assert.match(page.url(), /\/sobre$/);
  await page.context().setOffline(false);
  await page.context().close();
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  // The PNG signature has these three letters after its first byte. The header chunk comes right
  // after the 8-byte signature; its length and type take 8 more, so the width starts at byte 16
  // and the height at 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the installed app has its icons in every size a launcher asks for', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href);
  const manifest = (await (await fetch(new URL(href, app.backend.url))).json()) as {
    id?: string;
    description?: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  assert.equal(manifest.id, '/');
  assert.ok(manifest.description);
  const icons = new Map<string, string>();
  for (const icon of manifest.icons) {
    const bytes = Buffer.from(await (await fetch(new URL(icon.src, app.backend.url))).arrayBuffer());
    // The size is read from the image itself, so a 180x180 file declared as "192x192" fails.
    assert.equal(pngSize(bytes), icon.sizes, icon.src);
    // An icon without a purpose counts as "any". With "any maskable" at 192x192 it is entered
    // twice, as "any 192x192" and as "maskable 192x192".
    for (const purpose of (icon.purpose ?? 'any').split(' ')) icons.set(`${purpose} ${icon.sizes}`, icon.src);
  }
  for (const wanted of ['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512'])
    assert.ok(icons.has(wanted), `${wanted} in ${[...icons.keys()].join(', ')}`);

  // A null size means that the link only has to answer with status 200; the touch icon must also
  // measure 180x180.
  for (const [rel, size] of [
    ['icon', null],
    ['apple-touch-icon', '180x180'],
  ] as const) {
    const link = await page.locator(`link[rel="${rel}"]`).first().getAttribute('href');
    assert.ok(link, rel);
    const response = await fetch(new URL(link, app.backend.url));
    assert.equal(response.status, 200, rel);
    if (size !== null) assert.equal(pngSize(Buffer.from(await response.arrayBuffer())), size, rel);
  }
  await page.context().close();
});
