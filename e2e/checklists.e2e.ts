/*
 * Follows a checklist through its normal life in the browser: filled in and sent by an operator,
 * then accepted or rejected by a supervisor, with photos queued offline and a delete dialog on the
 * way. Operator and supervisor work in separate signed-in pages and meet only through the shared
 * back end. The tests use one app and run in order, and the last one needs the checklist that the
 * photo test leaves behind. Colours and covered buttons are measured in the page itself, through
 * small helpers placed between the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { OFFLINE_UPLOAD_TEXT } from '../src/common_widgets/offline_upload_banner';
import { CHECKLIST_ITEMS } from '../src/features/empilhadeira_checklist/domain/checklist_items';
import { Timestamp } from '../src/platform/cloud_store/types';
import { screenshot, signedInPage, setUpTestApp, swipeLeft, waitUntil } from './harness';

const app = setUpTestApp();
const FORKLIFT_ID = 'emp-matriz-02';

test('an operator fills in and sends today’s checklist; a supervisor accepts it', async () => {
  const operator = await signedInPage(app, 'operador@demo.local');
  await operator.goto(`${app.backend.url}/checklist/${FORKLIFT_ID}`);
  const items = operator.getByTestId('checklist-item');
  await items.first().waitFor();
  // The same number bounds the answering loop below, so a change to the list of items has to be
  // made in both places.
  assert.equal(await items.count(), 20);
  await screenshot(operator, 'editor_new');

  // Sending with nothing answered must be refused with a message, and the editor stays open for
  // the answers that follow.
  await operator.getByRole('button', { name: 'Enviar Para Avaliação' }).click();
  await operator.getByText('Corrija os campos em vermelho para poder Enviar para Avaliação').waitFor();
  await screenshot(operator, 'editor_refused');

  for (let i = 0; i < 20; i++) {
    const ok = items.nth(i).getByRole('button', { name: 'OK' });
    await ok.click();
    // The callback runs inside the browser and can't see the loop variable, so `i` is handed over
    // as an argument. Waiting for the selection keeps the next click from coming before this
    // answer is shown.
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
  // The status text narrows the cards to checklists waiting for a supervisor, and the first one is
  // taken.
  const card = supervisor.getByTestId('checklist-card').filter({ hasText: 'Aguardando Avaliação' }).first();
  await card.waitFor();
  await screenshot(supervisor, 'list');
  await card.click();
  // Expects eight digits and a dot, as in 20250102.emp-matriz-02. The operator opened the page by
  // forklift id alone, while the card leads to the dated id.
  await supervisor.waitForURL(/\/checklist\/\d{8}\./);
  await supervisor.getByRole('button', { name: 'Aceitar' }).click();
  await supervisor.getByTestId('checklist-status').filter({ hasText: 'Aprovado' }).waitFor();
  const timeline = supervisor.getByTestId('checklist-timeline');
  await timeline.getByText('Otávio Ramos enviou o checklist para avaliação').waitFor();
  await timeline.getByText(/Sérgio Alves aceitou o checklist/).waitFor();
  // count() doesn't wait, so this check comes after the timeline has shown the acceptance; earlier
  // it could still find the button.
  assert.equal(await supervisor.getByRole('button', { name: 'Aceitar' }).count(), 0);
  await screenshot(supervisor, 'editor_accepted');
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the id of a day's checklist from the local date; getMonth() starts at 0, hence the + 1.
 * For 2 January 2025 and emp-matriz-01 it gives 20250102.emp-matriz-01. A caller that also needs
 * the time can pass its own `now`.
 */
const todayId = (forkliftId: string, now = new Date()) =>
  `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.${forkliftId}`;

/** The pictures of these tests are taken at a small phone's size. */
async function smallPhone(page: Page): Promise<Page> {
  // Returning the page lets a call be wrapped directly around signedInPage.
  await page.setViewportSize({ width: 360, height: 740 });
  return page;
}

/** Whether a tap at the middle of the element would reach it (nothing drawn over it). */
function reachable(locator: Locator): Promise<boolean> {
  // Asks the browser what lies at the element's centre. A hit on a child, such as the label inside
  // a button, counts as reaching it. A centre outside the window gives null and so false, which
  // means the element has to be in view first.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/**
 * The computed style comes back in rgb() form, whatever way the stylesheet wrote the colour, so it
 * can be compared with RED as text.
 */
const backgroundOf = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).backgroundColor);
// The theme's error colour (Material red 500), which destructive buttons take.
const RED = 'rgb(244, 67, 54)';

