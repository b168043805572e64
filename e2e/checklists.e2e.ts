import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenshot, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();
const FORKLIFT_ID = 'emp-matriz-02';

test('an operator fills in and sends today’s checklist; a supervisor accepts it', async () => {
  const operator = await signedInPage(app, 'operador@demo.local');
  await operator.goto(`${app.backend.url}/checklist/${FORKLIFT_ID}`);
  const items = operator.getByTestId('checklist-item');
  await items.first().waitFor();
  assert.equal(await items.count(), 20);
  await screenshot(operator, 'editor_new');

  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).click();
  await operator.getByText('Corrija os campos em vermelho para poder Enviar para Avaliação').waitFor();
  await screenshot(operator, 'editor_refused');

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
  await screenshot(operator, 'editor_filled');
  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).click();
  await operator.getByTestId('checklist-status').filter({ hasText: 'Aguardando Avaliação' }).waitFor();
  await screenshot(operator, 'editor_sent');

  const supervisor = await signedInPage(app, 'supervisor@demo.local');
  await supervisor.goto(`${app.backend.url}/checklist`);
  const card = supervisor.getByTestId('checklist-card').filter({ hasText: 'Aguardando Avaliação' }).first();
  await card.waitFor();
  await screenshot(supervisor, 'list');
  await card.click();
  await supervisor.waitForURL(/\/checklist\/\d{8}\./);
  await supervisor.getByRole('button', { name: 'Aceitar' }).click();
  await supervisor.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  const timeline = supervisor.getByTestId('checklist-timeline');
  await timeline.getByText('Otávio Ramos enviou o checklist para avaliação').waitFor();
  await timeline.getByText(/Sérgio Alves aceitou o checklist/).waitFor();
  assert.equal(await supervisor.getByRole('button', { name: 'Aceitar' }).count(), 0);
  await screenshot(supervisor, 'editor_accepted');
});
