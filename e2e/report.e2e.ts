/*
 * Checks the forklift report end to end, from documents seeded in the local back end to the sheets
 * the user opens. The first test seeds a checklist and a maintenance for today, reaches the report
 * through the menu, opens both sheets and narrows the period to one day. The second seeds two
 * maintenances for yesterday and opens each through the chooser. Both use the same app and back
 * end, so documents seeded by the first are still there for the second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/platform/cloud_store/types';
import { screenshot, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

// The report's sheets open with transitions: the pictures wait for them to settle.
const shot = (page: Page, name: string) => screenshot(page, name, { settle: true });

/**
 * Two digits for days, months and minutes: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Today's checklist of forklift 01 and a maintenance of the same day, as the editors would store them. */
function seedToday(now: Date): void {
  // `getMonth` counts from zero, hence the + 1: 5 March 2026 gives "20260305". The local date is
  // used here and in the expected texts.
  const dayId = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  // Local midnight is the lower bound for the start time. At 14:00 the records start at 13:59; at
  // 00:00:30 a minute earlier would be yesterday, so midnight is used instead.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Before the report's period ends (the moment it was opened), and on today's date.
  const startedAt = new Date(Math.max(dayStart.getTime(), now.getTime() - 60_000));
  app.backend.documents.putAll([
    {
      path: `empilhadeiraChecklists/${dayId}.emp-matriz-01`,
      data: {
        empilhadeiraId: 'emp-matriz-01',
        empilhadeiraNumero: '01',
        operatorId: 'demo-operador',
        operatorName: 'Otávio Lima',
        startedAt: Timestamp.fromDate(startedAt),
        status: 'rejeitado',
        completedAt: Timestamp.fromDate(startedAt),
        evaluatedAt: Timestamp.fromDate(startedAt),
        supervisorName: 'Sueli Prado',
        supervisorComment: 'Pneu careca',
        isPneus: 'naoConforme',
        fotosPneus: [],
        isFreios: 'conforme',
        fotosGerais: [],
      },
    },
    {
      path: 'manutencoes/e2e-manutencao',
      data: {
        id: 'e2e-manutencao',
        empilhadeiraId: 'emp-matriz-01',
        empilhadeiraNumero: '01',
        mecanicoNome: 'Marcos Reis',
        descricao: 'Troca dos pneus',
        date: Timestamp.fromDate(startedAt),
        horimetroHora: 6120,
        horimetroMinuto: 5,
        usuarioId: null,
        usuarioNome: null,
        fotos: [],
      },
    },
  ]);
}

test('the report shows the seeded forklift for the period, with its checklist and maintenance sheets', async () => {
  // One clock reading serves both the seeded data and the expected texts, so they agree even if
  // midnight passes during the test.
  const now = new Date();
  seedToday(now);
  const page = await signedInPage(app, 'admin@demo.local', '/daily');

  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await page.getByRole('list', { name: 'Menu' }).getByRole('button', { name: 'Relatório' }).click();
  await page.waitForURL('**/empilhadeira-checklist-relatorio');

  const card = page.getByRole('region', { name: 'Empilhadeira #01 - Matriz' });
  await card.waitFor();
  const headers = await card.getByRole('columnheader').allTextContents();
  // The column header is the bare day number without padding, so the 5th reads "5", unlike the
  // dates in the sheet titles.
  assert.deepEqual(headers, ['Item', String(now.getDate())]);
  await shot(page, 'report');

  await card.getByRole('button', { name: 'Ver checklist' }).click();
  const sheetTitle = `Empilhadeira 01 Checklist ${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
  await page.getByText(sheetTitle).waitFor();
  await page.getByText('Pneu careca').waitFor();
  await shot(page, 'report_checklist_sheet');
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();
  // Waits for the sheet to go before the next click on the card behind it.
  await page.getByText(sheetTitle).waitFor({ state: 'hidden' });

  await card.getByRole('button', { name: 'Ver manutenção' }).click();
  await page.getByText('Troca dos pneus').waitFor();
  // The hour meter joins hours and padded minutes: 6120 and 5 read "6120:05".
  await page.getByText('6120:05').waitFor();
  await shot(page, 'report_manutencao_sheet');
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();

  // The button is found by the shape of its label, two dates, so the test does not depend on the
  // default period.
  await page.getByRole('button', { name: /^\d{2}\/\d{2}\/\d{4} - \d{2}\/\d{2}\/\d{4}$/ }).click();
  await page.getByText('Selecione o período').waitFor();
  await shot(page, 'report_period');
  const today = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
  // The same first and last day makes a one-day period, which must still include records from any
  // hour of that day.
  await page.getByLabel('Data inicial').fill(today);
  await page.getByLabel('Data final').fill(today);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByRole('button', { name: `${today} - ${today}` }).waitFor();
  await card.getByRole('button', { name: 'Ver checklist' }).waitFor();
  await page.close();
});

test('the report shows a maintenance on a day without a checklist, and both maintenances of one day', async () => {
  const now = new Date();
  // On the first of a month this asks for day 0, which `Date` turns into the last day of the month
  // before.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // Minutes counted from yesterday's midnight: `at(9, 15)` adds 555 minutes.
  const at = (hours: number, minutes: number) =>
    Timestamp.fromDate(new Date(yesterday.getTime() + (hours * 60 + minutes) * 60_000));
  const manutencao = (id: string, date: Timestamp, mecanicoNome: string, descricao: string) => ({
    path: `manutencoes/${id}`,
    data: {
      id,
      empilhadeiraId: 'emp-matriz-01',
      empilhadeiraNumero: '01',
      mecanicoNome,
      descricao,
      date,
      horimetroHora: null,
      horimetroMinuto: null,
      usuarioId: null,
      usuarioNome: null,
      fotos: [],
    },
  });
  // No checklist is seeded for yesterday, so its column has to come from the maintenances alone.
  app.backend.documents.putAll([
    manutencao('e2e-manha', at(9, 15), 'Marcos Reis', 'Troca do filtro de ar'),
    manutencao('e2e-tarde', at(15, 40), 'Rui Costa', 'Reparo da buzina'),
  ]);
  const page = await signedInPage(app, 'admin@demo.local', '/daily');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${app.backend.url}/empilhadeira-checklist-relatorio`);
  const card = page.getByRole('region', { name: 'Empilhadeira #01 - Matriz' });
  await card.waitFor();
  const headers = await card.getByRole('columnheader').allTextContents();
  // Tests for inclusion rather than the exact list, since today's records from the first test may
  // add a column.
  assert.ok(headers.includes(String(yesterday.getDate())), `a column for yesterday in ${headers.join(' ')}`);
  await shot(page, 'report_maintenance_days');

  // With two maintenances on one day the button carries the count and opens a chooser instead of a
  // sheet.
  await card.getByRole('button', { name: 'Ver manutenções (2)' }).click();
  const chooserTitle = `Manutenções de ${pad(yesterday.getDate())}/${pad(yesterday.getMonth() + 1)}/${yesterday.getFullYear()}`;
  await page.getByText(chooserTitle).waitFor();
  await shot(page, 'report_maintenance_chooser');
  await page.getByRole('button', { name: /Rui Costa/ }).click();
  await page.getByText('Reparo da buzina').waitFor();
  // The chooser stays open under the sheet, as the next step picks from it directly; `last()`
  // takes the later of the matching close buttons.
  await page.getByRole('button', { name: 'Fechar', exact: true }).last().click();
  await page.getByRole('button', { name: /Marcos Reis/ }).click();
  await page.getByText('Troca do filtro de ar').last().waitFor();
  await page.close();
});
