/*
 * Follows changes to people and branches from the page where they are made to the places where
 * they must show: another user's open page, the drawer, the list or the stored record. The tests
 * share one `app` and its documents, and the first keeps two users signed in side by side to see a
 * change arrive without a reload. Success messages are waited for before the next step, so that a
 * save is finished before the test goes on. `drawerLabels` reads the menu, which shows what a user
 * may open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { signedInPage, swipeLeft, setUpTestApp, waitUntil } from './harness';

const app = setUpTestApp();

/**
 * Expects the drawer to be closed, and sends Escape to close it again before returning.
 */
async function drawerLabels(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByRole('list', { name: 'Menu' });
  // `allTextContents` does not wait, so the entry "Sobre" serves as the sign that the list is
  // drawn.
  await drawer.getByRole('button', { name: 'Sobre' }).waitFor();
  const labels = (await drawer.getByRole('button').allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  return labels;
}

test('an Admin makes a pending user an operator with a second branch; that user moves on at once', async () => {
  const waiting = await signedInPage(app, 'pendente@demo.local', '/waiting');
  const admin = await signedInPage(app, 'admin@demo.local', '/daily');

  await admin.goto(`${app.backend.url}/people`);
  await admin.getByRole('button', { name: 'Pendente' }).click();
  await admin.getByText('Paula Nunes').click();
  await admin.waitForURL('**/people/demo-pendente');
  await admin.getByRole('button', { name: 'Tornar Operador Empilhadeira' }).click();
  await admin.getByText('Acesso atual: Operador Empilhadeira').waitFor();
  // Nothing is done on this page: the role change made by the Admin moves it away from "/waiting".
  await waiting.waitForURL('**/empilhadeiras');
  // The starting point for the checks below: an operator has no "Daily" until the box is ticked.
  assert.ok(!(await drawerLabels(waiting)).includes('Daily'));

  await admin.getByRole('button', { name: 'Gerenciar Permissões do Usuário' }).click();
  await admin.waitForURL('**/permissoes?personId=demo-pendente');
  await admin.getByText('Passo 4: Habilite as permissões').waitFor();
  // A click flips the switch whatever its state, unlike `check()` on the next line, which leaves a
  // ticked box ticked.
  await admin.getByRole('switch', { name: 'Matriz' }).click();
  await admin.getByTestId('cell-matriz-daily').getByRole('checkbox', { name: 'Ver' }).check();
  await admin.getByRole('button', { name: 'Salvar' }).click();
  await admin.getByText('Permissões salvas no usuário.').waitFor();

  // The drawer is held open until "Daily" arrives, since the new right may reach this page after
  // the Admin sees the save confirmed. It is closed again because `drawerLabels` opens it itself.
  await waiting.getByRole('button', { name: 'Abrir menu' }).click();
  await waiting.getByRole('list', { name: 'Menu' }).getByRole('button', { name: 'Daily' }).waitFor();
  await waiting.keyboard.press('Escape');
  const labels = await drawerLabels(waiting);
  assert.ok(labels.includes('Daily'), `drawer: ${labels.join(', ')}`);
  // The added right must not replace those of the role, so the operator's own entry has to be
  // there still.
  assert.ok(labels.includes('Empilhadeiras'), `drawer: ${labels.join(', ')}`);
  await admin.context().close();
  await waiting.context().close();
});

test("a Supervisor cannot open an Admin's record by its path", async () => {
  const page = await signedInPage(app, 'supervisor@demo.local', '/empilhadeiras');
  await page.goto(`${app.backend.url}/people/demo-admin`);
  // The page answers as if the record did not exist, and the Admin's name must not appear anywhere
  // on it.
  await page.getByText('Usuário não encontrado').waitFor();
  assert.equal(await page.getByText('Ana Souza').count(), 0);
  // The role alone does not close this page: a Supervisor can open it for an operator. Here the
  // person asked for makes it not found.
  await page.goto(`${app.backend.url}/permissoes?personId=demo-admin`);
  await page.getByText('404 - Página não encontrada!').waitFor();
  assert.equal(await page.getByText('Passo 2: Selecione a função do usuário').count(), 0);
  await page.context().close();
});

test('a branch is created, renamed and deleted', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  await page.goto(`${app.backend.url}/empresas`);
  await page.getByText('Oficina Central').waitFor();
  await page.getByRole('button', { name: 'Adicionar empresa' }).click();
  await page.getByRole('heading', { name: 'Nova empresa' }).waitFor();
  await page.getByLabel('Nome (uso no app, pode ser vazio)').fill('Filial Teste');
  await page.getByLabel('Código (1, 2, 3...)').fill('77');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Empresa cadastrada com sucesso!').waitFor();
  // Saving leads back to the list, where the new branch is then opened by its name.
  await page.waitForURL('**/empresas');

  await page.getByText('Filial Teste').click();
  await page.getByRole('heading', { name: 'Editar empresa' }).waitFor();
  // A reload loses the handed-over record: the editor reads the branch by its id.
  await page.reload();
  const nome = page.getByLabel('Nome (uso no app, pode ser vazio)');
  await nome.waitFor();
  assert.equal(await nome.inputValue(), 'Filial Teste');
  await nome.fill('Filial Renomeada');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Empresa atualizada com sucesso!').waitFor();
  await page.waitForURL('**/empresas');
  await page.getByText('Filial Renomeada').waitFor();

  // The swipe only asks; the branch is deleted once the dialog is confirmed.
  await swipeLeft(page, page.getByLabel('Excluir Filial Renomeada'));
  await page.getByText('Tem certeza que deseja excluir "Filial Renomeada"?').waitFor();
  // Names match by substring unless `exact` is set, so "Excluir" would also fit "Excluir Filial
  // Renomeada".
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  await page.getByText('Empresa excluída.').waitFor();
  await page.getByText('Filial Renomeada').waitFor({ state: 'detached' });
  await page.context().close();
});

