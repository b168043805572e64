/*
 * Checks that users get to see what their role and branch allow, and that the app does not ask the
 * back end for more. One test opens a checklist of another branch by its address, first as an
 * Admin and then as an operator. The others, one for each entry of `ROLES`, compare the drawer
 * with the expected labels and then open each of its pages while listening to the WebSocket
 * traffic for refused reads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { collection, query, where } from '../src/platform/cloud_store/refs';
import { screenshot, signedInPage, setUpTestApp } from './harness';

const app = setUpTestApp();

test('another branch’s checklist opened by its address is not found for an operator', async () => {
  // The observation is the text searched for later, so a checklist with an empty one would prove
  // nothing.
  const other = app.backend.documents
    .query(query(collection('empilhadeiraChecklists'), where('empilhadeiraId', '==', 'emp-filial-01')))
    .find((c) => typeof c.data.observacao === 'string' && c.data.observacao !== '');
  assert.ok(other, 'the demo data has a Filial checklist with an observation');
  const observation = String(other.data.observacao);

  // The Admin sees it: the text is there to be seen.
  const admin = await signedInPage(app, 'admin@demo.local');
  await admin.goto(`${app.backend.url}/checklist/${other.id}`);
  // `getByText` does not find what a text field holds, so the observation is accepted either as a
  // field's value or as plain text.
  await admin
    .getByLabel('Observações')
    .and(admin.locator(`[value="${observation}"]`))
    .or(admin.getByText(observation))
    .first()
    .waitFor();

  const operator = await signedInPage(app, 'operador@demo.local');
  await operator.goto(`${app.backend.url}/checklist/${other.id}`);
  await operator.getByRole('alert').filter({ hasText: 'Checklist não encontrado' }).waitFor();
  await screenshot(operator, 'other_branch_checklist');
  // The counts do not wait, so they mean something only after the alert above has shown that the
  // page is done.
  assert.equal(await operator.getByTestId('checklist-item').count(), 0);
  assert.equal(await operator.getByText(observation).count(), 0);
  assert.equal(await operator.locator(`[value="${observation}"]`).count(), 0);
  assert.equal(await operator.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).count(), 0);
});

const EIR = ['Daily', 'Estoque', 'Manutenção', 'Eirs'];
const FORKLIFTS = ['Empilhadeiras', 'Checklists', 'Manutenção', 'Relatório'];
/**
 * "Manutenção" stands in both groups; the set keeps it once, which leaves 12 distinct labels to
 * count.
 */
const EVERY_ENTRY = [
  ...new Set([...EIR, ...FORKLIFTS, 'Filiais', 'Usuários', 'Permissões', 'Perfil', 'Sobre']),
];

// Each role's drawer, as its preset allows: the groups' entries, then the entries of their own.
const ROLES = [
  ['diretoria@demo.local', 'Diretoria', [...EIR, ...FORKLIFTS, 'Usuários', 'Perfil', 'Sobre']],
  ['user@demo.local', 'User', [...EIR, 'Perfil', 'Sobre']],
  ['supervisor@demo.local', 'Supervisor', [...FORKLIFTS, 'Usuários', 'Perfil', 'Sobre']],
  ['operador@demo.local', 'Operador Empilhadeira', [...FORKLIFTS, 'Perfil', 'Sobre']],
] as const;

for (const [email, role, labels] of ROLES) {
  test(`every page in the drawer of "${role}" opens without a refused read`, async () => {
    const page = await signedInPage(app, email);
    const refusals: string[] = [];
    let frames = 0;
    // The listener sees only sockets opened after it is added, so the reload follows it and makes
    // the page connect again.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        frames++;
        if (String(payload).includes('permission-denied')) refusals.push(String(payload));
      }),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const menu = page.getByRole('list', { name: 'Menu' });
    const shown: [string, number][] = [];
    for (const label of EVERY_ENTRY) {
      shown.push([label, await menu.getByRole('button', { name: label, exact: true }).count()]);
    }
    // Labels that must be absent are checked as well: for "Diretoria", "Manutenção" is expected
    // twice, "Daily" once and "Filiais" not at all.
    assert.deepEqual(
      shown,
      EVERY_ENTRY.map((label) => [label, labels.filter((l) => l === label).length]),
    );
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    const seen = new Map<string, number>();
    for (const label of labels) {
      // Picks the right one of two equal labels: for "Diretoria" the first "Manutenção" gets 0 and
      // the second gets 1, so both pages are opened.
      const nth = seen.get(label) ?? 0;
      seen.set(label, nth + 1);
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      const drawer = page.getByRole('list', { name: 'Menu' });
      await drawer.getByRole('button', { name: label, exact: true }).nth(nth).click();
      await drawer.waitFor({ state: 'hidden' });
      // Lets the page finish loading before the next one opens, so that its reads have time to be
      // answered or refused.
      await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
    }
    // Without a single frame received, the empty list of refusals would prove nothing.
    assert.ok(frames > 0, 'the page spoke to the back end');
    assert.deepEqual(refusals, []);
    await page.context().close();
  });
}
