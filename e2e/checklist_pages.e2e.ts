/*
 * Checks the checklist editor and its report in a browser: reloading, choosing photos, queueing
 * them offline, the full-screen photo and the colours of an answer under the mouse. Most tests
 * open a checklist by a forklift's id, act through the page and compare what is on screen, in
 * local storage or in the stored `fotosGerais`. They share one app and therefore its documents, so
 * the two tests that count stored photos use different forklifts. The offline tests load the page
 * before cutting the connection and wait for a visible sign of the queue before going on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { OFFLINE_UPLOAD_TEXT } from '../src/common_widgets/offline_upload_banner';
import { Timestamp } from '../src/platform/cloud_store/types';
import {
  screenshot,
  signInWithChooser,
  signedInPage,
  setUpTestApp,
  waitUntil,
  PAGE_TIME_ZONE,
} from './harness';

const app = setUpTestApp();
/**
 * The tests read the resume record under this key but do not write it; the page has to create it
 * by itself.
 */
const RESUME_KEY = 'CapacitorStorage.checklist_em_andamento';
const QUEUED = 'Sem conexão. A foto será enviada automaticamente quando a rede voltar.';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The date can be passed in, which lets the report test make an id for the day before: 9 May 2024
 * and emp-matriz-01 give 20240509.emp-matriz-01.
 */
const todayId = (forkliftId: string, now = new Date()) =>
  `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.${forkliftId}`;

/**
 * Draws a real JPEG inside the page, because the editor turns away a file whose content is no
 * image. Different colours make the photos of one test differ.
 */
async function jpeg(page: Page, colour: string) {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(320, 240);
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 320, 240);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    // The bytes leave the page as a plain array of numbers and become a Buffer in Node, which is
    // what setFiles takes.
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, colour);
  return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

async function choose(page: Page, camera: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, since the chooser can open during it and the event would be
  // missed. It is awaited only afterwards; awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await camera.click();
  await (await chooser).setFiles(file);
}

function generalPhotos(page: Page): Locator {
  // Steps from the exact label up to its parent element, so that the photo buttons looked up
  // through it are those of this section.
  return page.getByText('Fotos Gerais', { exact: true }).locator('..');
}

/**
 * Reloads the page and waits until the resume check has read its record and the page has drawn twice since:
 * a dialog it would open is then on screen.
 */
async function reloadUntilResumeChecked(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the replaced getItem is in
  // place when the resume check reads. The flag lives on the window, which is new after a reload,
  // so it starts unset. A second call in the same test wraps getItem again, which does no harm:
  // the flag is set to 1 twice.
  await page.addInitScript((key) => {
    const read = Storage.prototype.getItem;
    Storage.prototype.getItem = function (name: string) {
      if (name === key) (window as unknown as { resumeReads: number }).resumeReads = 1;
      return read.call(this, name);
    };
  }, RESUME_KEY);
  await page.reload();
  await page.getByTestId('checklist-item').first().waitFor();
  await page.waitForFunction(() => (window as unknown as { resumeReads?: number }).resumeReads === 1);
  // The callers expect no dialog, so they have nothing to wait for. Counting dialogs right after
  // the read would give 0 even if one were about to be drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))),
  );
}

test('a reload of the checklist opened from the forklift list, online or offline, asks nothing', async () => {
  const page = await signedInPage(app, 'operador@demo.local', '/empilhadeiras');
  await page.getByRole('button', { name: 'Cadastrar Checklist' }).first().tap();
  await page.waitForURL('**/checklist/emp-matriz-01');
  await page.getByTestId('checklist-item').first().waitFor();
  // Without a stored record the reload would have nothing to resume, and the test would pass
  // without checking anything.
  await waitUntil(
    'the resume record',
    async () =>
      (await page.evaluate((key) => localStorage.getItem(key), RESUME_KEY))?.includes(
        todayId('emp-matriz-01'),
      ) === true,
  );
  // The offline round reloads with no network, so the service worker has to be active before it
  // can serve the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  for (const offline of [false, true]) {
    await page.context().setOffline(offline);
    await reloadUntilResumeChecked(page);
    assert.equal(await page.getByText('Checklist em andamento').count(), 0, `offline: ${offline}`);
    // The record is still there, so the missing question is not explained by a record that was
    // dropped.
    assert.ok(await page.evaluate((key) => localStorage.getItem(key) !== null, RESUME_KEY));
  }
  await page.context().setOffline(false);
  await screenshot(page, 'checklist_reloaded');
  await page.context().close();
});

