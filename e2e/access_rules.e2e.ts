import assert from 'node:assert/strict';
import { test } from 'node:test';
import { collection, query, where } from '../src/platform/cloud_store/refs';
import { screenshot, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

test('another branch’s checklist opened by its address shows nothing of it to an operator', async () => {
  const other = app.backend.documents
    .query(query(collection('empilhadeiraChecklists'), where('empilhadeiraId', '==', 'emp-filial-01')))
    .find((c) => typeof c.data.observacao === 'string' && c.data.observacao !== '');
  assert.ok(other, 'the demo data has a Filial checklist with an observation');
  const observation = String(other.data.observacao);

  // The Admin sees it: the text is there to be seen.
  const admin = await signedInPage(app, 'admin@demo.local');
  await admin.goto(`${app.backend.url}/checklist/${other.id}`);
  await admin
    .getByLabel('Observações')
    .and(admin.locator(`[value="${observation}"]`))
    .or(admin.getByText(observation))
    .first()
    .waitFor();

  const operator = await signedInPage(app, 'operador@demo.local');
  await operator.goto(`${app.backend.url}/checklist/${other.id}`);
  await operator.getByTestId('checklist-item').first().waitFor();
  await screenshot(operator, 'other_branch_checklist');
  assert.equal(await operator.getByText(observation).count(), 0);
  assert.equal(await operator.locator(`[value="${observation}"]`).count(), 0);
  assert.equal(await operator.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).count(), 0);
});
