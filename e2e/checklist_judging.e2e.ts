/*
 * Drives signed-in browser pages against a test back end to check how a forklift checklist is
 * opened and judged, above all when an acceptance is tapped without a connection. Each test seeds
 * its documents straight into the back end's store, acts through the pages, and the two acceptance
 * tests then read that store again, so they cover what arrived as well as what the screen shows.
 * The seeds, the addresses and the expected titles share one date taken at load. The offline tests
 * also read the page's IndexedDB outbox to learn when they may reconnect or close the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { CHECKLIST_ITEMS } from '../src/features/empilhadeira_checklist/domain/checklist_items';
import { EmpilhadeiraChecklist } from '../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { Timestamp, type DocumentData } from '../src/platform/cloud_store/types';
import { screenshot, signedInPage, setUpTestApp, waitUntil } from './harness';

const app = setUpTestApp();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once, so that the id, the title and the start time of a seeded checklist all come from the
 * same day.
 */
const today = new Date();
/**
 * For 5 March 2024 this gives 05/03/2024; getMonth counts from 0, hence the + 1.
 */
const todayText = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
/**
 * The day and the forklift make up the checklist's id: 5 March 2024 and emp-matriz-03 give
 * 20240305.emp-matriz-03.
 */
const todayId = (forkliftId: string) =>
  `${today.getFullYear()}${pad(today.getMonth() + 1)}${pad(today.getDate())}.${forkliftId}`;

const stored = (path: string) => app.backend.documents.get(path)?.data ?? null;

/** Today's checklist of the demo operator for a forklift, every item answered, stored straight into the back end. */
function seedChecklist(forkliftId: string, numero: string, fields: DocumentData = {}): string {
  const id = todayId(forkliftId);
  const path = `empilhadeiraChecklists/${id}`;
  const record = new EmpilhadeiraChecklist({
    id,
    empilhadeiraId: forkliftId,
    empilhadeiraNumero: numero,
    operatorId: 'demo-operador',
    operatorName: 'Otávio Ramos',
    startedAt: Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 0)),
    status: 'preenchendo',
    fotosGerais: [],
    ...Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, 'conforme'])),
  });
  // The caller's fields are spread last, so a status given there replaces 'preenchendo'. They go
  // in as given, without passing through the EmpilhadeiraChecklist built above.
  app.backend.documents.putAll([{ path, data: { ...record.toMap(), ...fields } }]);
  return path;
}

function setForkliftHours(forkliftId: string, hora: number, minuto: number): void {
  const path = `empilhadeiras/${forkliftId}`;
  const forklift = stored(path);
  // A wrong forklift id fails here instead of storing a forklift that has nothing but two hour
  // fields. The whole stored record is spread back below, so its other fields stay.
  assert.ok(forklift);
  app.backend.documents.putAll([
    { path, data: { ...forklift, horimetroAtualHora: hora, horimetroAtualMinuto: minuto } },
  ]);
}

async function expectEditorShows(page: Page, title: string, hora: string, minuto: string): Promise<void> {
  // The frame's own title stays below the editor.
  const heading = page.getByRole('heading', { level: 1 }).filter({ hasText: /^Checklist / });
  await heading.filter({ hasText: title }).waitFor();
  // The text filter above also accepts a longer heading that contains the title, so the exact text
  // is compared once the heading is there.
  assert.equal((await heading.textContent())?.trim(), title);
  // The heading can be on screen before the form has its values, so the inputs are polled, and
  // both must match in the same pass.
  await waitUntil(`the hour meter ${hora}:${minuto}`, async () => {
    const shown = [
      await page.getByLabel('Horímetro Hora').inputValue(),
      await page.getByLabel('Horímetro Minuto').inputValue(),
    ];
    return shown[0] === hora && shown[1] === minuto;
  });
}

test('a stored checklist shows its title and hour meter however its editor is opened', async () => {
  seedChecklist('emp-matriz-03', '03', { horimetroHora: 812, horimetroMinuto: 44 });
  const title = `Checklist 03 ${todayText}`;
  const operator = await signedInPage(app, 'operador@demo.local', '/empilhadeiras');

  // From the forklift list: the forklift id and its number.
  await operator
    .locator('li', { hasText: 'ZL-45 Reach' })
    .getByRole('button', { name: 'Cadastrar Checklist' })
    .click();
  await expectEditorShows(operator, title, '812', '44');

  // From the checklist list: the checklist id, its document already loaded by the list.
  await operator.getByRole('button', { name: 'Voltar' }).click();
  await operator.waitForURL('**/checklist');
  // Number and date are both needed: the list can hold other days of forklift 03 and other
  // forklifts of today, and a click fails when its locator matches several cards.
  await operator
    .getByTestId('checklist-card')
    .filter({ hasText: '03 - ' })
    .filter({ hasText: todayText })
    .click();
  await operator.waitForURL(`**/checklist/${todayId('emp-matriz-03')}`);
  await expectEditorShows(operator, title, '812', '44');
  await screenshot(operator, 'judging_opened_from_list');

  // By its address, in a fresh load.
  await operator.goto(`${app.backend.url}/checklist/${todayId('emp-matriz-03')}`);
  await expectEditorShows(operator, title, '812', '44');
  await operator.context().close();
});

/**
 * The reading 828:26 differs from the 812:44 that the tests give the forklift, so the forklift's
 * meter alone tells whether the acceptance reached it.
 */
