/*
 * Exercises the EIR list as a user meets it: a screen test signs in one of the seeded people,
 * mounts the screen over a seeded store, finds rows by their accessible label, and acts by swiping
 * and pressing dialog buttons. Deletions are checked both in the store and on the screen, since a
 * row is hidden before the store has answered. Labels carry the stored id while the store is asked
 * by document id, so the two are matched through the `eirs` seed. The last test leaves the screen
 * out and calls the controller directly.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderDashboard } from '../../../authentication/testing/dashboard_test_harness';
import { doc } from '../../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp, type DocumentData } from '../../../../platform/cloud_store/types';
import { flush, swipeLeft } from '../../../permissions/presentation/page_test_harness';
import { eirData } from '../../domain/eir_fixture';
import { eirKind } from './eir_list_tile';
import { EirsScreen } from './eirs_screen';
import { EirsScreenController } from './eirs_screen_controller';
import { AuthRepository } from '../../../authentication/data/auth_repository';
import { createMemoryAuthService } from '../../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../../platform/cloud_store/memory/memory_cloud_store';
import { EirsRepository } from '../../data/eir_repository';

// Vitest hoists this call above the imports, so modules that import the animation library get a
// component that draws nothing.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
// Unmounts the screen after each test; a row left in the document would also match the next test's
// label queries.
afterEach(cleanup);

/**
 * The `quelvarId` values are what an EIR's `locationId` is matched against: 845 leads to B2, whose
 * empty `nome` makes its `quelvarNome` the name shown.
 */
const empresas = {
  B1: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'QV MATRIZ' },
  B2: { nome: '', codigo: 2, quelvarId: 845, quelvarNome: 'QV SUL' },
  B3: { nome: 'Oculta', codigo: 3, quelvarId: 7, quelvarNome: '' },
};
/**
 * `admin` lists no branches and is still expected to see the EIRs of all three.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example' },
  // Sees B1 and B2, may delete only in B1, may not see B3's EIRs.
  dir: {
    role: 'User',
    email: 'dir@zelto.example',
    empresaIds: ['B1', 'B2', 'B3'],
    permissoesPorEmpresa: { B2: { eirs: { excluir: false } }, B3: { eirs: { ver: false } } },
  },
  none: { role: 'User', email: 'none@zelto.example', empresaIds: [] },
};
// Document ids differ from the stored "id" on purpose: deletion must use the document's own id.
const eirs: Record<string, DocumentData> = {
  'doc-a': eirData({ id: 5, locationId: 1, tipo: 1, dirty: true, damaged: true, clientShortname: 'ACME' }),
  'doc-b': {
    ...eirData({ id: 12, locationId: 845, tipo: 2 }),
    handlingIn: Timestamp.fromDate(new Date(2025, 2, 14, 9)),
  },
  'doc-c': eirData({ id: 40, locationId: 7 }),
  'doc-d': Object.fromEntries(Object.entries(eirData({ locationId: 1 })).filter(([key]) => key !== 'id')),
};

/**
 * Labels come in document order, so comparing this array also checks the sorting. The pattern
 * takes in malformed rows too, and `getAllByLabelText` throws when nothing matches, so an empty
 * list needs another query.
 */
const rows = () => screen.getAllByLabelText(/^EIR /).map((r) => r.getAttribute('aria-label'));

describe('eirKind', () => {
  // 0 and 3 lie on either side of the two values with a kind of their own, and both fall back to
  // "Iso".
  it.each([
    [0, 'Iso'],
    [1, 'Carreta'],
    [2, 'Dry'],
    [3, 'Iso'],
  ])('tipo %i → %s', (tipo, kind) => expect(eirKind(tipo)).toBe(kind));
});

