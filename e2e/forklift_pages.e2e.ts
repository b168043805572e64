/*
 * Checks the forklift and maintenance pages where a record is out of the person's reach, where its
 * forklift is missing, where a photo is still uploading, and where a floating button could end up
 * under a notice. Three maintenances are stored while the app starts, each made for one of the
 * tests. The tests open pages by address or from a list, and those that save or upload also look
 * at the stored documents.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { collection, query } from '../src/platform/cloud_store/refs';
import { Timestamp } from '../src/platform/cloud_store/types';
import { jpegFile, screenshot, setUpTestApp, signedInPage } from './harness';

/**
 * Makes a path and its document in the form putAll takes. The description is the same for all of
 * them, and two tests later look for exactly that text.
 */
function maintenance(id: string, empilhadeiraId: string, numero: string, date: Date, mecanicoNome: string) {
  return {
    path: `manutencoes/${id}`,
    data: {
      id,
      empilhadeiraId,
      empilhadeiraNumero: numero,
      mecanicoNome,
      descricao: 'Troca de filtro',
      date: Timestamp.fromDate(date),
      horimetroHora: 100,
      horimetroMinuto: 0,
      usuarioId: 'demo-admin',
      usuarioNome: 'Ana Souza',
      fotos: [],
    },
  };
}

const app = setUpTestApp(async (started) => {
  // Months count from 0, so (2019, 3, 4) is 4 April 2019, which the list shows as 04/04/2019. An
  // hour of 15 UTC keeps the calendar day the same in zones from UTC-12 to UTC+8.
  started.backend.documents.putAll([
    maintenance('man-e2e-filial', 'emp-filial-01', '11', new Date(Date.UTC(2021, 6, 9, 15)), 'Filó Mecânica'),
    maintenance('man-e2e-gone', 'emp-e2e-gone', '98', new Date(Date.UTC(2021, 6, 10, 15)), 'Rui Mecânico'),
    maintenance('man-e2e-photo', 'emp-matriz-02', '02', new Date(Date.UTC(2019, 3, 4, 15)), 'Rui Mecânico'),
  ]);
});

test('a forklift of another branch opened by its address is not found, with no form to fill', async () => {
  const page = await signedInPage(app, 'supervisor@demo.local');
  await page.goto(`${app.backend.url}/empilhadeiras/emp-matriz-01`);
  // The supervisor first opens a forklift that is within reach. This proves that the label finds
  // the form, so a count of 0 further down really means that no form is shown.
  await page.getByLabel('Modelo').and(page.locator('[value="ZL-25 Diesel"]')).waitFor();
  for (const address of ['/empilhadeiras/emp-filial-01', '/empilhadeiras/view/emp-filial-01']) {
    await page.goto(`${app.backend.url}${address}`);
    await page.getByText('Empilhadeira não encontrada').waitFor();
    // Counting comes after the message has appeared; on a page still loading, a count of 0 would
    // prove nothing.
    assert.equal(await page.getByLabel('Modelo').count(), 0, address);
    assert.equal(await page.getByRole('button', { name: 'Salvar' }).count(), 0, address);
  }
  await screenshot(page, 'forklift_not_found');
  await page.context().close();
});

test('a maintenance of another branch opened by its address is not found, without the "Erro" dialog', async () => {
  const page = await signedInPage(app, 'supervisor@demo.local');
  await page.goto(`${app.backend.url}/manutencao-empilhadeira/man-e2e-filial`);
  await page.getByText('Manutenção não encontrada').waitFor();
  await screenshot(page, 'maintenance_not_found');
  assert.equal(await page.getByRole('heading', { name: 'Erro', exact: true }).count(), 0);
  assert.equal(await page.getByText('Você não tem permissão', { exact: false }).count(), 0);
  // The mechanic's name comes from the refused record, so none of its content may be on the page.
  assert.equal(await page.getByText('Filó Mecânica').count(), 0);
  await page.context().close();
});

test('saving a maintenance whose forklift was deleted says so', async () => {
  const page = await signedInPage(app, 'admin@demo.local');
  await page.goto(`${app.backend.url}/manutencao-empilhadeira/man-e2e-gone`);
  await page.getByLabel('Descrição').fill('Troca de filtro e correia');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('A empilhadeira desta manutenção não existe mais.').waitFor();
  await screenshot(page, 'maintenance_forklift_gone', { settle: true });
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The refused save must leave the stored maintenance with its old description, not just show a
  // message.
  assert.equal(app.backend.documents.get('manutencoes/man-e2e-gone')?.data.descricao, 'Troca de filtro');
  await page.context().close();
});

