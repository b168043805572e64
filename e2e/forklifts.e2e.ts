import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhonePage,
  signInWithChooser,
  startTestBackend,
  type TestBackend,
} from './harness';

let backend: TestBackend;
let browser: Browser;
const SHOTS = process.env.E2E_SCREENSHOTS;

before(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function swipeLeft(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.6, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 5, y, { steps: 12 });
  await page.mouse.up();
}

async function fill(page: Page, label: string, value: string, index = 0): Promise<void> {
  await page.getByLabel(label, { exact: true }).nth(index).fill(value);
}

test('an Admin lists, creates, edits, services and deletes a forklift', async () => {
  const page = await newPhonePage(browser);
  await page.goto(backend.url);
  await page.waitForURL('**/signIn');
  await signInWithChooser(page, 'admin@demo.local');
  await page.waitForURL('**/daily');

  await page.goto(`${backend.url}/empilhadeiras`);
  for (const modelo of ['ZL-25 Diesel', 'ZL-30 GLP', 'ZL-16 Elétrica'])
    await page.getByText(modelo).first().waitFor();
  await shot(page, 'list');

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
  await shot(page, 'new');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.getByText('Empilhadeira cadastrada com sucesso!').waitFor();
  await page.waitForURL('**/empilhadeiras');

  await page.getByText('E2E Teste').click();
  await page.waitForURL(/\/empilhadeiras\/[^/]+$/);
  await page.getByText('Editar Empilhadeira').waitFor();
  await page.getByText('300 h 0 m').waitFor();
  await fill(page, 'Modelo', 'E2E Editada');
  await shot(page, 'edit');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.getByText('Empilhadeira atualizada com sucesso!').waitFor();
  await page.getByText('E2E Editada').waitFor();

  await page.goto(`${backend.url}/manutencao-empilhadeira`);
  await page.getByText('Nenhuma Manutenção de Empilhadeira').waitFor();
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
  await shot(page, 'manutencao');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.waitForURL('**/manutencao-empilhadeira');
  await page.getByText('99 - Matriz').waitFor();
  await shot(page, 'manutencoes');

  await page.goto(`${backend.url}/empilhadeiras`);
  const row = page.getByLabel('Excluir empilhadeira 99');
  await row.getByText('310h 15m').waitFor();
  await swipeLeft(page, row);
  await page.getByText('Tem certeza que deseja excluir esta empilhadeira?').waitFor();
  await page.getByRole('button', { name: 'Excluir' }).click();
  await page.getByText('Empilhadeira excluída com sucesso!').waitFor();
  await page.getByText('E2E Editada').waitFor({ state: 'detached' });
  await page.context().close();
});
