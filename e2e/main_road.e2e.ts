/*
 * Drives the app in a browser through landing paths, the drawer, a role change and signed-out
 * access. Each listed account gets its own page, whose drawer buttons are compared with labels
 * computed from the same preset and layout functions that the app's source exports. The pending
 * account is moved on by a write from a separate protocol client while its page stays open. All
 * tests share the one `app`, and each closes its own browser context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { encodeMutation } from '../src/platform/cloud_store/engine';
import { getPresetForRole } from '../src/features/permissions/domain/role_preset';
import { signedInPathPrefixes } from '../src/app/app_redirect';
import { drawerLayoutFor } from '../src/app/drawer_entries';
import { ProtocolClient, signIn } from '../local_backend/test_support';
import { newPhonePage, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

/** The drawer's buttons as the preset of `role` should make them: group headers followed by their entries. */
function expectedDrawer(role: string): string[] {
  // A group labelled G with entries A and B, next to a loose entry C, gives [G, A, B, C]. The
  // order counts, because the test compares the whole array with what the drawer shows.
  const layout = drawerLayoutFor(getPresetForRole(role));
  return [
    ...layout.groups.flatMap((g) => [g.label, ...g.entries.map((e) => e.label)]),
    ...layout.entries.map((e) => e.label),
  ];
}

const roles = [
  ['admin@demo.local', 'Admin', '/daily'],
  ['diretoria@demo.local', 'Diretoria', '/daily'],
  ['user@demo.local', 'User', '/daily'],
  ['novo@demo.local', '', '/daily'],
  ['supervisor@demo.local', 'Supervisor', '/empilhadeiras'],
  ['operador@demo.local', 'Operador Empilhadeira', '/empilhadeiras'],
] as const;

for (const [email, role, home] of roles) {
  test(`${email} lands on ${home} and sees the drawer of the role "${role}" on the about page`, async () => {
    const page = await signedInPage(app, email, home);

    await page.goto(`${app.backend.url}/sobre`);
    await page.getByRole('heading', { name: 'Sobre' }).waitFor();
    await page.getByText('Versão:').waitFor();
    await page.getByText('Desenvolvido por').waitFor();
    assert.equal(await page.title(), 'Zelto App - Sobre');

    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const drawer = page.getByRole('list', { name: 'Menu' });
    // `allTextContents` reads what is there without waiting, so one button has to be on screen
    // before the texts are collected.
    await drawer.getByRole('button', { name: 'Sobre' }).waitFor();
    const shown = (await drawer.getByRole('button').allTextContents()).map((t) => t.trim());
    assert.deepEqual(shown, expectedDrawer(role));
    await page.context().close();
  });
}

test('a pending user waits with the account shown and moves on when another client grants a role', async () => {
  const page = await signedInPage(app, 'pendente@demo.local', '/waiting');
  await page.getByText('UID=demo-pendente, UEmail=pendente@demo.local').waitFor();
  await page.getByText('PID=demo-pendente, PEmail=pendente@demo.local').waitFor();

  // A full load of /daily must lead back to /waiting as long as no role has been granted.
  await page.goto(`${app.backend.url}/daily`);
  await page.waitForURL('**/waiting');

  const { token } = await signIn(app.backend.url, 'admin@demo.local');
  const admin = await ProtocolClient.connect(app.backend.url, token);
  try {
    const mutation = encodeMutation({
      kind: 'set',
      path: 'people/demo-pendente',
      data: { role: 'User' },
      merge: true,
    });
    const reply = await admin.request({
      t: 'write',
      mid: 'grant-demo-pendente',
      mutations: [mutation],
    });
    assert.equal(reply.t, 'result');
  } finally {
    // Closes the connection even when the assertion above throws, so that it does not outlive the
    // test.
    await admin.close();
  }
  // The page is neither reloaded nor navigated by the test: it has to hear of the new role and
  // leave /waiting by itself.
  await page.waitForURL('**/daily');
  await page.context().close();
});

test('signed out, every frame path leads to the sign-in page and an unknown path shows the not-found page', async () => {
  const page = await newPhonePage(app.browser);
  for (const path of signedInPathPrefixes) {
    await page.goto(`${app.backend.url}${path}`);
    // The pattern must match the end of the address. The next `goto` leaves /signIn again, so an
    // earlier redirect cannot satisfy a later path.
    await page.waitForURL('**/signIn');
  }
  await page.goto(`${app.backend.url}/nao-existe`);
  await page.getByText('404 - Página não encontrada!').waitFor();
  await page.getByRole('button', { name: 'Go Home' }).click();
  await page.waitForURL('**/signIn');
  await page.context().close();
});