test('a chosen file that is no image is said so, and nothing is kept', async () => {
  const page = await signedInPage(app, 'operador@demo.local');
  await page.goto(`${app.backend.url}/checklist/emp-matriz-02`);
  const general = generalPhotos(page);
  const camera = general.getByRole('button', { name: 'Tirar foto' });
  await camera.waitFor();
  const notice = page
    .getByTestId('snackbar-error')
    .filter({ hasText: 'O arquivo escolhido não é uma imagem.' });
  // A fixed sequence that starts 11, 84, 157, so each run sends the same bytes. The name and the
  // type both claim a JPEG, which leaves the content as the only sign that it is none.
  const noise = Buffer.from(Array.from({ length: 200 }, (_, i) => (i * 73 + 11) % 256));
  for (const file of [
    { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: noise },
    { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('não é foto') },
  ]) {
    await choose(page, camera, file);
    await notice.waitFor();
    await screenshot(page, 'checklist_not_an_image', { settle: true });
    // The notice must be gone before the next file is chosen, or the second round would be
    // satisfied by the first round's notice.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
  }
  // A kept file would show either as a sent photo or as one still waiting, so both are counted.
  assert.equal(await general.getByRole('button', { name: 'Ver foto' }).count(), 0);
  assert.equal(await general.getByTestId('pending-photo').count(), 0);
  await page.context().close();
});

test('a photo waiting offline opens in the viewer, and "Excluir" takes it out of the queue', async () => {
  const page = await signedInPage(app, 'operador@demo.local');
  const id = todayId('emp-matriz-03');
  await page.goto(`${app.backend.url}/checklist/emp-matriz-03`);
  const general = generalPhotos(page);
  const camera = general.getByRole('button', { name: 'Tirar foto' });
  await camera.waitFor();

  await page.context().setOffline(true);
  await choose(page, camera, await jpeg(page, '#C62828'));
  await page.getByText(QUEUED).waitFor();
  const pending = general.getByTestId('pending-photo');
  // The waiting photo already shows a picture, which can only come from the device since nothing
  // has been sent.
  await pending.locator('img').waitFor();
  await pending.tap();
  const viewer = page.getByTestId('photo-zoom');
  await viewer.getByRole('img', { name: 'Foto' }).waitFor();
  await screenshot(page, 'checklist_pending_viewer', { settle: true });
  await page.getByRole('button', { name: 'Excluir' }).tap();
  await viewer.waitFor({ state: 'detached' });
  // The photo and the offline banner must both be gone before the connection returns; a photo
  // still queued then could be uploaded and spoil the count below.
  await pending.waitFor({ state: 'detached' });
  await page.getByText(OFFLINE_UPLOAD_TEXT).waitFor({ state: 'detached' });
  await page.context().setOffline(false);

  // A photo taken now is the checklist's only one: the removed one never went up.
  await choose(page, camera, await jpeg(page, '#2E7D32'));
  await general.getByRole('button', { name: 'Ver foto' }).waitFor();
  // Had the deleted photo gone up as well, the list would hold two entries.
  await waitUntil('the new photo in the checklist', () => {
    const fotos = app.backend.documents.get(`empilhadeiraChecklists/${id}`)?.data.fotosGerais;
    return Array.isArray(fotos) && fotos.length === 1;
  });
  assert.equal(await general.getByRole('button', { name: 'Ver foto' }).count(), 1);
  await page.context().close();
});

test('photos waiting in the queue count toward the five general photos', async () => {
  const page = await signedInPage(app, 'operador@demo.local');
  const id = todayId('emp-matriz-02');
  await page.goto(`${app.backend.url}/checklist/emp-matriz-02`);
  const general = generalPhotos(page);
  const camera = general.getByRole('button', { name: 'Tirar foto' });
  const sent = general.getByRole('button', { name: 'Ver foto' });
  // Colours run from #101010 to #404040. Each photo must be shown as sent before the next is
  // chosen, so exactly four are up when the connection goes.
  for (let n = 1; n <= 4; n++) {
    await choose(page, camera, await jpeg(page, `#${n}0${n}0${n}0`));
    await waitUntil(`photo ${n} shown`, async () => (await sent.count()) === n);
  }
  await page.context().setOffline(true);
  await choose(page, camera, await jpeg(page, '#FFB300'));
  await page.getByText(QUEUED).waitFor();
  await general.getByTestId('pending-photo').waitFor();
  // Four sent and one waiting make five, so the camera button leaves although the back end knows
  // of only four.
  await camera.waitFor({ state: 'detached' });
  await screenshot(page, 'checklist_five_photos');
  await page.context().setOffline(false);
  await general.getByTestId('pending-photo').waitFor({ state: 'detached', timeout: 30_000 });
  await waitUntil('five photos in the checklist', () => {
    const fotos = app.backend.documents.get(`empilhadeiraChecklists/${id}`)?.data.fotosGerais;
    return Array.isArray(fotos) && fotos.length === 5;
  });
  // The limit still holds once the fifth photo has moved from the queue to the checklist.
  assert.equal(await camera.count(), 0);
  await page.context().close();
});

