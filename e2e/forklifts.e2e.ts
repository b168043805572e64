/*
 * Takes one forklift through its whole life in a real browser, against a local back end that keeps
 * the data between steps. Forklift 99 is created, renamed, given a maintenance record and deleted,
 * and each step looks for what an earlier one saved, so the steps cannot be reordered. Waits for
 * URLs and success messages keep an action from starting before the last one has finished.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

// Unlike the harness's swipeLeft: the row is scrolled into view first (the list runs past the screen) and the drag
// starts at 60% of its width.
async function swipeFromMiddle(page: Page, row: Locator): Promise<void> {
  // Scrolling has to come before the measurement: boundingBox gives viewport coordinates, the ones
  // page.mouse takes, and a later scroll would make them stale.
  await row.scrollIntoViewIfNeeded();
  await row.hover({ trial: true });
  const box = await row.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  // For a row 390 px wide at x = 0 the drag runs from 234 to 5, in 12 moves of about 19 px, so the
  // page sees a gradual drag and not one jump.
  await page.mouse.move(box.x + box.width * 0.6, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 5, y, { steps: 12 });
  await page.mouse.up();
}

async function fill(page: Page, label: string, value: string, index = 0): Promise<void> {
  // Exact matching keeps 'Número' from also matching 'Número de Série'. `index` picks among fields
  // that share a label, as the two pairs of Horas and Minutos on the creation form do.
  await page.getByLabel(label, { exact: true }).nth(index).fill(value);
}

test('an Admin lists, creates, edits, services and deletes a forklift', async () => {
  const page = await signedInPage(app, 'admin@demo.local', '/daily');

  await page.goto(`${app.backend.url}/empilhadeiras`);
  for (const modelo of ['ZL-25 Diesel', 'ZL-30 GLP', 'ZL-16 Elétrica'])
    await page.getByText(modelo).first().waitFor();
  await screenshot(page, 'list');

  await page.getByRole('button', { name: 'Adicionar empilhadeira' }).click();
  await page.waitForURL('**/empilhadeiras/new');
  await page.getByText('Nova Empilhadeira').waitFor();
  await page.getByRole('combobox', { name: 'Filial' }).click();
  await page.getByRole('option', { name: 'Matriz' }).click();
  await fill(page, 'Número', '99');
  await fill(page, 'Modelo', 'E2E Teste');
  await fill(page, 'Número de Série', 'SN-99');
  await fill(page, 'Ano de Fabricação', '2022');
  await fill(page, 'Horas', '100', 0);
  await fill(page, 'Minutos', '0', 0);
  await fill(page, 'Horas', '50', 1);
  await fill(page, 'Minutos', '0', 1);
  await screenshot(page, 'new');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.getByText('Empilhadeira cadastrada com sucesso!').waitFor();
  await page.waitForURL('**/empilhadeiras');

  await page.getByText('E2E Teste').click();
  // This pattern would match /empilhadeiras/new too; the wait for the list's own URL above rules
  // that out.
  await page.waitForURL(/\/empilhadeiras\/[^/]+$/);
  await page.getByText('Editar Empilhadeira').waitFor();
  await page.getByText('300 h 0 m').waitFor();
  await fill(page, 'Modelo', 'E2E Editada');
  await screenshot(page, 'edit');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.getByText('Empilhadeira atualizada com sucesso!').waitFor();
  await page.getByText('E2E Editada').waitFor();

  await page.goto(`${app.backend.url}/manutencao-empilhadeira`);
  await page.getByRole('button', { name: 'Adicionar manutenção' }).click();
  await page.waitForURL('**/manutencao-empilhadeira/new');
  await page.getByRole('combobox', { name: 'Empilhadeira' }).click();
  await page.getByRole('option', { name: '99' }).click();
  await fill(page, 'Horas', '310');
  await fill(page, 'Minutos', '15');
  await fill(page, 'Nome do Mecânico', 'Mecânico E2E');
  await fill(page, 'Descrição', 'Troca de óleo');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.getByText('Manutenção cadastrada com sucesso!').waitFor();
  await page.getByRole('button', { name: 'Tirar foto' }).waitFor();
  await screenshot(page, 'manutencao');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.waitForURL('**/manutencao-empilhadeira');
  await page.getByText('99 - Matriz').waitFor();
  await screenshot(page, 'manutencoes');

  await page.goto(`${app.backend.url}/empilhadeiras`);
  const row = page.getByLabel('Excluir empilhadeira 99');
  // The 310 h 15 min were typed into the maintenance record, not into the forklift's form, so the
  // record must have reached the forklift's row.
  await row.getByText('310h 15m').waitFor();
  await swipeFromMiddle(page, row);
  await page.getByText('Tem certeza que deseja excluir esta empilhadeira?').waitFor();
  await page.getByRole('button', { name: 'Excluir' }).click();
  await page.getByText('Empilhadeira excluída com sucesso!').waitFor();
  await page.getByText('E2E Editada').waitFor({ state: 'detached' });
  await page.context().close();
});
