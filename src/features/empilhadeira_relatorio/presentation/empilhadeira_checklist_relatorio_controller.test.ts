/*
 * Runs the report controller against an in-memory store, from the choice of period and forklifts
 * to the grouped records it publishes. A seed goes into the store, real repositories read it, and
 * the cases look at the controller's state, which moves from loading to data or an error. Several
 * cases wrap the store's `getDocs` to count, fail or delay reads, which shows how queries are
 * split and ordered. The last group obtains the controller through its provider and follows it
 * across account changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { CloudStoreError } from '../../../platform/cloud_store/types';
import { errorText } from '../../../utils/alert_dialogs';
import { EmpilhadeiraChecklistRepository } from '../../empilhadeira_checklist/data/empilhadeira_checklist_repository';
import { ManutencaoRepository } from '../../empilhadeira_manutencao/data/manutencao_repository';
import {
  EmpilhadeiraChecklistRelatorioController,
  empilhadeiraChecklistRelatorioControllerProvider,
  type RelatorioState,
} from './empilhadeira_checklist_relatorio_controller';
import {
  checklist,
  empilhadeira,
  manutencaoData,
  reportStore,
  type ReportSeed,
} from './relatorio_test_fixtures';

/**
 * The fixed clock of these cases. Nine days of 24 hours before it is 1 March 14:30, the default
 * start.
 */
const CREATED = new Date(2025, 2, 10, 14, 30);
const forklifts = (n: number) =>
  Array.from({ length: n }, (_, i) => empilhadeira(`E${i + 1}`, String(i + 1)));

/**
 * Both repositories share one store, so a single spy on `getDocs` sees checklist and maintenance
 * reads in one sequence.
 */
async function controllerOver(seed: ReportSeed, now = CREATED) {
  const { cloudStore } = await reportStore(seed, { now });
  const checklists = new EmpilhadeiraChecklistRepository(cloudStore);
  const manutencoes = new ManutencaoRepository(cloudStore);
  const controller = new EmpilhadeiraChecklistRelatorioController(checklists, manutencoes, () => now);
  return { controller, cloudStore, checklists, manutencoes };
}

/**
 * Reduces the state to numbers and ids for short comparisons. Throwing on another state makes a
 * failed load report that state instead of a confusing mismatch.
 */
function data(state: RelatorioState) {
  if (state.state !== 'hasData') throw new Error(`expected data, got ${state.state}`);
  return state.data.map((e) => ({
    numero: e.empilhadeira.numero,
    checklists: e.checklists.map((c) => c.id),
    manutencoes: e.manutencoes.map((m) => m.id),
  }));
}

