/*
 * Checks, at a small phone's size, what surrounds the app's main work: signing in and out, the
 * drawer, the profile, user and branch administration, refusals and the not-found page. Each test
 * opens its own browser context and so starts signed out, but all share one back end, where the
 * account added by the first test remains. After sign-in, the drawer or a direct address leads to
 * the page under test. Texts are matched as the user reads them, and colours as the browser
 * computes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  dailyWithNothingToSee,
  screenshot,
  setUpTestApp,
  signInWithChooser,
  swipeLeft,
  waitUntil,
  PAGE_TIME_ZONE,
} from './harness';

/**
 * The getters of `app` throw until the start hook has run, so it may be read inside tests and the
 * helpers they call, not at the top level.
 */
const app = setUpTestApp();

// The smallest phone the app is looked at on.
async function smallPhonePage(): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'pt-BR',
    timezoneId: PAGE_TIME_ZONE,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

async function signedIn(email: string, home: string): Promise<Page> {
  const page = await smallPhonePage();
  // A fresh context has no session, so the root address has to redirect to the sign-in page before
  // the chooser can be used. `home` is matched as the end of the URL, and depends on the account:
  // '/waiting' for a Pendente, '/empilhadeiras' for a Supervisor.
  await page.goto(app.backend.url);
  await page.waitForURL('**/signIn');
  await signInWithChooser(page, email);
  await page.waitForURL(`**${home}`);
  return page;
}

/** Opens `entry` from the drawer and waits for the drawer to be gone, so that later touches reach the page. */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('list', { name: 'Menu' });
  await menu.getByRole('button', { name: entry }).click();
  await menu.waitFor({ state: 'hidden' });
}

/** No raw store code or English store message anywhere on the page. */
async function assertNoRawErrors(page: Page): Promise<void> {
  // The text is read once, without waiting for the page to fill, so callers first wait for
  // something the finished page shows.
  const text = await page.locator('body').innerText();
  assert.doesNotMatch(
    text,
    /cloud_store|permission-denied|unavailable|Missing or insufficient|\[[a-z_]+\/[a-z-]+\]/i,
  );
}

/**
 * getComputedStyle reports opaque colours in rgb() form, so '#f44336' would never compare equal.
 */
const RED = 'rgb(244, 67, 54)';

test('a new account added in the chooser lands on "/daily" with nothing to see, only pt-BR texts, and signs out from the profile', async () => {
  const page = await smallPhonePage();
  await page.goto(app.backend.url);
  await page.waitForURL('**/signIn');
  await page.getByRole('button', { name: /Google/i }).waitFor();
  await screenshot(page, 'sign-in');
  // Listening starts before the click, as a popup that opened in between would be missed; the
  // close event below is handled the same way.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Google/i }).click();
  const popup = await popupOpened;
  await popup.getByLabel('E-mail').fill('recem@demo.local');
  await popup.getByLabel('Nome').fill('Renata Recém');
  await popup.getByRole('button', { name: 'Adicionar' }).click();
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: /recem@demo\.local/ }).click();
  await closed;

  await page.waitForURL('**/daily');
  await dailyWithNothingToSee(page).waitFor();
  await assertNoRawErrors(page);
  await screenshot(page, 'new-account-daily');

  // Its first record: its e-mail, no name and no role.
  const record = () =>
    app.backend.documents.query({
      type: 'query',
      collectionPath: 'people',
      filters: [{ kind: 'where', field: 'email', op: '==', value: 'recem@demo.local' }],
      orderBy: [],
      limit: null,
    });
  // The page can show "/daily" before the record is stored, so the store is polled. Two records
  // for one e-mail would not satisfy the count and would end in a timeout.
  await waitUntil('the first record of the new account', () => record().length === 1);
  const [{ data }] = record();
  // The name typed in the chooser is not copied: `nome` must be present and null, as strict
  // equality rejects undefined. The role key, in contrast, must be absent altogether.
  assert.equal(data.nome, null);
  assert.ok(!('role' in data), `the first record holds no role: ${JSON.stringify(data)}`);

  await openFromDrawer(page, 'Perfil');
  await page.waitForURL('**/account');
  await page.getByText('Sem nome').waitFor();
  const sair = page.getByRole('button', { name: 'Sair' });
  await sair.waitFor();
  await assertNoRawErrors(page);
  assert.equal(await sair.evaluate((el) => getComputedStyle(el).backgroundColor), RED);
  await screenshot(page, 'new-account-profile', { settle: true });
  await sair.click();
  await page.waitForURL('**/signIn');
  await page.context().close();
});

test('a Pendente signs out from the waiting page', async () => {
  const page = await signedIn('pendente@demo.local', '/waiting');
  await page.getByText('Aguardando liberação de acesso.').waitFor();
  await screenshot(page, 'waiting');
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.waitForURL('**/signIn');
  await page.getByRole('button', { name: /Google/i }).waitFor();
  await page.context().close();
});

