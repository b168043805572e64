import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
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
const FORKLIFT_ID = 'emp-matriz-02';

before(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

async function signIn(email: string): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(backend.url);
  await page.waitForURL('**/signIn');
  await signInWithChooser(page, email);
  await page.waitForURL((url) => !url.pathname.endsWith('/signIn'));
  return page;
}

test('an operator fills in and sends today’s checklist; a supervisor accepts it', async () => {
  const operator = await signIn('operador@demo.local');
  await operator.goto(`${backend.url}/checklist/${FORKLIFT_ID}`);
  const items = operator.getByTestId('checklist-item');
  await items.first().waitFor();
  assert.equal(await items.count(), 20);
  await shot(operator, 'editor_new');

  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).click();
  await operator.getByText('Corrija os campos em vermelho para poder Enviar para Avaliação').waitFor();
  await shot(operator, 'editor_refused');

  for (let i = 0; i < 20; i++) {
    const ok = items.nth(i).getByRole('button', { name: 'OK' });
    await ok.click();
    await operator.waitForFunction(
      (index) =>
        document.querySelectorAll('[data-testid="checklist-item"]')[index]?.querySelector('.Mui-selected') !==
        null,
      i,
    );
  }
  await operator.getByLabel('Horímetro Hora').fill('4240');
  await operator.getByLabel('Horímetro Minuto').fill('30');
  await operator.getByLabel('Observações').fill('Sem novidades');
  await shot(operator, 'editor_filled');
  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).click();
  await operator.getByTestId('checklist-status').filter({ hasText: 'Aguardando Avaliação' }).waitFor();
  await shot(operator, 'editor_sent');

  const supervisor = await signIn('supervisor@demo.local');
  await supervisor.goto(`${backend.url}/checklist`);
  const card = supervisor.getByTestId('checklist-card').filter({ hasText: 'Aguardando Avaliação' }).first();
  await card.waitFor();
  await shot(supervisor, 'list');
  await card.click();
  await supervisor.waitForURL(/\/checklist\/\d{8}\./);
  await supervisor.getByRole('button', { name: 'Aceitar' }).click();
  await supervisor.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  const timeline = supervisor.getByTestId('checklist-timeline');
  await timeline.getByText('Otávio Ramos enviou o checklist para avaliação').waitFor();
  await timeline.getByText(/Sérgio Alves aceitou o checklist/).waitFor();
  assert.equal(await supervisor.getByRole('button', { name: 'Aceitar' }).count(), 0);
  await shot(supervisor, 'editor_accepted');
});
