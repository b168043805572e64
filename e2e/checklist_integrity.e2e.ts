/*
 * Runs the checklist editor in real browser pages and checks what is left in the back end when
 * people collide, lose the network or follow a bad link. Some tests seed a checklist straight into
 * the back end's documents, others let the page create it. The pages then act, and the assertions
 * read app.backend.documents, because a page can show a change before it has been stored. One app
 * serves the whole file, so records from one test can still be there in a later one; the tests
 * keep apart through their forklift, date or status.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { CHECKLIST_ITEMS } from '../src/features/empilhadeira_checklist/domain/checklist_items';
import { EmpilhadeiraChecklist } from '../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { Timestamp, type DocumentData } from '../src/platform/cloud_store/types';
import { screenshot, serveShellOffline, signedInPage, setUpTestApp, waitUntil } from './harness';

const app = setUpTestApp();

/** A checklist of the demo operator, every item answered, stored straight into the back end. */
function seedChecklist(id: string, forkliftId: string, fields: DocumentData = {}): string {
  // This local name hides the node:path import inside the function.
  const path = `empilhadeiraChecklists/${id}`;
  // The spread at the end gives each item's status field the answer 'conforme'. The forklift
  // number is the last two characters of its id, so 'emp-matriz-02' gives '02'. The start time
  // lies on 2 January 2025, the day that the callers put in the id as 20250102.
  const record = new EmpilhadeiraChecklist({
    id,
    empilhadeiraId: forkliftId,
    empilhadeiraNumero: forkliftId.slice(-2),
    operatorId: 'demo-operador',
    operatorName: 'Otávio Ramos',
    startedAt: Timestamp.fromDate(new Date(2025, 0, 2, 7, 0)),
    status: 'preenchendo',
    horimetroHora: 4300,
    horimetroMinuto: 15,
    fotosGerais: [],
    ...Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, 'conforme'])),
  });
  // The extra fields are spread last and win over the record: passing status 'aguardandoAvaliacao'
  // replaces 'preenchendo'.
  app.backend.documents.putAll([{ path, data: { ...record.toMap(), ...fields } }]);
  return path;
}

/**
 * Looks the document up afresh at every call, so it can be polled inside waitUntil. It gives null
 * while there is no document.
 */
const stored = (path: string) => app.backend.documents.get(path)?.data ?? null;

async function openChecklist(page: Page, id: string): Promise<void> {
  await page.goto(`${app.backend.url}/checklist/${id}`);
  await page.getByTestId('checklist-status').waitFor();
}

test('a supervisor who accepts right after the page loads has the acceptance on the back end', async () => {
  const id = '20250102.emp-matriz-02';
  const path = seedChecklist(id, 'emp-matriz-02', { status: 'aguardandoAvaliacao' });
  const supervisor = await signedInPage(app, 'supervisor@demo.local');
  // A fresh load: the page takes over the account's outbox while the tap is made.
  await supervisor.goto(`${app.backend.url}/checklist/${id}`);
  // Playwright clicks as soon as the button can be clicked. Nothing else is awaited first, which
  // puts the tap as early after the load as possible.
  await supervisor.getByRole('button', { name: 'Aceitar' }).click();
  await supervisor.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  // The page can show 'Aprovado' before its write has arrived, so the stored status is polled
  // separately.
  await waitUntil('the acceptance on the back end', () => stored(path)?.status === 'aceito');
  assert.equal(stored(path)?.supervisorId, 'demo-supervisor');
  // Accepting also carries the checklist's 4300 hours over to the forklift, which is a second
  // document and gets its own wait.
  await waitUntil(
    'the hour meter on the forklift',
    () => stored('empilhadeiras/emp-matriz-02')?.horimetroAtualHora === 4300,
  );
  await supervisor.context().close();
});

test('two people answering the same forklift’s new checklist at once lose nothing', async () => {
  const [operator, admin] = await Promise.all([
    signedInPage(app, 'operador@demo.local'),
    signedInPage(app, 'admin@demo.local'),
  ]);
  // The address holds only the forklift's id, without a date, so both pages ask for the same new
  // checklist at about the same time.
  await Promise.all([operator, admin].map((p) => p.goto(`${app.backend.url}/checklist/emp-matriz-01`)));
  // Answers five rows in a row beginning at index `from`: 0 covers rows 0 to 4, and 10 covers rows
  // 10 to 14.
  const answer = async (page: Page, from: number, name: string) => {
    const items = page.getByTestId('checklist-item');
    await items.first().waitFor();
    for (let i = from; i < from + 5; i++) {
      await items.nth(i).getByRole('button', { name }).click();
      await items.nth(i).locator('.Mui-selected').waitFor();
    }
  };
  // The two ranges don't overlap, so all ten answers must survive; a page that wrote back its
  // whole stale copy would wipe out the other's five.
  await Promise.all([answer(operator, 0, 'OK'), answer(admin, 10, 'N/A')]);

  // Searches by the forklift field and not by id, so a second checklist under another id would be
  // counted as well.
  const all = app.backend.documents.query({
    type: 'query',
    collectionPath: 'empilhadeiraChecklists',
    filters: [{ kind: 'where', field: 'empilhadeiraId', op: '==', value: 'emp-matriz-01' }],
    orderBy: [],
    limit: null,
  });
  assert.equal(all.length, 1, 'one checklist for the forklift and day');
  const path = all[0].path;
  // The slices mirror the row indexes used above, which relies on the page listing the rows in the
  // order of CHECKLIST_ITEMS.
  const expected = (data: DocumentData | null) =>
    CHECKLIST_ITEMS.slice(0, 5).every((i) => data?.[i.statusKey] === 'conforme') &&
    CHECKLIST_ITEMS.slice(10, 15).every((i) => data?.[i.statusKey] === 'naoAplicavel');
  await waitUntil('both people’s answers on the back end', () => expected(stored(path)));
  // Each page shows the other's answers too.
  for (const page of [operator, admin]) {
    // Row 12 was answered by the admin and row 2 by the operator, so on either page one of the two
    // waits is for the other person's answer.
    const items = page.getByTestId('checklist-item');
    await items.nth(12).locator('.Mui-selected').waitFor();
    await items.nth(2).locator('.Mui-selected').waitFor();
  }
  await screenshot(admin, 'integrity_two_people');
  await operator.context().close();
  await admin.context().close();
});

