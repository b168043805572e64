/*
 * Checks that the back end answers the root and a deep path with the app, and that the account
 * chooser gives a session only to an accepted origin. For the chooser, the opening page records
 * the messages it receives, two popups are tried in turn, and the token that arrives is then used
 * in a request of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhonePage, setUpTestApp } from './harness';

const app = setUpTestApp();

test('the app loads from the local back end', async () => {
  const page = await newPhonePage(app.browser);
  const response = await page.goto(app.backend.url);
  assert.equal(response?.status(), 200);
  assert.match(await page.title(), /^Zelto App/);
  await page.context().close();
});

test('a deep link is answered by the app, not a 404', async () => {
  const page = await newPhonePage(app.browser);
  const response = await page.goto(`${app.backend.url}/daily`);
  assert.equal(response?.status(), 200);
  assert.match(await page.title(), /^Zelto App/);
  await page.context().close();
});

test('the account chooser hands a session to its opener at an allowed origin only', async () => {
  const page = await newPhonePage(app.browser);
  await page.goto(app.backend.url);
  await page.evaluate(() => {
    // The list hangs on `window` because each `evaluate` call has its own scope, and a later call
    // has to read what arrived in between. The listener must be in place before a popup opens.
    const w = window as unknown as { received: unknown[] };
    w.received = [];
    window.addEventListener('message', (e) => w.received.push(e.data));
  });
  // Each opening names a window of its own: one named like a window still closing would be sent there, and no
  // new window would open.
  const openChooser = (origin: string, name: string) =>
    page.evaluate(
      ([o, n]) => {
        window.open(`/__/auth/chooser?provider=apple&origin=${encodeURIComponent(o)}`, n, 'popup');
      },
      [origin, name] as const,
    );

  // The wait starts before the popup is opened, as an event fired earlier than its listener would
  // be missed.
  const popupOpened = page.waitForEvent('popup');
  await openChooser('https://evil.example', 'chooser-refused');
  const refused = await popupOpened;
  await refused.getByRole('button', { name: /admin@demo\.local/ }).click();
  await refused.getByText('origem não permitida').waitFor();
  await refused.close();

  const allowedOpened = page.waitForEvent('popup');
  await openChooser(app.backend.url, 'chooser-allowed');
  const popup = await allowedOpened;
  // Choosing the account closes the popup, so the wait for that has to be set up before the click.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: /admin@demo\.local/ }).click();
  await closed;
  const received = await page.evaluate(() => (window as unknown as { received: unknown[] }).received);
  // The list covers both openings, so exactly one message means that the refused popup delivered
  // nothing to this page.
  assert.equal(received.length, 1);
  const message = received[0] as {
    type: string;
    session: { token: string; user: { email: string; providerId: string } };
  };
  assert.equal(message.type, 'zelto-local-auth');
  assert.equal(message.session.user.email, 'admin@demo.local');
  assert.equal(message.session.user.providerId, 'apple.com');
  // Sending the token from outside the browser shows that the back end accepts the session, beyond
  // the message having the right shape.
  const me = await fetch(`${app.backend.url}/__/auth/me`, {
    headers: { Authorization: `Bearer ${message.session.token}` },
  });
  assert.equal(me.status, 200);
  await page.context().close();
});
