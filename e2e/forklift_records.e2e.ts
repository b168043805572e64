/*
 * Takes the forklift, maintenance, EIR and dashboard pages through their records on one
 * phone-sized page. The tests share that page, its sign-in, its local storage and the stored
 * documents, and they run in order, so each has to leave dialogs closed and the connection on.
 * Forklift 77 and its old maintenance serve the hour meter, photo and swipe tests, while 78 takes
 * the checklist. A malformed EIR is added and deleted again before the last test measures the
 * dashboards.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../src/platform/cloud_store/types';
import {
  jpegFile,
  screenshot,
  setUpTestApp,
  signInWithChooser,
  swipeLeft,
  type TestApp,
  PAGE_TIME_ZONE,
} from './harness';

// A small phone: the pages must read at 360 px wide.
async function smallPhonePage(app: TestApp): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'pt-BR',
    timezoneId: PAGE_TIME_ZONE,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(app.backend.url);
  await page.waitForURL('**/signIn');
  await signInWithChooser(page, 'admin@demo.local');
  // Sign-in ends on the daily dashboard. Waiting for it keeps the first `open` from navigating
  // while the sign-in is still under way.
  await page.waitForURL('**/daily');
  return page;
}

/**
 * The current meter, 9530:50, is ahead of the revision reading, 9487:48, which is also the reading
 * of the old maintenance. If saving that maintenance passed its hours on, the meter would visibly
 * fall.
 */
const FORKLIFT = {
  empresaId: 'matriz',
  numero: '77',
  modelo: 'ZL-77 Teste',
  serial: 'SN-77',
  anoFabricacao: 2020,
  horimetroAtualHora: 9530,
  horimetroAtualMinuto: 50,
  horimetroRevisaoHora: 9487,
  horimetroRevisaoMinuto: 48,
  fotoUrl: null,
};

const app = setUpTestApp(async (started) => {
  // The maintenance below is dated with month 5, counted from 0, so it is listed under 03/06/2020.
  started.backend.documents.putAll([
    { path: 'empilhadeiras/emp-e2e-77', data: FORKLIFT },
    // Rows below 77, so that the list scrolls 77 clear of the floating button.
    { path: 'empilhadeiras/emp-e2e-78', data: { ...FORKLIFT, numero: '78', modelo: 'ZL-78 Teste' } },
    { path: 'empilhadeiras/emp-e2e-79', data: { ...FORKLIFT, numero: '79', modelo: 'ZL-79 Teste' } },
    {
      path: 'manutencoes/man-e2e-old',
      data: {
        id: 'man-e2e-old',
        empilhadeiraId: 'emp-e2e-77',
        empilhadeiraNumero: '77',
        mecanicoNome: 'Rui Mecânico',
        descricao: 'Troca de filtro',
        date: Timestamp.fromDate(new Date(Date.UTC(2020, 5, 3, 15))),
        horimetroHora: 9487,
        horimetroMinuto: 48,
        usuarioId: 'demo-admin',
        usuarioNome: 'Ana Souza',
        fotos: [],
      },
    },
  ]);
});

/**
 * Unset until the first `open`, so each test calls `open` before it touches the page.
 */
let page: Page;

async function open(pathname: string): Promise<void> {
  // Only the first call creates the page and signs in; later tests go on in the same session.
  page ??= await smallPhonePage(app);
  // This is a full load even when the address stays the same, so state the app held only in memory
  // does not carry over from the test before.
  await page.goto(`${app.backend.url}${pathname}`);
  await page.waitForURL(`**${pathname}`);
}

function forkliftRow(numero: string): Locator {
  return page.getByLabel(`Excluir empilhadeira ${numero}`, { exact: true });
}

/** A mouse drag from the right end of `start` to the left edge of the screen. */
async function dragLeftFrom(start: Locator): Promise<void> {
  // A trial hover scrolls the element into view and waits until it is still, without moving the
  // mouse, so the box below is measured at its final place.
  await start.hover({ trial: true });
  const box = await start.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  // Two pixels inside the right end, so the press lands on the element itself and not beside it.
  await page.mouse.move(box.x + box.width - 2, y);
  await page.mouse.down();
  // The steps send intermediate mouse moves, as a hand would; a single jump would give the row
  // just one move to follow.
  await page.mouse.move(2, y, { steps: 12 });
  await page.mouse.up();
}

async function takePhoto(button: Locator): Promise<void> {
  // Listening starts before the click, because the chooser's event can fire while the click is
  // still running.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(await jpegFile(page));
}