test('a branch that forklifts still name cannot be deleted', async () => {
  const page = await signedIn('admin@demo.local', '/daily');
  await openFromDrawer(page, 'Filiais');
  await page.waitForURL('**/empresas');
  await page.getByText('Oficina Central').waitFor();
  await screenshot(page, 'branch-list', { settle: true });
  await swipeLeft(page, page.getByLabel('Excluir Oficina Central'));
  // The refusal names the first of what holds the branch.
  await page
    .getByText(
      /^Não é possível excluir "Oficina Central": ainda há empilhadeiras e usuários nesta filial \(empilhadeira [^)]+\)\. Transfira-os para outra filial antes de excluir\.$/,
    )
    .waitFor();
  // count() does not wait, so a zero means something only once the refusal is on the page.
  assert.equal(await page.getByText('Tem certeza que deseja excluir "Oficina Central"?').count(), 0);
  await page.reload();
  await page.getByText('Oficina Central').waitFor();
  await page.context().close();
});

test('destructive buttons are red and labels read as written', async () => {
  const page = await signedIn('admin@demo.local', '/daily');
  await openFromDrawer(page, 'Perfil');
  const sair = page.getByRole('button', { name: 'Sair' });
  await sair.waitFor();
  await screenshot(page, 'profile', { settle: true });
  assert.equal(await sair.evaluate((el) => getComputedStyle(el).backgroundColor), RED);
  await page.getByRole('button', { name: 'Excluir conta' }).click();
  // Limited to the dialog and matched exactly, because 'Excluir conta' contains the same word. The
  // dialog is then cancelled, as the rest of the test still needs this account.
  const excluir = page.getByRole('dialog').getByRole('button', { name: 'Excluir', exact: true });
  assert.equal(await excluir.evaluate((el) => getComputedStyle(el).color), RED);
  await page.getByRole('button', { name: 'Cancelar' }).click();

  await openFromDrawer(page, 'Usuários');
  await page.waitForURL('**/people');
  await page.getByText('Paula Nunes').waitFor({ state: 'detached' });
  await page.getByText('operador@demo.local').waitFor();
  await screenshot(page, 'user-list', { settle: true });
  const email = page.getByText('operador@demo.local');
  // One line: the address is not broken inside a word.
  const lines = await email.evaluate((el) =>
    Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
  );
  // A box 40 px high with a line height of 20 px would give 2; rounding absorbs fractions of a
  // pixel. The line height must compute to a length, since 'normal' parses to NaN and fails here.
  assert.equal(lines, 1);

  await page.getByText('Otávio Ramos').click();
  await page.waitForURL('**/people/demo-operador');
  const tornarAdmin = page.getByRole('button', { name: 'Tornar Admin' });
  await tornarAdmin.waitFor();
  // The role locator ignores case, so it would also find a label set in capitals. innerText
  // applies CSS text-transform, and an uppercased label would read 'TORNAR ADMIN' here.
  assert.equal(await tornarAdmin.innerText(), 'Tornar Admin');
  await screenshot(page, 'user-editor');

  await page.getByRole('button', { name: 'Gerenciar Permissões do Usuário' }).click();
  await page.waitForURL('**/permissoes?personId=demo-operador');
  await page.getByText('Passo 4: Habilite as permissões').waitFor();
  await page.getByRole('table', { name: 'Permissões por Filial' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'permissions-editor');
  await page.context().close();
});

test('a Supervisor is told why a branch cannot be given', async () => {
  const page = await signedIn('supervisor@demo.local', '/empilhadeiras');
  await page.goto(`${app.backend.url}/permissoes?personId=demo-operador`);
  await page.getByText('Passo 4: Habilite as permissões').waitFor();
  const oficina = page.getByRole('switch', { name: 'Oficina Central' });
  // The switch has to be on the page but disabled, with the reason given as text below.
  assert.equal(await oficina.isDisabled(), true);
  await page.getByText('Você só pode incluir filiais em que você atua.').first().waitFor();
  await screenshot(page, 'permissions-editor-supervisor');
  await page.context().close();
});

test('the about page, the not-found page and the favicon', async () => {
  const page = await signedIn('user@demo.local', '/daily');
  await openFromDrawer(page, 'Sobre');
  await page.getByText('Informações do app').waitFor();
  assert.doesNotMatch(await page.locator('body').innerText(), /zelto\.example|550000000000/);
  await screenshot(page, 'about', { settle: true });

  await page.goto(`${app.backend.url}/empresas`);
  const denied = page.getByText('Acesso restrito. Você não tem permissão para ver empresas.');
  await denied.waitFor();
  assert.equal(await denied.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 255, 255)');
  await screenshot(page, 'branch-list-denied');

  await page.goto(`${app.backend.url}/nada-aqui`);
  const notFound = page.getByText('404 - Página não encontrada!');
  await notFound.waitFor();
  await screenshot(page, 'not-found');
  assert.equal(await notFound.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 255, 255)');
  await page.context().close();

  // Requested from Node and not from the page, so the status and type are the server's own answer,
  // with no browser cache or service worker between.
  const icon = await fetch(`${app.backend.url}/favicon.ico`);
  assert.equal(icon.status, 200);
  assert.equal(icon.headers.get('content-type'), 'image/x-icon');
});

test('a signed-out "/daily" with more letters goes to the sign-in page', async () => {
  const page = await smallPhonePage();
  // Signed in, an unknown address gives the 404 page, as in the test above; signed out, the
  // sign-in page takes precedence.
  await page.goto(`${app.backend.url}/dailyXYZ`);
  await page.waitForURL('**/signIn');
  await page.context().close();
});
