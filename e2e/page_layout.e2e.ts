/*
 * Measures rendered boxes in the browser to check the layout on a phone: table headings, touch
 * targets and tables that scroll sideways. The two helpers run inside the page and return a
 * description of each fault, so a comparison with an empty array names the offending texts when it
 * fails. The set-up callback adds branches to the documents of the back end that all the tests
 * share, so the permissions test sees them too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, setUpTestApp, signedInPage } from './harness';

// Six branches with a location each: the stock tables then have eight columns on a phone.
const app = setUpTestApp(async (started) => {
  // Each tuple becomes one document: ['gemea', 'Gêmea', 4, 846] is stored at empresas/gemea with
  // quelvarNome "QV GÊMEA". `String(nome)` is needed because TypeScript types the elements of a
  // mixed tuple list as string or number.
  started.backend.documents.putAll(
    [
      ['gemea', 'Gêmea', 4, 846],
      ['porto', 'Porto Seco', 5, 847],
      ['norte', 'Pátio Norte', 6, 848],
    ].map(([id, nome, codigo, quelvarId]) => ({
      path: `empresas/${id}`,
      data: { nome, codigo, quelvarId, quelvarNome: `QV ${String(nome).toUpperCase()}` },
    })),
  );
  // Written out apart because its quelvarNome is not the whole name in capitals, which would be
  // "QV OFICINA CENTRAL".
  started.backend.documents.putAll([
    {
      path: 'empresas/oficina',
      data: { nome: 'Oficina Central', codigo: 3, quelvarId: 849, quelvarNome: 'QV OFICINA' },
    },
  ]);
});

/** Texts that overflow their own box, and boxes that overlap the next one in the row. */
async function layoutFaults(headers: Locator): Promise<string[]> {
  // The callback is sent to the browser, so it can use only its argument and the page's globals,
  // and its result has to be serialisable.
  return headers.evaluateAll((cells) => {
    const faults: string[] = [];
    cells.forEach((cell, i) => {
      const text = cell.textContent ?? '';
      // Both widths are rounded to whole pixels, hence the slack of one: a text 101 wide in a box
      // of 100 passes, one of 102 is a fault.
      if (cell.scrollWidth > cell.clientWidth + 1) faults.push(`"${text}" overflows its box`);
      const next = cells[i + 1];
      // Compares neighbours only, so the locator must give the cells of a single row from left to
      // right. A right edge at 120.5 against a left edge at 120 passes, and the last cell has no
      // neighbour to check.
      if (next && cell.getBoundingClientRect().right > next.getBoundingClientRect().left + 1)
        faults.push(`"${text}" overlaps "${next.textContent ?? ''}"`);
    });
    return faults;
  });
}

test('the stock tables with six branch columns keep every heading readable on a phone', async () => {
  const page = await signedInPage(app, 'admin@demo.local');
  await page.goto(`${app.backend.url}/estoque`);
  for (const title of [
    'ESTOQUE POR CLIENTE - TABELA',
    'ESTOQUE POR CLASSE - TABELA',
    'ESTOQUE DE CHEIO POR CLIENTE - TABELA',
  ]) {
    const card = page.getByTestId(`card-${title}`);
    await card.scrollIntoViewIfNeeded();
    const headers = card.getByRole('columnheader');
    await headers.filter({ hasText: 'TOTAL' }).waitFor();
    // The count also gives the next check its meaning, since a locator that matched no headers
    // would return no faults either.
    assert.equal(await headers.count(), 8, title);
    assert.deepEqual(await layoutFaults(headers), [], title);
    const row = card.getByRole('row').nth(1);
    assert.deepEqual(await layoutFaults(row.getByRole('cell')), [], title);
  }
  const table = page.getByTestId('card-ESTOQUE POR CLIENTE - TABELA');
  await table.scrollIntoViewIfNeeded();
  await screenshot(page, 'estoque_six_branches');
  // Wider than the phone: the table scrolls sideways to its last column.
  const total = table.getByRole('columnheader').filter({ hasText: 'TOTAL' });
  await total.scrollIntoViewIfNeeded();
  const box = await total.boundingBox();
  // The box is measured from the viewport's corner, so a column at x 300 and 80 wide ends at 380
  // and passes, while one at x 340 would end at 420 and fail. `boundingBox` gives null for an
  // element that is not visible.
  assert.ok(box && box.x + box.width <= 390, 'TOTAL is reached by scrolling the table');
  await screenshot(page, 'estoque_six_branches_scrolled');
  await page.context().close();
});

