// The frame index.html draws before any script has run, and the app taking its place.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpTestApp, signedInPage } from './harness';

const app = setUpTestApp();

const ENTRY = (() => {
  const html = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  assert.ok(src, 'the entry script of the built index.html');
  return src;
})();

/** A phone page whose requests all reach the network, where `holdEntry` sees them: no service worker answers. */
function phonePage(): Promise<Page> {
  return newPhonePage(app.browser, { serviceWorkers: 'block' });
}

/**
 * Keeps the app's entry script from arriving until `release` is called, so that what the boot frame draws on its
 * own can be looked at. Routing also keeps the browser's cache out of the way.
 */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${app.backend.url}${ENTRY}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

interface Drawn {
  readonly bar: DOMRect | null;
  readonly title: DOMRect | null;
  readonly photo: {
    readonly rect: DOMRect;
    readonly image: string;
    readonly size: string;
    readonly position: string;
  } | null;
}

/** Where the title bar, its title "Entrar" and the sign-in photo are drawn, by the boot frame or by the page. */
function drawn(page: Page, from: 'boot frame' | 'page'): Promise<Drawn> {
  return page.evaluate((frame) => {
    const bar = document.querySelector(frame ? '.boot-bar' : 'header');
    const title = [...document.querySelectorAll(frame ? '.boot-title' : 'h1')].find(
      (el) => el.getBoundingClientRect().height > 0 && el.textContent === 'Entrar',
    );
    const photo = [...document.querySelectorAll('#root *')].find((el) =>
      getComputedStyle(el).backgroundImage.includes('zelto-splash'),
    );
    const style = photo ? getComputedStyle(photo) : null;
    return {
      bar: bar ? bar.getBoundingClientRect().toJSON() : null,
      title: title ? title.getBoundingClientRect().toJSON() : null,
      photo:
        photo && style
          ? {
              rect: photo.getBoundingClientRect().toJSON(),
              image: style.backgroundImage,
              size: style.backgroundSize,
              position: style.backgroundPosition,
            }
          : null,
    };
  }, from === 'boot frame');
}

type Watched = Window & { bootPhotoPainted?: boolean };

/** Resolves once the page's largest paint so far is the sign-in photo, drawn by an element of the boot frame. */
async function photoPaintedByBootFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        url: string;
        element: Element | null;
      })[]) {
        if (entry.url.includes('zelto-splash') && entry.element?.closest('[data-boot-frame]')) {
          (window as Watched).bootPhotoPainted = true;
        }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.waitForFunction(() => (window as Watched).bootPhotoPainted === true);
}

/**
 * The pixels of the title bar and of the photo around its middle, where the spinner stands and the sign-in card
 * comes, as far as the window shows them.
 */
async function barAndPhotoAroundTheMiddle(page: Page, { bar, photo }: Drawn): Promise<Buffer[]> {
  assert.ok(bar && photo);
  const { width, height } = page.viewportSize()!;
  const middle = photo.rect.top + photo.rect.height / 2;
  const strips = [
    { top: 0, bottom: bar.bottom + 8 },
    { top: bar.bottom + 8, bottom: middle - 30 },
    // The sign-in card ends at the bottom of its 450 px box, around the middle.
    { top: middle + 230, bottom: Math.min(photo.rect.bottom, height) },
  ].filter((s) => s.bottom - s.top >= 1);
  return Promise.all(
    strips.map(({ top, bottom }) => page.screenshot({ clip: { x: 0, y: top, width, height: bottom - top } })),
  );
}

const WINDOWS = [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a phone on its side', width: 844, height: 390 },
  { name: 'a desktop', width: 1280, height: 800 },
];

for (const { name, width, height } of WINDOWS) {
  test(`a signed-out start on "/signIn" on ${name} draws the bar and the photo before the scripts, and the page takes their place unmoved`, async () => {
    const page = await phonePage();
    await page.setViewportSize({ width, height });
    const release = await holdEntry(page);
    await page.goto(`${app.backend.url}/signIn`, { waitUntil: 'commit' });
    await photoPaintedByBootFrame(page);
    const before = await drawn(page, 'boot frame');
    assert.ok(before.photo && before.bar && before.title, JSON.stringify(before));
    const pixelsBefore = await barAndPhotoAroundTheMiddle(page, before);
    await screenshot(page, `boot-frame-sign-in-${width}x${height}`);
    assert.equal(await page.getByRole('progressbar', { name: 'Carregando' }).count(), 1);

    release();
    await page.getByRole('button', { name: /Google/ }).waitFor();
    await screenshot(page, `boot-frame-sign-in-${width}x${height}-replaced`);
    assert.equal(await page.locator('[data-boot-frame]').count(), 0);
    assert.deepEqual(await drawn(page, 'page'), before);
    assert.deepEqual(await barAndPhotoAroundTheMiddle(page, before), pixelsBefore);
    await page.context().close();
  });
}

test('a start signed in, or on another path, draws the plain frame and no photo', async () => {
  const plainFrame = async (page: Page, address: string) => {
    const release = await holdEntry(page);
    await page.goto(`${app.backend.url}${address}`, { waitUntil: 'commit' });
    const logo = page.getByRole('img', { name: 'Zelto' });
    await logo.waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dataset.boot), undefined, address);
    const frame = await drawn(page, 'boot frame');
    assert.deepEqual([frame.title, frame.photo], [null, null], address);
    release();
    await page.unrouteAll({ behavior: 'wait' });
  };
  for (const address of ['/', '/daily', '/signin', '/sobre']) {
    const page = await phonePage();
    await plainFrame(page, address);
    await page.getByRole('button', { name: /Google|Go Home/ }).waitFor();
    await page.context().close();
  }

  const page = await signedInPage(app, 'admin@demo.local', '/daily', { serviceWorkers: 'block' });
  await plainFrame(page, '/signIn');
  await page.waitForURL('**/daily');
  await page.context().close();
});

test('after a sign-out, a reload of "/signIn" draws the photo before the scripts again', async () => {
  const page = await signedInPage(app, 'pendente@demo.local', '/waiting', { serviceWorkers: 'block' });
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.waitForURL('**/signIn');
  const release = await holdEntry(page);
  await page.reload({ waitUntil: 'commit' });
  await photoPaintedByBootFrame(page);
  release();
  await page.getByRole('button', { name: /Google/ }).waitFor();
  await page.context().close();
});