describe('EmpilhadeiraChecklistRelatorioController', () => {
  it('defaults to the nine days of 24 hours before its creation, bounds included', async () => {
    // Each forklift has one record on a bound and one outside. For E1, 1 March 09:00 is before the
    // 14:30 start and 10 March 14:30 equals the end; for E2, 1 March 14:30 equals the start and
    // 15:00 on the 10th is half an hour late.
    const { controller } = await controllerOver({
      checklists: [
        checklist('E1', new Date(2025, 2, 1, 9, 0)),
        checklist('E1', new Date(2025, 2, 10, 14, 30)),
        checklist('E2', new Date(2025, 2, 1, 14, 30)),
        checklist('E2', new Date(2025, 2, 10, 15, 0)),
      ],
    });
    expect(controller.startDate).toEqual(new Date(2025, 2, 1, 14, 30));
    expect(controller.endDate).toEqual(CREATED);
    expect(controller.state).toEqual({ state: 'loading' });
    await controller.loadDataWithEmpilhadeiras([empilhadeira('E1', '1'), empilhadeira('E2', '2')]);
    expect(data(controller.state)).toEqual([
      { numero: '1', checklists: ['20250310.E1'], manutencoes: [] },
      { numero: '2', checklists: ['20250301.E2'], manutencoes: [] },
    ]);
  });

  it('places checklists and maintenances on their own forklift, sorted by number as text', async () => {
    const forklifts = [empilhadeira('E9', '9'), empilhadeira('E10', '10'), empilhadeira('EA', 'A1')];
    const { controller } = await controllerOver({
      checklists: [checklist('E9', new Date(2025, 2, 3, 8)), checklist('EA', new Date(2025, 2, 4, 8))],
      manutencoes: [
        manutencaoData('M2', 'E9', new Date(2025, 2, 6, 10)),
        manutencaoData('M1', 'E9', new Date(2025, 2, 2, 10)),
        manutencaoData('M3', 'EX', new Date(2025, 2, 6, 10)),
      ],
    });
    await controller.loadDataWithEmpilhadeiras(forklifts);
    // Text order compares character by character, so '10' precedes '9' and digits precede 'A1'. M1
    // comes before M2 by date although seeded after it, and M3 is absent because its forklift EX
    // is not in the list.
    expect(data(controller.state)).toEqual([
      { numero: '10', checklists: [], manutencoes: [] },
      { numero: '9', checklists: ['20250303.E9'], manutencoes: ['M1', 'M2'] },
      { numero: 'A1', checklists: ['20250304.EA'], manutencoes: [] },
    ]);
  });

  it('takes a picked period to the end of its last day and keeps a copy of the forklift list', async () => {
    const list = [empilhadeira('E1', '1')];
    const { controller } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 1, 28, 18)), checklist('E1', new Date(2025, 2, 1, 0, 0))],
    });
    await controller.loadDataWithEmpilhadeiras(list);
    // Changing the caller's array after the load must not reach the controller: the reload below
    // still shows only forklift 1.
    list.push(empilhadeira('E2', '2'));
    controller.setDateRange(new Date(2025, 1, 1), new Date(2025, 1, 28));
    expect(controller.startDate).toEqual(new Date(2025, 1, 1, 0, 0, 0, 0));
    expect(controller.endDate).toEqual(new Date(2025, 1, 28, 23, 59, 59, 999));
    expect(controller.state).toEqual({ state: 'loading' });
    // The reload started by `setDateRange` is not awaited here, so the case polls until the state
    // leaves loading.
    await vi.waitFor(() => expect(controller.state.state).toBe('hasData'));
    expect(data(controller.state)).toEqual([{ numero: '1', checklists: ['20250228.E1'], manutencoes: [] }]);
  });

  it('loads nothing before the first forklift list, which then loads with the period set meanwhile', async () => {
    const { controller, checklists } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 1, 5, 8))],
    });
    // The spy still calls the real method, so the load at the end of the case can read through it.
    const calls = vi.spyOn(checklists, 'getChecklistsByEmpilhadeiras');
    const told = vi.fn();
    controller.subscribe(told);
    controller.setDateRange(new Date(2025, 1, 1), new Date(2025, 1, 10));
    await controller.refresh();
    expect(calls).not.toHaveBeenCalled();
    expect(controller.state).toEqual({ state: 'loading' });
    // Subscribers hear of the change even though no read has taken place.
    expect(told).toHaveBeenCalled();
    await controller.loadDataWithEmpilhadeiras([empilhadeira('E1', '1')]);
    expect(data(controller.state)).toEqual([{ numero: '1', checklists: ['20250205.E1'], manutencoes: [] }]);
  });

  it('gives an empty list for an empty forklift list', async () => {
    const { controller } = await controllerOver({});
    await controller.loadDataWithEmpilhadeiras([]);
    expect(controller.state).toEqual({ state: 'hasData', data: [] });
  });

  // 35 forklifts are read as 30 and then 5, checklists before maintenances each time, which gives
  // reads 1 to 4. A checklist failure arrives wrapped in a message of its own, a maintenance
  // failure as the store threw it.
  it.each([
    [
      'checklists of the first 30',
      1,
      /^Error: Erro ao buscar checklists: \[cloud_store\/unavailable\] boom$/,
    ],
    ['maintenances of the first 30', 2, /^\[cloud_store\/unavailable\] boom$/],
    [
      'checklists of the last forklifts',
      3,
      /^Error: Erro ao buscar checklists: \[cloud_store\/unavailable\] boom$/,
    ],
    ['maintenances of the last forklifts', 4, /^\[cloud_store\/unavailable\] boom$/],
  ])('fails whole when the %s cannot be read (read %i)', async (_, failing, text) => {
    const { controller, cloudStore } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 2, 5, 8))],
    });
    // The real method is taken, bound to its store, before the spy replaces it; calling
    // `cloudStore.getDocs` inside the mock would call the mock again.
    const getDocs = cloudStore.getDocs.bind(cloudStore);
    let reads = 0;
    vi.spyOn(cloudStore, 'getDocs').mockImplementation((q) =>
      ++reads === failing ? Promise.reject(new CloudStoreError('unavailable', 'boom')) : getDocs(q),
    );
    await controller.loadDataWithEmpilhadeiras(forklifts(35));
    // The count stops at the failing read: later queries are not sent, and groups already read are
    // not shown as a partial report.
    expect(reads).toBe(failing);
    expect(controller.state.state).toBe('hasError');
    expect(controller.state.state === 'hasError' && errorText(controller.state.error)).toMatch(text);
  });

  it('reads 30 forklifts a query, one query at a time, and places each record on its forklift', async () => {
    const list = forklifts(61);
    const { controller, cloudStore } = await controllerOver({
      checklists: [
        checklist('E7', new Date(2025, 2, 4, 8)),
        checklist('E45', new Date(2025, 2, 3, 8)),
        checklist('E7', new Date(2025, 2, 2, 8)),
        checklist('E61', new Date(2025, 2, 6, 8)),
      ],
      manutencoes: [
        manutencaoData('M1', 'E45', new Date(2025, 2, 6, 10)),
        manutencaoData('M2', 'E7', new Date(2025, 2, 5, 10)),
        manutencaoData('M3', 'E45', new Date(2025, 2, 2, 10)),
      ],
    });
    const getDocs = cloudStore.getDocs.bind(cloudStore);
    let inFlight = 0;
    const asked: { collection: string; ids: readonly string[]; together: number }[] = [];
    vi.spyOn(cloudStore, 'getDocs').mockImplementation(async (q) => {
      if (q.type !== 'query') throw new Error('The report reads queries only');
      const filter = q.filters.find((f) => f.field === 'empilhadeiraId');
      // The counter rises before the read is awaited and falls once it settles, so `together`
      // above 1 would reveal overlapping queries. A query without an `in` filter records no ids
      // and would fail the length check.
      asked.push({
        collection: q.collectionPath,
        ids: filter?.op === 'in' ? (filter.value as string[]) : [],
        together: ++inFlight,
      });
      try {
        return await getDocs(q);
      } finally {
        inFlight--;
      }
    });
    // A forklift handed over twice is asked for once.
    await controller.loadDataWithEmpilhadeiras([...list, list[6]!]);
    expect(asked.map((a) => [a.collection, a.ids.length, a.together])).toEqual([
      ['empilhadeiraChecklists', 30, 1],
      ['manutencoes', 30, 1],
      ['empilhadeiraChecklists', 30, 1],
      ['manutencoes', 30, 1],
      ['empilhadeiraChecklists', 1, 1],
      ['manutencoes', 1, 1],
    ]);
    // The lengths 30, 30 and 1 add up to 61, so 61 distinct ids mean that none was skipped or
    // asked for twice.
    expect(new Set(asked.filter((a) => a.collection === 'manutencoes').flatMap((a) => a.ids)).size).toBe(61);
    const shown = data(controller.state).filter((e) => e.checklists.length + e.manutencoes.length > 0);
    // Forklift 7 was handed over twice and keeps two rows, both filled from the single read.
    // Records are in date order whatever the seed order: M3 of 2 March precedes M1 of 6 March.
    expect(shown).toEqual([
      { numero: '45', checklists: ['20250303.E45'], manutencoes: ['M3', 'M1'] },
      { numero: '61', checklists: ['20250306.E61'], manutencoes: [] },
      { numero: '7', checklists: ['20250302.E7', '20250304.E7'], manutencoes: ['M2'] },
      { numero: '7', checklists: ['20250302.E7', '20250304.E7'], manutencoes: ['M2'] },
    ]);
    expect(data(controller.state)).toHaveLength(62);
  });

  it('keeps the result of the newest of overlapping reloads', async () => {
    const { controller, cloudStore } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 1, 5, 8)), checklist('E1', new Date(2025, 2, 5, 8))],
    });
    const getDocs = cloudStore.getDocs.bind(cloudStore);
    let releaseFirst = () => {};
    // The promise callback runs at once, so `releaseFirst` already holds the real resolver when it
    // is called below.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let reads = 0;
    vi.spyOn(cloudStore, 'getDocs').mockImplementation(async (q) => {
      // Only read 1 waits. The second load passes freely and finishes while the first is still
      // held.
      if (++reads === 1) await firstHeld;
      return getDocs(q);
    });
    const first = controller.loadDataWithEmpilhadeiras([empilhadeira('E1', '1')]);
    controller.setDateRange(new Date(2025, 1, 1), new Date(2025, 1, 10));
    await vi.waitFor(() => expect(controller.state.state).toBe('hasData'));
    releaseFirst();
    await first;
    // The first load ends last, and its default March period would have shown the checklist of 5
    // March. The February result staying in place shows that a late answer from an older load is
    // dropped.
    expect(data(controller.state)).toEqual([{ numero: '1', checklists: ['20250205.E1'], manutencoes: [] }]);
  });
});

