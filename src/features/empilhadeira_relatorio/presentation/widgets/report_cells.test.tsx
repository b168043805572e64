/*
 * Exercises the report's cells and the sheets they open, from the tapped mark through to the photo
 * shown full screen. Views that need it are rendered inside the sheet host with a fresh store,
 * whose image source is replaced by a fake, so no network is involved. The pure text helpers for
 * initials, data rows, titles and the hour meter are checked directly with tables of cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { appNetworkImageProvider } from '../../../../common_widgets/app_network_image';
import { Timestamp } from '../../../../platform/cloud_store/types';
import { Manutencao } from '../../../empilhadeira_manutencao/domain/manutencao';
import { checklist, manutencaoData } from '../relatorio_test_fixtures';
import { AvatarCell, getInitials } from './avatar_cell';
import { checklistDataRows, checklistSheetTitle } from './checklist_photos_sheet';
import { ChecklistStatusCell, ChecklistStatusCellWithChecklist } from './checklist_status_cell';
import { horimetroText, ManutencaoDetailBottomSheet } from './manutencao_detail_bottom_sheet';
import { ReportSheetHost } from './report_sheet_host';
import { DataTable } from './report_sheet';

/**
 * 5 March 2025, 07:05 local time, since months count from 0. The expected titles and "Início" rows
 * below come from it.
 */
const started = new Date(2025, 2, 5, 7, 5);
const ts = (d: Date) => Timestamp.fromDate(d);

// Unmounts what the last test rendered, so that queries on the whole screen don't find its
// elements too.
afterEach(cleanup);

/**
 * The cells read their sheet opener from the host, so they are rendered within it. An address
 * containing "bad" fails to resolve and stands for a broken photo; any other resolves to itself.
 */
function renderView(view: React.ReactNode) {
  const store = createStore();
  store.set(appNetworkImageProvider, {
    getImageUrl: (url) => (url.includes('bad') ? Promise.reject(new Error('404')) : Promise.resolve(url)),
  });
  return render(
    <Provider store={store}>
      <ReportSheetHost>{view}</ReportSheetHost>
    </Provider>,
  );
}

describe('AvatarCell', () => {
  // Only the first two words count, so "maria da silva" gives "md" with the case kept. Extra
  // spaces make empty words, which are dropped: "Ana  Paula" still gives "AP".
  it.each([
    ['maria da silva', 'md'],
    ['João', 'J'],
    ['Ana  Paula', 'AP'],
    [' Ana', 'A'],
    ['Ana ', 'A'],
    ['   ', '-'],
    ['', '-'],
    ['Élia Ávila Costa', 'ÉÁ'],
  ])('takes the initials of %j', (name, initials) => expect(getInitials(name)).toBe(initials));

  it('shows a name sheet on tap, and a dash without tap for nobody', () => {
    renderView(
      <>
        <AvatarCell name="maria da silva" title="Operador" />
        <AvatarCell name="-" title="Supervisor" />
      </>,
    );
    expect(screen.getByLabelText('Ninguém')).toBeInTheDocument();
    const cell = screen.getByRole('button', { name: 'Operador: maria da silva' });
    // The capitals come from the cell, not from getInitials.
    expect(cell).toHaveTextContent('MD');
    fireEvent.click(cell);
    // The drawer's root carries this role. The lookup fails unless there is exactly one, so it
    // also shows that a single sheet is open.
    const sheet = screen.getByRole('presentation');
    expect(within(sheet).getByText('Operador')).toBeInTheDocument();
    expect(within(sheet).getByText('Nome')).toBeInTheDocument();
    expect(within(sheet).getByText('maria da silva')).toBeInTheDocument();
  });
});