describe('EirsScreen', () => {
  // Two seeded documents must stay out: `doc-c` is at location 7, whose branch `dir` may not view,
  // and `doc-d` is at a permitted location but has no `id`, and a query ordered by a field leaves
  // out documents without it.
  it('lists the permitted locations by id, highest first, with their branch names', async () => {
    await renderDashboard({ uid: 'dir', seed: { people, empresas, eirs }, element: <EirsScreen /> });
    await screen.findByLabelText('EIR 12');
    expect(rows()).toEqual(['EIR 12', 'EIR 5']);
    const first = within(screen.getByLabelText('EIR 12'));
    expect(first.getByText('Dry')).toBeInTheDocument();
    expect(first.getByText('QV SUL')).toBeInTheDocument();
    // Months count from 0 in the `Date` constructor, so the seeded (2025, 2, 14) is in March. Both
    // the constructor and the formatting use local time, so the result does not depend on the
    // machine's zone.
    expect(first.getByText('14/03/2025')).toBeInTheDocument();
    const second = within(screen.getByLabelText('EIR 5'));
    for (const text of ['Carreta', 'Sujo', 'Danificado', 'ACME', 'Matriz']) {
      expect(second.getByText(text)).toBeInTheDocument();
    }
  });

  // Both users end with no location id, by different routes: `none` has no branch at all, while B4
  // is permitted but has a null `quelvarId`.
  it.each([
    ['no branch', 'none'],
    ['branches without a Quelvar id', 'unlinked'],
  ])('shows "Nenhum EIR" to a user with %s, and asks the store for no EIR', async (_case, uid) => {
    const asked: string[] = [];
    await renderDashboard({
      uid,
      seed: {
        people: {
          ...people,
          unlinked: { role: 'User', email: 'u@zelto.example', empresaIds: ['B4'] },
        },
        empresas: { ...empresas, B4: { nome: 'Nova', codigo: 4, quelvarId: null, quelvarNome: '' } },
        eirs,
      },
      element: <EirsScreen />,
      beforeRender: (cloudStore) => {
        // Bound before the method is replaced, because it is later called as a plain function and
        // would lose its `this`. The wrapper goes in before rendering, so that it also records the
        // listeners opened on mount.
        const listen = cloudStore.onQuerySnapshot.bind(cloudStore);
        cloudStore.onQuerySnapshot = (q, ...rest) => {
          asked.push(q.type === 'query' ? q.collectionPath : q.path);
          return listen(q, ...rest);
        };
      },
    });
    expect(await screen.findByText('Nenhum EIR')).toBeInTheDocument();
    expect(asked).not.toContain('eirs');
  });

  it('shows a malformed EIR as one row naming its document, beside the others, and deletes it', async () => {
    // Only `dirty` has a wrong type. The valid `id` keeps the document in the ordered query and
    // the valid `locationId` ties it to B1, which the deletion below needs.
    const bad = { ...eirData({ id: 99, locationId: 1 }), dirty: 'yes' };
    const { cloudStore } = await renderDashboard({
      uid: 'admin',
      seed: { people, empresas, eirs: { ...eirs, bad } },
      element: <EirsScreen />,
    });
    const row = await screen.findByLabelText('EIR inválido bad');
    expect(
      within(row).getByText(
        'EIR com formato inválido (documento "bad"): o campo "dirty" deve ser verdadeiro ou falso, mas é o texto "yes"',
      ),
    ).toBeInTheDocument();
    // The query sorts on the stored id, so the unreadable document takes the place of its 99,
    // ahead of 40.
    expect(rows()).toEqual(['EIR inválido bad', 'EIR 40', 'EIR 12', 'EIR 5']);
    await swipeLeft(row, fireEvent);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    // Polled, because the click only settles the dialog; the deletion starts afterwards and is
    // asynchronous.
    await vi.waitFor(async () => expect((await cloudStore.getDoc(doc('eirs', 'bad'))).exists()).toBe(false));
    await vi.waitFor(() => expect(screen.queryByLabelText('EIR inválido bad')).toBeNull());
    expect(rows()).toEqual(['EIR 40', 'EIR 12', 'EIR 5']);
  });

  it('refuses the swipe with "Sem permissão" naming the branch, and the row stays', async () => {
    const { cloudStore } = await renderDashboard({
      uid: 'dir',
      seed: { people, empresas, eirs },
      element: <EirsScreen />,
    });
    await swipeLeft(await screen.findByLabelText('EIR 12'), fireEvent);
    expect(await screen.findByText('Usuário sem permissão para excluir EIR de QV SUL.')).toBeInTheDocument();
    // Closing the dialog settles the promise the swipe is waiting on; the flush then lets the
    // refusal reach the row before it is checked.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.getByLabelText('EIR 12')).toBeInTheDocument();
    expect((await cloudStore.getDoc(doc('eirs', 'doc-b'))).exists()).toBe(true);
  });

  it('keeps the EIR on "Cancelar" and deletes the listed document on "Excluir"', async () => {
    const { cloudStore } = await renderDashboard({
      uid: 'dir',
      seed: { people, empresas, eirs },
      element: <EirsScreen />,
    });
    await swipeLeft(await screen.findByLabelText('EIR 5'), fireEvent);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Excluir EIR?')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Excluir', 'Cancelar']);
    // Cancelling first and swiping the same row again shows that a refused swipe leaves the row
    // usable.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await flush();
    expect(screen.getByLabelText('EIR 5')).toBeInTheDocument();

    await swipeLeft(screen.getByLabelText('EIR 5'), fireEvent);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    await vi.waitFor(async () =>
      expect((await cloudStore.getDoc(doc('eirs', 'doc-a'))).exists()).toBe(false),
    );
    await vi.waitFor(() => expect(screen.queryByLabelText('EIR 5')).toBeNull());
    expect(screen.queryByText('Erro')).toBeNull();
  });

  it('brings the row back and shows "Erro" when the deletion fails', async () => {
    const { cloudStore } = await renderDashboard({
      uid: 'admin',
      seed: { people, empresas, eirs },
      element: <EirsScreen />,
    });
    // Only the next call is rejected, so the failure hits this deletion and nothing later.
    vi.spyOn(cloudStore, 'deleteDoc').mockRejectedValueOnce(
      new CloudStoreError('unavailable', 'Sem conexão'),
    );
    await swipeLeft(await screen.findByLabelText('EIR 40'), fireEvent);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Erro')).toBeInTheDocument();
    expect(screen.getByText(/Banco de dados fora do ar/)).toBeInTheDocument();
    // Awaited, since the row is out of the list while the deletion runs and returns once it has
    // failed.
    expect(await screen.findByLabelText('EIR 40')).toBeInTheDocument();
    expect((await cloudStore.getDoc(doc('eirs', 'doc-c'))).exists()).toBe(true);
  });

  it('without a signed-in account deletes nothing and holds the error for the "Erro" alert', async () => {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('eirs', 'doc-a'), eirs['doc-a']);
    const controller = new EirsScreenController(
      new AuthRepository(createMemoryAuthService(null)),
      new EirsRepository(store),
    );
    // The call resolves to false instead of rejecting; the error is found in the controller's
    // state.
    expect(await controller.deleteEir({ documentId: 'doc-a' })).toBe(false);
    expect(controller.state).toMatchObject({ state: 'hasError', error: new Error("User can't be null") });
    expect((await store.getDoc(doc('eirs', 'doc-a'))).exists()).toBe(true);
  });
});
