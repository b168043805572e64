/*
 * Visits the dashboards and the EIR list as an admin, checking that figures and charts appear,
 * that exports download as PNG files and that a deleted EIR stays deleted. The tests share one
 * page, signed in while the app is being set up, and the first two work on the Daily page where
 * sign-in leaves it. The later tests go to their own address through open().
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, screenshotFolder, signedInPage, swipeLeft, setUpTestApp } from './harness';

// One signed-in page for the whole file: the tests go on from where the previous one left it.
let page: Page;
const app = setUpTestApp(async (started) => {
  page = await signedInPage(started, 'admin@demo.local', '/daily');
});

async function shot(name: string): Promise<void> {
  await screenshot(page, name);
}

/**
 * Waiting for the address after the load makes a redirect to another page fail here and not in a
 * later step.
 */
async function open(pathname: string): Promise<void> {
  await page.goto(`${app.backend.url}${pathname}`);
  await page.waitForURL(`**${pathname}`);
}

test('Daily shows the figures of "Matriz" with its charts', async () => {
  const card = page.getByTestId('card-Matriz - ISO VAZIO');
  await card.waitFor();
  // At least one cell must hold a whole number above zero: '12' passes, while '0' or an empty cell
  // doesn't, so a table without figures fails.
  assert.ok((await card.getByRole('cell').allTextContents()).some((t) => /^[1-9]\d*$/.test(t.trim())));
  await page.getByTestId('card-Matriz - ISO VAZIO - GRÁFICO').locator('svg').first().waitFor();
  await shot('daily');
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await page.getByText('Atualizando dados...').waitFor();
});

test('a Daily card and the Daily report export as PNG files', async () => {
  const card = page.getByTestId('card-Matriz - ISO VAZIO - GRÁFICO');
  // Waiting and clicking start together, so the download can't begin before anyone listens for it.
  const [chart] = await Promise.all([
    page.waitForEvent('download'),
    card.getByRole('button', { name: 'Baixar' }).click(),
  ]);
  assert.match(chart.suggestedFilename(), /^Matriz - ISO VAZIO - GRÁFICO-\d{4}-\d{2}-\d{2}\.png$/);
  const [report] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Baixar relatório' }).click(),
  ]);
  assert.match(report.suggestedFilename(), /^Daily Report-\d{4}-\d{2}-\d{2}\.png$/);
  const folder = screenshotFolder();
  // The report is kept only when a screenshot folder is set; the file name is checked either way.
  if (folder) await report.saveAs(path.join(folder, 'daily_report.png'));
  await page.getByTestId('daily-report').waitFor({ state: 'detached' });
});

test('Estoque opens with its tables and charts', async () => {
  await open('/estoque');
  const table = page.getByTestId('card-ESTOQUE POR CLIENTE - TABELA');
  await table.waitFor();
  // The card shows its header row before the figures arrive.
  await table.getByRole('row').nth(1).waitFor();
  await page.getByTestId('card-ESTOQUE POR CLIENTE - GRAFICO').locator('svg').first().waitFor();
  await shot('estoque');
});

test('Manutenção opens with its stage table', async () => {
  await open('/manutencao');
  const table = page.getByTestId('card-TEMPO REAL - TOTAL');
  await table.waitFor();
  assert.equal(await table.getByRole('rowheader').count(), 5);
  await shot('manutencao');
});

test('the EIR list pages and deletes an EIR', async () => {
  await open('/eirs');
  const rows = page.getByLabel(/^EIR \d+/);
  await rows.first().waitFor();
  // Only the first page of the list is counted, which holds ten EIRs.
  assert.equal(await rows.count(), 10);
  await shot('eirs');
  const first = rows.first();
  // The label is remembered as text because `first` is looked up anew at each use and points to
  // the next EIR once this one is gone.
  const label = await first.getAttribute('aria-label');
  await swipeLeft(page, first);
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Excluir EIR?').waitFor();
  await shot('eirs_dialog');
  await dialog.getByRole('button', { name: 'Excluir' }).click();
  // Without the exact match, 'EIR 12' would also find 'EIR 123'.
  await page.getByLabel(label!, { exact: true }).waitFor({ state: 'detached' });
  // The reload shows that the EIR is gone from the stored data and not just from the open page.
  await page.reload();
  await rows.first().waitFor();
  assert.notEqual(await rows.first().getAttribute('aria-label'), label);
});