describe('checklist cells and photo sheet', () => {
  // The last column says whether the mark is a button: only "N" with at least one photo is. Photos
  // given with "OK" or "-" change nothing.
  it.each([
    ['OK', ['a.jpg'], 'Conforme', false],
    ['N', [], 'Não conforme', false],
    ['N', ['a.jpg', 'bad.jpg'], 'Não conforme', true],
    ['N/A', [], 'Sem resposta', false],
    ['-', ['a.jpg'], 'Sem resposta', false],
  ])('marks %s with %j photos', (status, photos, mark, tappable) => {
    renderView(<ChecklistStatusCell status={status} photos={photos} checklist={checklist('E1', started)} />);
    expect(screen.getByLabelText(mark)).toBeInTheDocument();
    if (status === 'N') expect(screen.getByLabelText(mark)).toHaveTextContent(String(photos.length));
    expect(screen.queryByRole('button') !== null).toBe(tappable);
  });

  it('opens the item photos, a broken one shown as such, and a photo full screen', async () => {
    renderView(
      <ChecklistStatusCell
        status="N"
        photos={['https://x/a.jpg', 'https://x/bad.jpg']}
        checklist={checklist('E1', started, { empilhadeiraNumero: '12' })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ver fotos do item' }));
    expect(screen.getByText('Empilhadeira 12 Checklist 05/03/2025')).toBeInTheDocument();
    // Waits, because the rejected address is only noticed after the first render.
    expect(await screen.findByLabelText('Foto indisponível')).toBeInTheDocument();
    // The broken photo keeps its place and its button, so the numbering still matches the list.
    expect(screen.getAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Foto 1' }));
    const photo = await screen.findByTestId('full-screen-photo');
    // The address resolves through a promise, so the image may get its source after the viewer
    // itself has appeared.
    await vi.waitFor(() => expect(photo.querySelector('img')).toHaveAttribute('src', 'https://x/a.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar foto' }));
    await vi.waitFor(() => expect(screen.queryByTestId('full-screen-photo')).toBeNull());
  });

  // Unlike the item cell, this one is a button in each state, even with no photos. The count is
  // text only for the accepted and refused marks.
  it.each([
    ['aceito', ['g1', 'g2', 'g3'], 'Aceito', '3'],
    ['rejeitado', [], 'Recusado', '0'],
    ['aguardandoAvaliacao', [], 'Aguardando Avaliação', ''],
    ['preenchendo', [], 'Preenchendo', ''],
  ] as const)('marks a checklist %s and always opens its sheet', (status, fotosGerais, mark, count) => {
    renderView(
      <ChecklistStatusCellWithChecklist checklist={checklist('E1', started, { status, fotosGerais })} />,
    );
    expect(screen.getByLabelText(mark)).toHaveTextContent(count);
    fireEvent.click(screen.getByRole('button', { name: 'Ver checklist' }));
    expect(screen.getByText('DADOS')).toBeInTheDocument();
    expect(screen.getByText('FOTOS')).toBeInTheDocument();
    // The "query" form returns an empty list when nothing matches, where "get" would throw, so the
    // cases without photos can use the same line.
    expect(screen.queryAllByRole('button', { name: /^Foto \d$/ })).toHaveLength(fotosGerais.length);
  });

  // The reason row needs a rejected checklist and a comment that is not empty. A single space is
  // enough, as the text is not trimmed, while an accepted checklist shows no reason even with a
  // comment.
  it.each([
    ['rejeitado', 'Falta extintor', true],
    ['rejeitado', ' ', true],
    ['rejeitado', '', false],
    ['rejeitado', null, false],
    ['aceito', 'Tudo certo', false],
  ] as const)('has a "Motivo" row for %s with comment %j: %s', (status, supervisorComment, shown) => {
    const rows = checklistDataRows(checklist('E1', started, { status, supervisorComment }));
    expect(rows.some(([caption]) => caption === 'Motivo')).toBe(shown);
  });

  it('fills the data rows, "-" for what is missing, and the title without a number', () => {
    const c = checklist('E1', started, {
      status: 'aceito',
      completedAt: ts(new Date(2025, 2, 5, 8, 0)),
      evaluatedAt: ts(new Date(2025, 2, 5, 9, 30)),
      supervisorName: 'Carlos',
    });
    // Compares the whole list, so the order of the rows and the absence of a "Motivo" row are
    // checked as well.
    expect(checklistDataRows(c)).toEqual([
      ['Operador', 'Maria da Silva'],
      ['Início', '05/03/2025 07:05'],
      ['Envio', '05/03/2025 08:00'],
      ['Supervisor', 'Carlos'],
      ['Avaliação', '05/03/2025 09:30'],
      ['Status', 'Aceito'],
    ]);
    // Skips "Operador" and "Início", which the plain fixture does fill, and looks at the rows that
    // have no value yet.
    expect(checklistDataRows(checklist('E1', started)).slice(2)).toEqual([
      ['Envio', '-'],
      ['Supervisor', '-'],
      ['Avaliação', '-'],
      ['Status', 'Preenchendo'],
    ]);
    // Without a forklift number a dash takes its place; with "12" the title reads "Empilhadeira 12
    // Checklist 05/03/2025".
    expect(checklistSheetTitle(checklist('E1', started))).toBe('Empilhadeira - Checklist 05/03/2025');
  });
});

describe('DataTable', () => {
  it('keeps the line breaks of a value, as the rejection reason was typed', () => {
    render(<DataTable rows={[['Motivo', 'Pneu careca\nExtintor vencido']]} />);
    const cell = screen.getByRole('cell');
    // Compared through textContent because toHaveTextContent folds whitespace by default and would
    // not notice a lost line break.
    expect(cell.textContent).toBe('Pneu careca\nExtintor vencido');
    // The line break in the text only shows on screen with this style; under the normal setting it
    // would be drawn as a space.
    expect(cell).toHaveStyle({ whiteSpace: 'pre-line' });
  });
});

describe('ManutencaoDetailBottomSheet', () => {
  // Minutes are padded to two digits, so 7 reads "07". One missing part counts as zero, but with
  // both missing the result is null, which keeps "not recorded" apart from a reading of "0:00".
  it.each([
    [1234, 7, '1234:07'],
    [12, null, '12:00'],
    [null, 5, '0:05'],
    [0, 0, '0:00'],
    [null, null, null],
  ])('shows the hour meter %j:%j as %j', (hora, minuto, text) =>
    expect(horimetroText(hora, minuto)).toBe(text),
  );

  it('shows the record and hands a tapped photo over', async () => {
    const onPhotoTap = vi.fn();
    const onClose = vi.fn();
    const manutencao = Manutencao.fromJson(
      manutencaoData('M1', 'E1', new Date(2025, 0, 2, 14, 30), { horimetroHora: 1234, horimetroMinuto: 7 }),
    );
    renderView(
      <ManutencaoDetailBottomSheet
        manutencao={manutencao}
        photos={['https://x/1.jpg', 'https://x/bad.jpg']}
        onClose={onClose}
        onPhotoTap={onPhotoTap}
      />,
    );
    expect(screen.getByText('Empilhadeira 12 Manutenção 02/01/2025')).toBeInTheDocument();
    // A row's text joins caption and value without a space, hence "Horímetro1234:07".
    const rows = screen.getAllByRole('row').map((r) => r.textContent);
    expect(rows).toEqual([
      'MecânicoJoão',
      'Data02/01/2025 14:30',
      'Horímetro1234:07',
      'DescriçãoTroca de óleo',
    ]);
    expect(await screen.findByLabelText('Foto indisponível')).toBeInTheDocument();
    // Photo names count from 1, so this is the second address. It is the broken one, which shows
    // that a photo that failed to load can still be tapped and hands over its original address.
    fireEvent.click(screen.getByRole('button', { name: 'Foto 2' }));
    expect(onPhotoTap).toHaveBeenCalledWith('https://x/bad.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalled();
  });
});