/** The controls on screen smaller than a finger's touch target, with their sizes. */
async function smallTargets(page: Page): Promise<string[]> {
  // Hidden inputs take no taps, and the textarea marked aria-hidden is the copy by which Material
  // UI measures the height of a multi-line field. Counting either would report controls that no
  // finger can reach.
  return page
    .locator(
      'button:visible, [role="button"]:visible, [role="combobox"]:visible, input:visible:not([type="hidden"]), textarea:visible:not([aria-hidden="true"])',
    )
    .evaluateAll((elements) =>
      elements.flatMap((element) => {
        // A field's box is its outline, not the bare input inside it.
        const target = element.closest('.MuiInputBase-root') ?? element;
        const { width, height } = target.getBoundingClientRect();
        // Both sides have to reach the limit: 120×40 is reported, 47.5×47.5 passes as 48 after
        // rounding. A box without width or height offers nothing to tap and is skipped.
        if (width === 0 || height === 0 || (width >= 47.5 && height >= 47.5)) return [];
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
        // An input without a label has an empty text rather than null, so `||` is what falls back
        // to the tag name, as in "INPUT 300×40".
        return [`${name.trim() || element.tagName} ${Math.round(width)}×${Math.round(height)}`];
      }),
    );
}

test('every control a finger taps is at least 48 px each way', async () => {
  const page = await signedInPage(app, 'admin@demo.local');
  await page.goto(`${app.backend.url}/empilhadeiras/emp-matriz-01`);
  // `and` asks for one element that has both the label and the value, so the form is already
  // filled from the record when its controls are measured.
  await page.getByLabel('Modelo').and(page.locator('[value="ZL-25 Diesel"]')).waitFor();
  assert.deepEqual(await smallTargets(page), [], 'forklift editor');
  await screenshot(page, 'touch_forklift_editor');

  await page.goto(`${app.backend.url}/people`);
  // Without `exact` the name matches as a substring in any letter case, and a button that merely
  // contains "admin" would end the wait.
  await page.getByRole('button', { name: 'Admin', exact: true }).first().waitFor();
  assert.deepEqual(await smallTargets(page), [], 'people list');
  await screenshot(page, 'touch_people');

  await page.goto(`${app.backend.url}/empilhadeira-checklist-relatorio`);
  await page.getByRole('button', { name: 'Ver checklist' }).first().waitFor();
  assert.deepEqual(await smallTargets(page), [], 'report');
  await screenshot(page, 'touch_report');

  await page.goto(`${app.backend.url}/account`);
  await page.getByRole('button', { name: 'Excluir conta' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).waitFor();
  assert.deepEqual(await smallTargets(page.getByRole('dialog').page()), [], 'confirmation dialog');
  await screenshot(page, 'touch_profile_dialog', { settle: true });
  await page.context().close();
});

test('the permissions table fits a phone for one branch, and shows that it scrolls for more', async () => {
  const page = await signedInPage(app, 'admin@demo.local');
  await page.goto(`${app.backend.url}/permissoes?personId=demo-operador`);
  const table = page.getByRole('table', { name: 'Permissões por Filial' });
  await table.scrollIntoViewIfNeeded();
  const cell = page.getByTestId('cell-matriz-checklists');
  await cell.getByText('Aceitar/Rejeitar').waitFor();
  // One branch fits the width: nothing lies beyond the scroller's edge.
  const overflow = await table.evaluate((t) => t.parentElement!.scrollWidth - t.parentElement!.clientWidth);
  assert.ok(overflow <= 0, `the table runs ${overflow} px past the screen`);
  assert.equal(await cell.getByRole('checkbox').count(), 3);
  // `count` does not wait, so finding no cue means something only after the cell's text has
  // appeared above.
  assert.equal(await page.getByTestId('scroll-cue').count(), 0);
  await screenshot(page, 'permissions_one_branch');

  // Every branch of the demo for the Diretoria's account: the branch columns run past the screen.
  await page.goto(`${app.backend.url}/permissoes?personId=demo-diretoria`);
  await page.getByRole('table', { name: 'Permissões por Filial' }).scrollIntoViewIfNeeded();
  const cue = page.getByTestId('scroll-cue');
  await cue.waitFor();
  await screenshot(page, 'permissions_more_branches');
  const last = page.getByTestId('cell-oficina-checklists').getByText('Aceitar/Rejeitar');
  await last.scrollIntoViewIfNeeded();
  // The cue has to leave the DOM once the last branch is in view; merely hiding it would not end
  // this wait.
  await cue.waitFor({ state: 'detached' });
  await page.context().close();
});