test('a supervisor rejects through the sheet with a reason; the operator sees it at once', async () => {
  // One instant serves for the id and for both times below: started 30 minutes ago and completed
  // 10 minutes ago.
  const now = new Date();
  const id = todayId('emp-matriz-03', now);
  // Each item adds two entries, its answer and an empty photo list, which flatMap joins into one
  // flat list of pairs.
  const answers = Object.fromEntries(
    CHECKLIST_ITEMS.flatMap((i) => [
      [i.statusKey, 'conforme'],
      [i.photoKey, []],
    ]),
  );
  // The checklist is stored as already sent, so the test begins at the supervisor's decision.
  app.backend.documents.putAll([
    {
      path: `empilhadeiraChecklists/${id}`,
      data: {
        ...answers,
        empilhadeiraId: 'emp-matriz-03',
        empilhadeiraNumero: '03',
        operatorId: 'demo-operador',
        operatorName: 'Otávio Ramos',
        startedAt: Timestamp.fromDate(new Date(now.getTime() - 30 * 60_000)),
        completedAt: Timestamp.fromDate(new Date(now.getTime() - 10 * 60_000)),
        status: 'aguardandoAvaliacao',
        horimetroHora: 5000,
        horimetroMinuto: 10,
        observacao: null,
        fotosGerais: [],
      },
    },
  ]);
  // The operator's page is opened before the decision and left alone, so that the rejection has to
  // reach it live.
  const operator = await smallPhone(await signedInPage(app, 'operador@demo.local'));
  await operator.goto(`${app.backend.url}/checklist/${id}`);
  await operator.getByTestId('checklist-status').filter({ hasText: 'Aguardando Avaliação' }).waitFor();
  await screenshot(operator, 'editor_awaiting');

  const supervisor = await smallPhone(await signedInPage(app, 'supervisor@demo.local'));
  await supervisor.goto(`${app.backend.url}/checklist`);
  await supervisor.getByTestId('checklist-card').first().waitFor();
  await screenshot(supervisor, 'list', { settle: true });
  await supervisor.goto(`${app.backend.url}/checklist/${id}`);
  const recusar = supervisor.getByRole('button', { name: 'Recusar' });
  // Found by its text: once the sheet is open, the editor beneath is hidden from the accessibility tree.
  const aceitar = supervisor.locator('button', { hasText: 'Aceitar' });
  await aceitar.waitFor();
  assert.equal(await backgroundOf(recusar), RED);
  await recusar.click();
  const sheet = supervisor.locator('[aria-label="Recusar checklist"]');
  await sheet.getByLabel('Motivo da recusa').waitFor();
  await screenshot(supervisor, 'reject_sheet', { settle: true });
  // The sheet lies over the editor: "Aceitar" cannot be tapped through it.
  assert.equal(await reachable(aceitar), false);
  // Looked up inside the sheet, because the editor beneath has a button with the same name.
  const confirm = sheet.getByRole('button', { name: 'Recusar' });
  // Read while the sheet is still open, since the button goes away with it. The comparison waits
  // until the end of the test, so a wrong colour is reported only after the whole flow has run.
  const confirmColour = await backgroundOf(confirm);
  // The first confirmation has no reason and must keep the sheet open with a message; the second
  // one, after the text is filled in, goes through.
  await confirm.click();
  await sheet.getByText('Informe o motivo da recusa.').waitFor();
  // The spaces around the reason are deliberate: the stored comment checked further down must be
  // exactly 'Extintor vencido'.
  await sheet.getByLabel('Motivo da recusa').fill('  Extintor vencido ');
  await confirm.click();
  await supervisor.getByTestId('checklist-status').filter({ hasText: 'Recusado' }).waitFor();
  await supervisor.getByTestId('checklist-timeline').getByText('Motivo: Extintor vencido').waitFor();

  // The operator's open editor follows the document.
  await operator.getByTestId('checklist-status').filter({ hasText: 'Recusado' }).waitFor();
  await operator.getByTestId('checklist-timeline').getByText('Motivo: Extintor vencido').waitFor();
  await screenshot(operator, 'editor_rejected');
  assert.equal(
    app.backend.documents.get(`empilhadeiraChecklists/${id}`)?.data.supervisorComment,
    'Extintor vencido',
  );

  await operator.getByRole('button', { name: 'Voltar' }).click();
  // The pattern ends at /checklist, so an address that still has an id behind it doesn't match.
  await operator.waitForURL('**/checklist');
  await operator.context().close();
  await supervisor.context().close();
  assert.equal(confirmColour, RED, 'the sheet’s "Recusar" is red');
});