test('the report’s full-screen photo has its close button clear of the sheet’s, and reasons keep their lines', async () => {
  const now = new Date();
  // Day 0 of a month is the last day of the month before, so this is right on the first of a month
  // too.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9);
  const at = Timestamp.fromDate(yesterday);
  app.backend.documents.putAll([
    {
      path: `empilhadeiraChecklists/${todayId('emp-matriz-01', yesterday)}`,
      data: {
        empilhadeiraId: 'emp-matriz-01',
        empilhadeiraNumero: '01',
        operatorId: 'demo-operador',
        operatorName: 'Otávio Ramos',
        startedAt: at,
        completedAt: at,
        evaluatedAt: at,
        status: 'rejeitado',
        supervisorName: 'Sérgio Alves',
        supervisorComment: 'Pneu careca\nExtintor vencido',
        isPneus: 'naoConforme',
        fotosPneus: [`${app.backend.url}/nenhuma-foto.jpg`],
        fotosGerais: [],
      },
    },
  ]);
  const page = await signedInPage(app, 'admin@demo.local');
  await page.goto(`${app.backend.url}/empilhadeira-checklist-relatorio`);
  const card = page.getByRole('region', { name: 'Empilhadeira #01 - Matriz' });
  await card.getByRole('button', { name: 'Ver checklist' }).first().click();
  const reason = page.getByRole('cell').filter({ hasText: 'Pneu careca' });
  await reason.waitFor();
  // innerText gives the text as laid out, so a line break that the styles collapse into a space
  // would fail here; textContent would hide that.
  assert.equal(await reason.innerText(), 'Pneu careca\nExtintor vencido');
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();

  await card.getByRole('button', { name: 'Ver fotos do item' }).first().click();
  // Without `exact`, the name would also match the "Fechar foto" button of the full-screen photo.
  const sheetClose = page.getByRole('button', { name: 'Fechar', exact: true });
  await sheetClose.waitFor();
  // Measured before the photo opens over the sheet.
  const under = await sheetClose.boundingBox();
  await page.getByRole('button', { name: 'Foto 1' }).click();
  const photoClose = page.getByRole('button', { name: 'Fechar foto' });
  await photoClose.waitFor();
  await screenshot(page, 'report_full_screen_photo', { settle: true });
  const over = await photoClose.boundingBox();
  assert.ok(under && over);
  // Two boxes are apart when one ends before the other begins, on either axis. With the sheet's
  // button at x 300 and 40 wide, a photo button starting at x 340 passes: touching edges count as
  // apart.
  const apart =
    over.x + over.width <= under.x ||
    under.x + under.width <= over.x ||
    over.y + over.height <= under.y ||
    under.y + under.height <= over.y;
  assert.ok(apart, `the photo's close ${JSON.stringify(over)} lies on the sheet's ${JSON.stringify(under)}`);
  await photoClose.click();
  await photoClose.waitFor({ state: 'detached' });
  await page.context().close();
});

test('an unselected answer keeps its colours under a mouse pointer', async () => {
  // A desktop browser: a mouse, no touch screen.
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: PAGE_TIME_ZONE,
  });
  const page = await context.newPage();
  await page.goto(app.backend.url);
  await page.waitForURL('**/signIn');
  await signInWithChooser(page, 'operador@demo.local');
  await page.waitForURL((url) => !url.pathname.endsWith('/signIn'));
  await page.goto(`${app.backend.url}/checklist/emp-matriz-03`);
  const segment = page.getByTestId('checklist-item').last().getByRole('button', { name: 'N/A' });
  await segment.hover();
  // The colours may still be changing when the pointer arrives, so they are polled. Computed
  // styles give them as rgb() or rgba() text, whatever notation the style sheet uses.
  await page.waitForFunction(
    (element) => {
      const style = getComputedStyle(element!);
      return style.backgroundColor === 'rgb(66, 66, 66)' && style.color === 'rgba(255, 255, 255, 0.7)';
    },
    await segment.elementHandle(),
  );
  await screenshot(page, 'checklist_answer_hovered');
  await context.close();
});