test('a user renames the own profile, sees it in the drawer and deletes the account', async () => {
  const page = await signedInPage(app, 'user@demo.local', '/daily');
  await page.goto(`${app.backend.url}/account`);
  await page.getByRole('button', { name: 'Editar perfil' }).click();
  await page.getByLabel('Nome').fill('Úrsula Renomeada');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Perfil atualizado com sucesso!').waitFor();
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('list', { name: 'Menu' }).waitFor();
  // The search is limited to an element with the role "presentation", so the same name drawn
  // elsewhere on the profile page does not count.
  await page.getByRole('presentation').getByText('Úrsula Renomeada').waitFor();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Excluir conta' }).click();
  // `exact` again, since the button "Excluir conta" that opened the dialog also contains
  // "Excluir".
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  await page.waitForURL('**/signIn');
  await page.context().close();
});

test('a Supervisor marks an operator as Spam by the swipe; offline, a role change fails at once', async () => {
  const page = await signedInPage(app, 'supervisor@demo.local', '/empilhadeiras');
  await page.goto(`${app.backend.url}/people/demo-operador`);
  const tornarPendente = page.getByRole('button', { name: 'Tornar Pendente' });
  // The record has to be loaded before the network goes, or there would be no button to press.
  await tornarPendente.waitFor();
  await page.context().setOffline(true);
  await tornarPendente.click();
  await page
    .getByText('Erro ao atualizar cargo: Sem conexão. Tente novamente quando a conexão voltar.')
    .waitFor();
  await page.context().setOffline(false);
  // The failed change must leave the stored role as it was; this is also the role the swipe below
  // starts from.
  assert.equal(app.backend.documents.get('people/demo-operador')?.data.role, 'Operador Empilhadeira');

  await page.goto(`${app.backend.url}/people`);
  // No dialog is answered after this swipe, unlike the one that deletes a branch.
  await swipeLeft(page, page.getByLabel('Marcar operador@demo.local como Spam'));
  await page.getByText('Usuário marcado como Spam.').waitFor();
  // The message on the page and the stored record need not change at the same moment, so the store
  // is polled.
  await waitUntil(
    'the record to be Spam',
    () => app.backend.documents.get('people/demo-operador')?.data.role === 'Spam',
  );
  await page.context().close();
});
