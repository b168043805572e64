// A checklist photo opened full screen zooms under two fingers and closes on a tap beside it or on back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, signedInPage, setUpTestApp, waitUntil } from './harness';

const app = setUpTestApp();
const PHOTO = 'assets/images/zelto-splash.jpg';

/** Two fingers on the screen moving apart, through the browser's touch input. */
async function pinchOut(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (half: number) => [
    { x: centre.x - half, y: centre.y, id: 1 },
    { x: centre.x + half, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from / 2) });
  for (let step = 1; step <= 10; step++) {
    const spread = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread / 2) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a general photo of the checklist zooms with a pinch and closes on a tap beside it or on back', async () => {
  const page = await signedInPage(app, 'operador@demo.local', '/empilhadeiras');
  await page.getByRole('button', { name: 'Cadastrar Checklist' }).first().tap();
  await page.waitForURL(/\/checklist\//);
  await page.getByTestId('checklist-item').first().waitFor();

  const general = page.getByText('Fotos Gerais').locator('..');
  const chooser = page.waitForEvent('filechooser');
  await general.getByRole('button', { name: 'Tirar foto' }).tap();
  await (await chooser).setFiles(PHOTO);
  const thumbnail = general.getByRole('button', { name: 'Ver foto' });
  await thumbnail.waitFor();
  await thumbnail.tap();

  const viewer = page.getByTestId('photo-zoom');
  const photo = viewer.getByRole('img', { name: 'Foto' });
  await photo.waitFor();
  const scale = async () => Number(await viewer.getAttribute('data-scale'));
  assert.equal(await scale(), 1);
  const box = await photo.boundingBox();
  assert.ok(box);
  await pinchOut(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 180);
  await waitUntil('the photo zoomed in', async () => (await scale()) > 2);
  assert.ok((await scale()) <= 3);
  await screenshot(page, 'photo_viewer_pinched');

  // Back to the fitted size, the photo leaves room above and below it on a phone's tall screen.
  await viewer.dblclick();
  await waitUntil('the photo back at its fitted size', async () => (await scale()) === 1);
  const fitted = await photo.boundingBox();
  assert.ok(fitted && fitted.y > 40);
  await page.touchscreen.tap(fitted.x + fitted.width / 2, fitted.y / 2);
  await viewer.waitFor({ state: 'detached' });
  const editor = page.url();
  assert.match(editor, /\/checklist\//);

  // The browser's back closes the photo and keeps the editor.
  await thumbnail.tap();
  await photo.waitFor();
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  assert.equal(page.url(), editor);
  await page.getByText('Fotos Gerais').waitFor();
  await page.context().close();
});