test('a checklist opened from the forklift list closes to the checklist list', async () => {
  await open('/empilhadeiras');
  // Forklift 78: opening its checklist creates one, and a forklift with a checklist cannot be deleted.
  await forkliftRow('78').getByRole('button', { name: 'Cadastrar Checklist' }).click();
  await page.waitForURL('**/checklist/emp-e2e-78');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.waitForURL((url) => url.pathname === '/checklist');
  // The address changes before the editor has closed; the next test's reload must not find it still open.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.checklist_em_andamento') === null);
});

test('re-saving an old maintenance without touching its hours leaves the hour meter as it was', async () => {
  await open('/manutencao-empilhadeira');
  await page.getByText('03/06/2020').click();
  await page.waitForURL('**/manutencao-empilhadeira/man-e2e-old');
  await page.getByLabel('Descrição').fill('Troca de filtro e correia');
  await screenshot(page, 'maintenance_editor');
  await page.getByRole('button', { name: 'Salvar', exact: true }).first().click();
  await page.getByText('Manutenção atualizada com sucesso!').waitFor();
  assert.equal(
    app.backend.documents.get('manutencoes/man-e2e-old')?.data.descricao,
    'Troca de filtro e correia',
  );
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.waitForURL((url) => url.pathname === '/manutencao-empilhadeira');
  await screenshot(page, 'maintenance_list');
  await open('/empilhadeiras');
  // The list writes the hours the Brazilian way, with a point for thousands: 9530 and 50 read
  // 9.530h 50m.
  await forkliftRow('77').getByText('9.530h 50m').waitFor();
  // The whole document is compared, `fotoUrl` included, so this also catches a save that touches
  // another field. It has to come before the test that gives this forklift a photo.
  assert.deepEqual(app.backend.documents.get('empilhadeiras/emp-e2e-77')?.data, FORKLIFT);
});

test('a photo taken offline in the maintenance editor keeps the form and says "Sem conexão"', async () => {
  await open('/manutencao-empilhadeira/man-e2e-old');
  const descricao = page.getByLabel('Descrição');
  await descricao.fill('Texto ainda não salvo');
  await page.context().setOffline(true);
  // The page is shared, so the connection is restored even when a step fails; otherwise the
  // following tests would run offline.
  try {
    await takePhoto(page.getByRole('button', { name: 'Tirar foto' }));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Sem conexão').waitFor();
    await screenshot(page, 'maintenance_offline_photo');
    await dialog.getByRole('button', { name: 'OK' }).click();
  } finally {
    await page.context().setOffline(false);
  }
  // The text was never saved, so it can only still be here if the failed photo left the form
  // alone.
  assert.equal(await descricao.inputValue(), 'Texto ainda não salvo');
  await page.getByText('Nenhuma foto adicionada').waitFor();
  await page.getByRole('button', { name: 'Tirar foto' }).waitFor();
});

test('a queued forklift photo, once uploaded and deleted, leaves the card ready for a new photo', async () => {
  await open('/empilhadeiras');
  await forkliftRow('77').getByText('ZL-77 Teste').click();
  await page.waitForURL('**/empilhadeiras/emp-e2e-77');
  await page.context().setOffline(true);
  try {
    await takePhoto(page.getByRole('button', { name: 'Tirar Foto' }));
    await page.getByText('Sem conexão. A foto será enviada automaticamente quando a rede voltar.').waitFor();
    await page.getByText('Aguardando envio').waitFor();
  } finally {
    await page.context().setOffline(false);
  }
  // The delete button replaces the waiting state once the queued photo is up, which needs the
  // queue to notice the connection first; hence the longer limit.
  await page.getByRole('button', { name: 'Excluir foto' }).waitFor({ timeout: 30_000 });
  await screenshot(page, 'forklift_editor');
  await page.getByRole('button', { name: 'Excluir foto' }).click();
  await page.getByRole('button', { name: 'Tirar Foto' }).waitFor();
  // Deleting the uploaded photo must not bring the waiting state back.
  assert.equal(await page.getByText('Aguardando envio').count(), 0);
});

