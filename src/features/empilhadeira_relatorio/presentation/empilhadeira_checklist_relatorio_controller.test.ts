/*
 * Exercises the report controller through real repositories over the fixtures' store, with the
 * clock pinned so that period bounds are exact. The first suite builds controllers by hand and
 * checks the default and picked periods, sorting, failures and overlapping reloads. The second
 * goes through the provider and checks when an account change replaces the controller. Loads that
 * the controller starts without returning a promise are awaited by polling its state.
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

const CREATED = new Date(2025, 2, 10, 14, 30);

/**
 * The same instant goes to the store and to the controller's clock, so dates in the seed can be
 * placed exactly on the bounds of the default period.
 */
async function controllerOver(seed: ReportSeed, now = CREATED) {
  const { cloudStore } = await reportStore(seed, { now });
  const checklists = new EmpilhadeiraChecklistRepository(cloudStore);
  const manutencoes = new ManutencaoRepository(cloudStore);
  const controller = new EmpilhadeiraChecklistRelatorioController(checklists, manutencoes, () => now);
  return { controller, cloudStore, checklists, manutencoes };
}

/**
 * Reduces rows to numbers and ids so that expectations stay short. Throwing on another state makes
 * a failed or pending load report which state it was in.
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
    // Two checklists sit exactly on the bounds, 1 March 14:30 and 10 March 14:30, and must be
    // kept. The one of 1 March 09:00 is five and a half hours too early and the one of 10 March
    // 15:00 half an hour too late.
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
    // Text order compares "1" with "9" first, so "10" precedes "9", and digits precede "A". M1
    // comes before M2 by date although it was seeded after it, and M3 appears nowhere because its
    // forklift EX is not in the list.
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
    // The reload below uses the controller's own copy, so this late E2 must not produce a second
    // row.
    list.push(empilhadeira('E2', '2'));
    controller.setDateRange(new Date(2025, 1, 1), new Date(2025, 1, 28));
    expect(controller.startDate).toEqual(new Date(2025, 1, 1, 0, 0, 0, 0));
    expect(controller.endDate).toEqual(new Date(2025, 1, 28, 23, 59, 59, 999));
    expect(controller.state).toEqual({ state: 'loading' });
    // setDateRange starts the reload without returning its promise, so the result has to be polled
    // for. The end bound of 28 February 23:59:59.999 keeps the checklist of 18:00 and drops the
    // one of 1 March 00:00.
    await vi.waitFor(() => expect(controller.state.state).toBe('hasData'));
    expect(data(controller.state)).toEqual([{ numero: '1', checklists: ['20250228.E1'], manutencoes: [] }]);
  });

  it('loads nothing before the first forklift list, which then loads with the period set meanwhile', async () => {
    const { controller, checklists } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 1, 5, 8))],
    });
    const calls = vi.spyOn(checklists, 'getChecklistsByEmpilhadeira');
    const told = vi.fn();
    controller.subscribe(told);
    // Without a forklift list this stores the period and tells the listeners, but starts no load.
    // The refresh after it returns at once for the same reason.
    controller.setDateRange(new Date(2025, 1, 1), new Date(2025, 1, 10));
    await controller.refresh();
    expect(calls).not.toHaveBeenCalled();
    expect(controller.state).toEqual({ state: 'loading' });
    expect(told).toHaveBeenCalled();
    await controller.loadDataWithEmpilhadeiras([empilhadeira('E1', '1')]);
    expect(data(controller.state)).toEqual([{ numero: '1', checklists: ['20250205.E1'], manutencoes: [] }]);
  });

  it('gives an empty list for an empty forklift list', async () => {
    const { controller } = await controllerOver({});
    await controller.loadDataWithEmpilhadeiras([]);
    expect(controller.state).toEqual({ state: 'hasData', data: [] });
  });

  // Forklifts are read one after another, checklists before maintenances, two reads apiece. The
  // third forklift therefore owns reads 5 and 6. The expected texts differ because a checklist
  // failure arrives wrapped in a message of its own, while a maintenance failure arrives as
  // thrown.
  it.each([
    ['checklists', 5, /^Error: Erro ao buscar checklists: \[cloud_store\/unavailable\] boom$/],
    ['maintenances', 6, /^\[cloud_store\/unavailable\] boom$/],
  ])('fails whole when the %s of the third forklift cannot be read (read %i)', async (_, failing, text) => {
    const { controller, cloudStore } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 2, 5, 8))],
    });
    // Taken before the spy is installed, so the mock can pass the other reads on to the real
    // method instead of calling itself.
    const getDocs = cloudStore.getDocs.bind(cloudStore);
    let reads = 0;
    vi.spyOn(cloudStore, 'getDocs').mockImplementation((q) =>
      ++reads === failing ? Promise.reject(new CloudStoreError('unavailable', 'boom')) : getDocs(q),
    );
    await controller.loadDataWithEmpilhadeiras(['1', '2', '3', '4'].map((n) => empilhadeira(`E${n}`, n)));
    // The fourth forklift would need reads 7 and 8, so a count equal to the failing read proves
    // that loading stopped there.
    expect(reads).toBe(failing);
    expect(controller.state.state).toBe('hasError');
    expect(controller.state.state === 'hasError' && errorText(controller.state.error)).toMatch(text);
  });

  it('keeps the result of the newest of overlapping reloads', async () => {
    const { controller, cloudStore } = await controllerOver({
      checklists: [checklist('E1', new Date(2025, 1, 5, 8)), checklist('E1', new Date(2025, 2, 5, 8))],
    });
    const getDocs = cloudStore.getDocs.bind(cloudStore);
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let reads = 0;
    vi.spyOn(cloudStore, 'getDocs').mockImplementation(async (q) => {
      // Holds back the first load at its first read, while reads of the reload started afterwards
      // pass straight through.
      if (++reads === 1) await firstHeld;
      return getDocs(q);
    });
    const first = controller.loadDataWithEmpilhadeiras([empilhadeira('E1', '1')]);
    controller.setDateRange(new Date(2025, 1, 1), new Date(2025, 1, 10));
    await vi.waitFor(() => expect(controller.state.state).toBe('hasData'));
    // The older load now runs to its end and finds the March checklist, but its generation is 1
    // while the controller is at 2, so its result is dropped and the February row stays.
    releaseFirst();
    await first;
    expect(data(controller.state)).toEqual([{ numero: '1', checklists: ['20250205.E1'], manutencoes: [] }]);
  });
});

describe('empilhadeiraChecklistRelatorioControllerProvider', () => {
  it('keeps one controller per signed-in account and starts anew when the uid changes', async () => {
    const { store, auth } = await reportStore({}, { uid: 'ana', now: CREATED });
    // A subscription keeps the provider's atom mounted while the account changes below.
    const unsubscribe = store.sub(empilhadeiraChecklistRelatorioControllerProvider, () => {});
    const first = store.get(empilhadeiraChecklistRelatorioControllerProvider);
    await first.loadDataWithEmpilhadeiras([]);
    first.setDateRange(new Date(2025, 0, 1), new Date(2025, 0, 31));
    // Signing in with the same uid leaves the derived uid unchanged, so the controller is not
    // rebuilt and its period and list survive.
    auth.signInAs(memoryAuthUser('ana', 'ana@zelto.example'));
    expect(store.get(empilhadeiraChecklistRelatorioControllerProvider)).toBe(first);

    auth.signInAs(memoryAuthUser('bia', 'bia@zelto.example'));
    const second = store.get(empilhadeiraChecklistRelatorioControllerProvider);
    expect(second).not.toBe(first);
    // Building the new controller disposes the one it replaces. The new one starts with no list
    // and the default period, not the January one picked before.
    expect(first.mounted).toBe(false);
    expect(second.hasEmpilhadeiras).toBe(false);
    expect(second.state).toEqual({ state: 'loading' });
    expect(second.endDate).toEqual(CREATED);
    unsubscribe();
  });
});
