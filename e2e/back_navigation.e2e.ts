// The browser's back closes the drawer before it leaves the page; the title bar clears the phone's status bar.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenshot, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

test('back with the drawer open closes the drawer and keeps the page; the next back leaves it', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  const menu = page.getByRole('list', { name: 'Menu' });
  await page.getByRole('button', { name: 'Abrir menu' }).tap();
  await menu.getByText('Eirs').tap();
  await page.waitForURL('**/eirs');
  // The drawer must be gone before it is opened again, or the next wait for the menu could be met
  // by the one still closing.
  await menu.waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'Abrir menu' }).tap();
  await menu.waitFor();
  await page.goBack();
  await menu.waitFor({ state: 'hidden' });
  // The first back is spent on the drawer alone, so the address must still be that of Eirs.
  assert.match(page.url(), /\/eirs$/);
  await page.getByRole('heading', { name: 'Eirs' }).waitFor();

  // Also shows that opening and closing the drawer left no extra history entry: with one, this
  // back would stay on Eirs.
  await page.goBack();
  await page.waitForURL('**/daily');
  await page.getByRole('heading', { name: 'Daily' }).waitFor();
  await page.context().close();
});

test('the title bar and the floating button stay clear of the status and gesture bars', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  await page.goto(`${app.backend.url}/empilhadeiras`);
  const heading = page.getByRole('heading', { name: 'Empilhadeiras' });
  await heading.waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Gives the page insets as a phone's bars would, through the DevTools protocol, which Playwright
  // offers only on Chromium.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 24 } });

  const bar = page.getByRole('banner');
  // The boxes below are measured once, so the new inset must have reached the header's padding
  // first.
  await page.waitForFunction(() => {
    const header = document.querySelector('header');
    return header !== null && getComputedStyle(header).paddingTop === '32px';
  });
  const barBox = await bar.boundingBox();
  const headingBox = await heading.boundingBox();
  assert.ok(barBox && headingBox);
  // The bar itself still starts at the top edge and fills the space under the status bar; only its
  // title moves down.
  assert.equal(barBox.y, 0);
  assert.ok(headingBox.y >= 32, `the title starts at ${headingBox.y}`);

  const fab = page.getByRole('button', { name: 'Adicionar empilhadeira' });
  const fabBox = await fab.boundingBox();
  assert.ok(fabBox);
  // The button's lower edge may lie at 804 at most: 844 less the bottom inset of 24 and a further
  // 16.
  assert.ok(fabBox.y + fabBox.height <= 844 - 24 - 16, `the button ends at ${fabBox.y + fabBox.height}`);
  await screenshot(page, 'safe_areas');
  await cdp.detach();
  await page.context().close();
});