test('a send made offline after the checklist was accepted elsewhere is refused; the page shows the acceptance', async () => {
  const id = '20250102.emp-matriz-03';
  const path = seedChecklist(id, 'emp-matriz-03');
  const operator = await signedInPage(app, 'operador@demo.local');
  await openChecklist(operator, id);
  // The editor must be fully loaded before the network goes, or there would be no button to press
  // offline.
  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).waitFor();

  await operator.context().setOffline(true);
  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).click();
  await operator.getByTestId('checklist-status').filter({ hasText: 'Aguardando Avaliação' }).waitFor();
  // Meanwhile the checklist was sent from another device and accepted.
  const accepted = {
    ...stored(path),
    status: 'aceito',
    completedAt: Timestamp.fromDate(new Date(2025, 0, 2, 8, 0)),
    evaluatedAt: Timestamp.fromDate(new Date(2025, 0, 2, 9, 0)),
    supervisorId: 'demo-supervisor',
    supervisorName: 'Sérgio Alves',
  };
  // The offline send has not reached the back end, so the stored copy spread into `accepted` is
  // still the seeded one; only the listed fields differ.
  app.backend.documents.putAll([{ path, data: accepted }]);

  // Back online, the operator's waiting send meets a checklist that is already accepted. The page
  // must give up its own 'Aguardando Avaliação' for the stored state.
  await operator.context().setOffline(false);
  await operator.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  await screenshot(operator, 'integrity_stale_send_refused');
  const now = stored(path);
  assert.equal(now?.status, 'aceito');
  assert.equal(now?.supervisorName, 'Sérgio Alves');
  // The evaluation time must survive too: a stale send that went through could have put the status
  // back or dropped the evaluation fields.
  assert.ok(now?.evaluatedAt instanceof Timestamp);
  await operator.context().close();
});

test('a link to a forklift that does not exist creates no checklist', async () => {
  const operator = await signedInPage(app, 'operador@demo.local');
  // The part before the dot has seven digits, one short of a date such as 20250102, so the whole
  // text counts as a forklift id.
  await operator.goto(`${app.backend.url}/checklist/2026122.emp-matriz-01`);
  await operator.getByText('Empilhadeira não encontrada').waitFor();
  await screenshot(operator, 'integrity_forklift_not_found');
  // Looks for the full text from the address, the forklift id that a wrongly created checklist
  // would carry.
  const made = app.backend.documents.query({
    type: 'query',
    collectionPath: 'empilhadeiraChecklists',
    filters: [{ kind: 'where', field: 'empilhadeiraId', op: '==', value: '2026122.emp-matriz-01' }],
    orderBy: [],
    limit: null,
  });
  assert.equal(made.length, 0);
  await operator.context().close();
});

test('a checklist never seen here, opened offline, says it cannot be opened and opens once online', async () => {
  // The list is loaded while still online, so its row can be clicked after the network is cut.
  const operator = await signedInPage(app, 'operador@demo.local', '/empilhadeiras');
  await operator.getByText('ZL-45 Reach').first().waitFor();
  await operator.context().setOffline(true);
  // The editor's code comes from the app's files, as the installed app's cache gives them.
  await serveShellOffline(operator, app.backend.url, path.resolve(import.meta.dirname, '..', 'dist'));
  const row = operator.locator('li', { hasText: 'ZL-45 Reach' });
  await row.getByRole('button', { name: 'Cadastrar Checklist' }).click();
  await operator.getByText('Não foi possível abrir o checklist sem conexão.').waitFor();
  assert.equal(await operator.getByTestId('checklist-item').count(), 0);
  await screenshot(operator, 'integrity_offline_opening');

  // Removes the request handlers before the network returns, so that requests reach the real
  // server again.
  await operator.unrouteAll();
  await operator.context().setOffline(false);
  // Nothing is clicked or reloaded here: the page has to open the checklist by itself once it is
  // online.
  await operator.getByTestId('checklist-item').first().waitFor({ timeout: 30_000 });
  // Filtering on 'preenchendo' leaves out the 2025 checklist of this same forklift and operator,
  // which ended as 'aceito' in an earlier test.
  const made = app.backend.documents.query({
    type: 'query',
    collectionPath: 'empilhadeiraChecklists',
    filters: [{ kind: 'where', field: 'status', op: '==', value: 'preenchendo' }],
    orderBy: [],
    limit: null,
  });
  assert.ok(
    made.some((d) => d.data.empilhadeiraId === 'emp-matriz-03' && d.data.operatorId === 'demo-operador'),
  );
  await operator.context().close();
});