test('a photo taken offline shows in its row as waiting, above it the banner, then as sent', async () => {
  const operator = await smallPhone(await signedInPage(app, 'operador@demo.local'));
  // The page is opened by forklift id, but the document is stored under the dated id, which the
  // later look into the back end needs.
  const id = todayId('emp-matriz-01');
  await operator.goto(`${app.backend.url}/checklist/emp-matriz-01`);
  const row = operator.getByTestId('checklist-item').filter({ hasText: 'Extintor de Incêndio' });
  await row.waitFor();
  // An answer of 'ERRO' calls for at least one photo. The message about it stays until a photo has
  // been sent, as checked near the end.
  await row.getByRole('button', { name: 'ERRO' }).click();
  await row.getByText('Envie ao menos uma foto para demonstrar o erro').waitFor();
  await screenshot(operator, 'editor_filling');
  // Draws a real 320 by 240 JPEG in the browser. The bytes travel back as a plain array of
  // numbers, since evaluate() can only return serialisable values, and become a Buffer again when
  // the file is chosen.
  const photo = await operator.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#C62828';
    context.fillRect(0, 0, 320, 240);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });

  await operator.context().setOffline(true);
  // The listener is set up before the click and awaited after it; set up later, it could miss the
  // chooser.
  const chooser = operator.waitForEvent('filechooser');
  await row.getByRole('button', { name: 'Tirar foto' }).click();
  await (
    await chooser
  ).setFiles({ name: 'extintor.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
  await operator
    .getByText('Sem conexão. A foto será enviada automaticamente quando a rede voltar.')
    .waitFor();
  await row.getByTestId('pending-photo').waitFor();
  await row.getByText(/^Foto aguardando envio/).waitFor();
  const banner = operator.getByText(OFFLINE_UPLOAD_TEXT);
  await banner.waitFor();
  // Two things could go wrong with the layout: the banner could be hidden behind something, or it
  // could cover the back button. Both centres are tested.
  assert.equal(await reachable(banner), true);
  assert.equal(await reachable(operator.getByRole('button', { name: 'Voltar' })), true);
  await row.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await screenshot(operator, 'editor_photo_pending');

  await operator.context().setOffline(false);
  // Nothing is pressed after the network returns: the queue has to send the photo by itself within
  // 30 seconds.
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  await row.getByTestId('pending-photo').waitFor({ state: 'detached' });
  await row.getByText('Envie ao menos uma foto para demonstrar o erro').waitFor({ state: 'detached' });
  // Exactly one photo is expected, so an upload recorded twice fails here as well as one that
  // never arrives.
  await waitUntil('the photo in the checklist', () => {
    const fotos = app.backend.documents.get(`empilhadeiraChecklists/${id}`)?.data.fotosExtintor;
    return Array.isArray(fotos) && fotos.length === 1;
  });
  await row.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await row.getByRole('button', { name: 'Ver foto' }).waitFor();
  await screenshot(operator, 'editor_photo_sent');
  await operator.context().close();
});

test('the delete confirmation of a checklist has a red "Excluir"', async () => {
  const operator = await smallPhone(await signedInPage(app, 'operador@demo.local'));
  await operator.goto(`${app.backend.url}/checklist`);
  // Today's checklist of forklift 01, opened by the test before and still being filled in.
  const row = operator.getByLabel('Excluir checklist emp-matriz-01');
  await row.waitFor();
  await row.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await row.waitFor();
  // The swipe only opens the confirmation; nothing is deleted unless the dialog is confirmed.
  await swipeLeft(operator, row);
  const dialog = operator.getByRole('dialog').filter({ hasText: 'Excluir Checklist' });
  const excluir = dialog.getByRole('button', { name: 'Excluir' });
  await excluir.waitFor();
  // The colour is taken before 'Cancelar' closes the dialog and compared after the page is closed.
  // Waiting for the row again shows that cancelling kept the checklist.
  const colour = await backgroundOf(excluir);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await row.waitFor();
  await operator.context().close();
  assert.equal(colour, RED);
});