test('a maintenance reopened while its photo uploads shows the photo, and its image once it is sent', async () => {
  const page = await signedInPage(app, 'admin@demo.local');
  // Upload requests collected here are neither answered nor passed on, so the photo stays in the
  // uploading state for as long as the test needs.
  const held: Route[] = [];
  await page.route('**/v0/b/*/o?name=*', (route) => void held.push(route));
  await page.goto(`${app.backend.url}/manutencao-empilhadeira`);
  // A locator is looked up again at each use, so it still finds the row after the editor has been
  // opened and closed.
  const row = page.getByText('04/04/2019');
  await row.click();
  await page.waitForURL('**/manutencao-empilhadeira/man-e2e-photo');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tirar foto' }).click();
  await (await chooser).setFiles(await jpegFile(page));
  const thumbnails = page.getByRole('button', { name: 'Ver foto' });
  await thumbnails.first().waitFor();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.waitForURL((url) => url.pathname === '/manutencao-empilhadeira');
  await row.click();
  await page.waitForURL('**/manutencao-empilhadeira/man-e2e-photo');
  await page.getByText('Troca de filtro', { exact: true }).waitFor();
  await thumbnails.first().waitFor();
  // The reopened editor must show the uploading photo, and show it once.
  assert.equal(await thumbnails.count(), 1);
  await screenshot(page, 'maintenance_photo_uploading');
  // The thumbnail can appear before the upload request is made, so the test waits until there is
  // one to release.
  while (held.length === 0) await page.waitForTimeout(50);
  // The route goes first, so that later upload requests pass freely; then the held ones are sent
  // on their way.
  await page.unroute('**/v0/b/*/o?name=*');
  for (const route of held) await route.fallback();
  await thumbnails.first().locator('img').waitFor();
  assert.equal(await thumbnails.count(), 1);
  // One photo document means that leaving and reopening the editor did not store the photo twice.
  const photos = app.backend.documents.query(query(collection('manutencoes/man-e2e-photo/fotos')));
  assert.equal(photos.length, 1);
  await page.context().close();
});

/** The floating button clears the notice bar: it is above the bar, not under it. */
async function assertAboveNotice(page: Page, fab: Locator): Promise<void> {
  const notice = page.getByTestId('snackbar-success');
  await notice.waitFor();
  // The button eases up to its place over a short transition.
  let fabBox = await fab.boundingBox();
  const noticeBox = await notice.boundingBox();
  assert.ok(fabBox && noticeBox);
  // Vertical positions grow downwards, so the button is clear when its bottom edge is at or above
  // the bar's top: one at y 600 and 56 high ends at 656 and clears a bar at 660. Twenty rounds of
  // 50 ms give the transition about a second.
  for (let i = 0; i < 20 && fabBox.y + fabBox.height > noticeBox.y; i++) {
    await page.waitForTimeout(50);
    fabBox = (await fab.boundingBox())!;
  }
  assert.ok(fabBox.y + fabBox.height <= noticeBox.y, `button ${JSON.stringify(fabBox)} over the notice`);
}

test('the floating "+" stays above a success notice on the forklift and branch lists', async () => {
  const page = await signedInPage(app, 'admin@demo.local');
  await page.goto(`${app.backend.url}/empilhadeiras`);
  await page.getByText('ZL-30 GLP').first().click();
  await page.waitForURL('**/empilhadeiras/emp-matriz-02');
  // The form must hold the stored values before it is saved, or the save could run on a form still
  // empty.
  await page.getByLabel('Modelo').and(page.locator('[value="ZL-30 GLP"]')).waitFor();
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/empilhadeiras');
  const addForklift = page.getByRole('button', { name: 'Adicionar empilhadeira' });
  await assertAboveNotice(page, addForklift);
  await screenshot(page, 'forklift_list_notice');
  await addForklift.click();
  await page.waitForURL('**/empilhadeiras/new');
  // The notice has to be showing after the tap; had it gone earlier, the tap would not prove that
  // the button was reachable beside it.
  assert.ok(await page.getByTestId('snackbar-success').isVisible(), 'tapped while the notice shows');

  await page.goto(`${app.backend.url}/empresas`);
  await page.getByText('Filial', { exact: true }).first().click();
  await page.waitForURL(/\/empresas\/[^/]+$/);
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/empresas');
  await assertAboveNotice(page, page.getByRole('button', { name: 'Adicionar empresa' }));
  await screenshot(page, 'branch_list_notice');
  await page.context().close();
});