test('a row swipes with the mouse again and again, also when it starts on its text, and from the keyboard', async () => {
  await open('/empilhadeiras');
  const row = forkliftRow('77');
  await row.waitFor();
  // The wheel scrolls whatever lies under the pointer, so the pointer is put over the list first.
  await page.mouse.move(180, 300);
  await page.mouse.wheel(0, 2000);
  const question = page.getByText('Tem certeza que deseja excluir esta empilhadeira?');
  // A null swipes the row as a whole; a locator starts the drag on that text, where a mouse could
  // select text instead. The two kinds alternate, so each is also tried after the other has been
  // cancelled.
  for (const from of [null, row.getByText('ZL-77 Teste'), null, row.getByText('9.530h 50m')]) {
    if (from === null) await swipeLeft(page, row);
    else await dragLeftFrom(from);
    await question.waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // A dialog still closing would cover the row, and its question could be taken for the answer
    // to the next swipe.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  // The row itself takes the focus, and the Delete key asks the same question as the swipe.
  await row.focus();
  await page.keyboard.press('Delete');
  await question.waitFor();
  await screenshot(page, 'forklift_list_delete_dialog');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await screenshot(page, 'forklift_list');
});

test('a malformed EIR is one row of the EIR list, named by the dashboards, and deleting it mends them', async () => {
  // Added here rather than at the start, so that the earlier tests run without it.
  app.backend.documents.putAll([
    {
      path: 'eirs/eir-e2e-bad',
      // Read by every dashboard (in stock, under repair, entered today), with a "tipo" that is no number.
      data: {
        id: 999999999,
        locationId: 1,
        container: 'BAD1',
        tipo: 'x',
        repairStatus: 1,
        dtIn: Timestamp.fromDate(new Date()),
        dtOut: null,
      },
    },
  ]);
  const named = 'EIR com formato inválido (documento "eir-e2e-bad")';
  for (const dashboard of ['/daily', '/estoque', '/manutencao']) {
    await open(dashboard);
    await page.getByText(named, { exact: false }).waitFor();
  }
  await screenshot(page, 'dashboard_malformed_eir');
  await open('/eirs');
  const bad = page.getByLabel('EIR inválido eir-e2e-bad');
  await bad.getByText(named, { exact: false }).waitFor();
  // This pattern needs a digit after "EIR", so the row labelled "EIR inválido" does not count as
  // one of the others.
  assert.ok((await page.getByLabel(/^EIR \d+/).count()) > 0, 'the other EIRs are listed too');
  await screenshot(page, 'eirs_malformed');
  // The malformed row must accept the same swipe as a forklift row, since this is how it gets
  // deleted here.
  await swipeLeft(page, bad);
  await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
  await bad.waitFor({ state: 'detached' });
  assert.equal(app.backend.documents.get('eirs/eir-e2e-bad'), null);
  await open('/daily');
  // With the bad document gone, the dashboard must draw its cards again.
  await page.getByTestId('card-Matriz - ISO VAZIO').waitFor();
});

/** What does not fit the page's width: the page scrolling sideways, a box sticking out, a text cut short. */
async function widthFaults(): Promise<string[]> {
  // The function runs inside the page and gives back one text for each fault, so an empty list
  // means that everything fits.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const scrolled = document.documentElement.scrollWidth;
    if (scrolled > width) faults.push(`the page is ${scrolled} px wide in ${width} px`);
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Boxes without a size and hidden elements cannot be seen, so they cannot stick out either.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const name = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      // One pixel is allowed for fractional layout: in a width of 360, a box ending at 360.6
      // passes and one ending at 361.5 is reported as 362 px.
      if (box.right > width + 1) faults.push(`${name} ends at ${Math.round(box.right)} px`);
      // A box that hides its overflow is a fault only when its content is wider than the box,
      // which the next line checks.
      const clips = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      if (clips && element.scrollWidth > element.clientWidth + 1) faults.push(`${name} is cut`);
    }
    return faults;
  });
}

test('the dashboards read at 360 px wide', async () => {
  for (const [dashboard, title, card] of [
    ['/daily', 'Daily', 'card-Matriz - ISO VAZIO - GRÁFICO'],
    ['/estoque', 'Estoque', 'card-ESTOQUE DE CHEIO POR CLIENTE - GRÁFICO'],
    ['/manutencao', 'Manutenção', 'card-TEMPO REAL - TOTAL'],
  ] as const) {
    await open(dashboard);
    await page.getByTestId(card).waitFor();
    // Each chart drawn, so that its width counts.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="img"]')].every((chart) => chart.querySelector('svg') !== null),
    );
    assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), title);
    assert.deepEqual(await widthFaults(), [], dashboard);
    // Drops the slash, so '/daily' gives the screenshot name daily_360.
    const name = path.basename(dashboard);
    await screenshot(page, `${name}_360`);
    // This page has charts further down, so each is scrolled into view for its own picture. The
    // names follow from the card's text: CHEIO gives three, CLASSE gives two, and the remaining
    // card gives one.
    if (dashboard === '/estoque') {
      for (const chart of ['card-ESTOQUE POR CLIENTE - GRAFICO', 'card-ESTOQUE POR CLASSE - GRAFICO', card]) {
        await page.getByTestId(chart).scrollIntoViewIfNeeded();
        await screenshot(
          page,
          `${name}_${chart.includes('CHEIO') ? 'three' : chart.includes('CLASSE') ? 'two' : 'one'}`,
        );
      }
    }
    if (dashboard === '/daily') {
      await page.getByTestId('card-Matriz - ISO/DRY CHEIO - GRÁFICO').scrollIntoViewIfNeeded();
      await screenshot(page, 'daily_360_charts');
    }
  }
});