const AWAITING = {
  status: 'aguardandoAvaliacao',
  completedAt: Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 40)),
  horimetroHora: 828,
  horimetroMinuto: 26,
};

/** The writes the page keeps in its outbox (in IndexedDB) until the back end answers them, as JSON texts. */
async function outboxes(page: Page): Promise<string[]> {
  // Plain script text: the test's compiler would add helpers to a function that the page lacks.
  const kept = (await page.evaluate(`(async () => {
    const texts = [];
    for (const { name } of await indexedDB.databases()) {
      texts.push(await new Promise((resolve) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => resolve('');
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('outbox')) { db.close(); resolve(''); return; }
          const all = db.transaction('outbox').objectStore('outbox').getAll();
          all.onerror = () => { db.close(); resolve(''); };
          all.onsuccess = () => { db.close(); resolve(JSON.stringify(all.result)); };
        };
      }));
    }
    return texts;
  })()`)) as string[];
  // An empty text stands for a database that has no outbox store or could not be read, and is
  // dropped. An outbox with nothing waiting stays in the result as '[]'.
  return kept.filter((t) => t !== '');
}

/**
 * This is a plain substring search in the JSON texts, so a caller can look for a document path or,
 * with its quotes, for a value such as "aceito".
 */
async function outboxHolds(page: Page, text: string): Promise<boolean> {
  return (await outboxes(page)).some((t) => t.includes(text));
}

test('an acceptance tapped offline and overtaken by a rejection leaves the forklift’s hour meter alone', async () => {
  const path = seedChecklist('emp-matriz-03', '03', AWAITING);
  setForkliftHours('emp-matriz-03', 812, 44);
  // The two people have separate browser contexts, so cutting the connection of one leaves the
  // other online.
  const [offline, online] = await Promise.all([
    signedInPage(app, 'supervisor@demo.local'),
    signedInPage(app, 'admin@demo.local'),
  ]);
  const address = `${app.backend.url}/checklist/${todayId('emp-matriz-03')}`;
  await Promise.all([offline.goto(address), online.goto(address)]);

  // The checklist must be loaded before the connection goes, or there would be no button to tap.
  await offline.getByRole('button', { name: 'Aceitar' }).waitFor();
  await offline.context().setOffline(true);
  await offline.getByRole('button', { name: 'Aceitar' }).click();
  // The page shows its own decision at once, while the back end still holds the checklist as
  // awaiting.
  await offline.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  // Back only once the device keeps everything the acceptance will send.
  await waitUntil('the forklift’s reading kept on the device', () =>
    outboxHolds(offline, 'empilhadeiras/emp-matriz-03'),
  );

  await online.getByRole('button', { name: 'Recusar' }).click();
  await online.getByLabel('Motivo da recusa').fill('Vazamento no hidráulico');
  // The dialog's button has the same name as the one that opened it, so the search is limited to
  // the dialog.
  await online.getByLabel('Recusar checklist').getByRole('button', { name: 'Recusar' }).click();
  // The rejection has to be stored before the other page reconnects; otherwise the acceptance
  // could arrive first and nothing would be overtaken.
  await waitUntil('the rejection on the back end', () => stored(path)?.status === 'rejeitado');

  await offline.context().setOffline(false);
  await offline.getByTestId('checklist-status').filter({ hasText: 'Recusado' }).waitFor({ timeout: 30_000 });
  // An acceptance still waiting could change the meter after the assertions below, so each outbox
  // has to be empty before the forklift is read.
  await waitUntil('every kept write answered', async () =>
    (await outboxes(offline)).every((t) => t === '[]'),
  );
  await screenshot(offline, 'judging_acceptance_overtaken');
  assert.equal(stored(path)?.status, 'rejeitado');
  const forklift = stored('empilhadeiras/emp-matriz-03');
  // A meter of 828:26 here would mean that the losing acceptance had still passed its reading on.
  assert.deepEqual([forklift?.horimetroAtualHora, forklift?.horimetroAtualMinuto], [812, 44]);
  await Promise.all([offline.context().close(), online.context().close()]);
});

test('an acceptance tapped offline, the app closed at once, brings the forklift its reading', async () => {
  const path = seedChecklist('emp-matriz-02', '02', AWAITING);
  setForkliftHours('emp-matriz-02', 812, 44);
  const supervisor = await signedInPage(app, 'supervisor@demo.local');
  const address = `${app.backend.url}/checklist/${todayId('emp-matriz-02')}`;
  await supervisor.goto(address);
  await supervisor.getByRole('button', { name: 'Aceitar' }).waitFor();
  await supervisor.context().setOffline(true);
  await supervisor.getByRole('button', { name: 'Aceitar' }).click();
  // Closed as soon as the acceptance is kept on the device.
  await waitUntil('the acceptance in the outbox', () => outboxHolds(supervisor, '"aceito"'));
  // The context outlives its page and owns the IndexedDB data and the sign-in, so the page opened
  // later finds the same outbox.
  const context = supervisor.context();
  await supervisor.close();

  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto(address);
  await waitUntil('the acceptance on the back end', () => stored(path)?.status === 'aceito');
  // The status and the reading are in two documents, so the first can arrive without the second;
  // each has its own wait.
  await waitUntil('the reading on the forklift', () => {
    const forklift = stored('empilhadeiras/emp-matriz-02');
    return forklift?.horimetroAtualHora === 828 && forklift?.horimetroAtualMinuto === 26;
  });
  await reopened.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  await context.close();
});