describe('empilhadeiraChecklistRelatorioControllerProvider', () => {
  it('keeps one controller per signed-in account and starts anew when the uid changes', async () => {
    const { store, auth } = await reportStore({}, { uid: 'ana', now: CREATED });
    // Keeps a listener on the provider while the account changes, until the end of the case.
    const unsubscribe = store.sub(empilhadeiraChecklistRelatorioControllerProvider, () => {});
    const first = store.get(empilhadeiraChecklistRelatorioControllerProvider);
    await first.loadDataWithEmpilhadeiras([]);
    first.setDateRange(new Date(2025, 0, 1), new Date(2025, 0, 31));
    // A new user object with the same uid is still the same account, so the controller must be the
    // identical instance.
    auth.signInAs(memoryAuthUser('ana', 'ana@zelto.example'));
    expect(store.get(empilhadeiraChecklistRelatorioControllerProvider)).toBe(first);

    auth.signInAs(memoryAuthUser('bia', 'bia@zelto.example'));
    const second = store.get(empilhadeiraChecklistRelatorioControllerProvider);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    // Neither the forklift list nor the January period carries over to the next account: the new
    // controller waits for its own list, and its period again ends at the clock's time.
    expect(second.hasEmpilhadeiras).toBe(false);
    expect(second.state).toEqual({ state: 'loading' });
    expect(second.endDate).toEqual(CREATED);
    unsubscribe();
  });
});
