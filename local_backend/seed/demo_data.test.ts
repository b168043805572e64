/*
 * Generates one demo data set with a fixed moment and seed, then checks it from the reader's side:
 * documents are parsed with the application's own domain classes and handed to its dashboards and
 * repository. The data set and the parsed EIRs are built once at module level and shared, so the
 * tests only read them or work on filtered copies. The checks go from repeatability and links
 * between collections to time order, dashboard figures and month-end snapshots recounted from the
 * EIRs. The second suite rebuilds checklists and maintenances and compares their hour meter
 * readings with those stored on the forklifts.
 */
import { describe, expect, it } from 'vitest';
import { EirsRepository } from '../../src/features/eir/data/eir_repository';
import { Eir } from '../../src/features/eir/domain/eir';
import { StorageStats } from '../../src/features/storage_stats/domain/storage_stats';
import { ProcessedEir } from '../../src/features/daily/domain/processed_eir';
import { ManutencaoEir } from '../../src/features/manutencao/domain/manutencao_eir';
import { createMemoryCloudStore } from '../../src/platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../src/platform/cloud_store/refs';
import { generateChecklistId } from '../../src/features/empilhadeira_checklist/domain/checklist_id';
import { CHECKLIST_ITEMS } from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import {
  CHECKLIST_STORED_KEYS,
  EmpilhadeiraChecklist,
} from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { Empilhadeira } from '../../src/features/empilhadeira/domain/empilhadeira';
import { Manutencao } from '../../src/features/empilhadeira_manutencao/domain/manutencao';
import { generateDemoData, generateEirDocuments } from './demo_data';

/**
 * Months count from zero, so this is 14 March 2025, 15:30 local time. The dates further down
 * depend on it: February is the previous month and January the one before.
 */
const now = new Date(2025, 2, 14, 15, 30);
const demo = generateDemoData({ now, seed: 7 });
/**
 * The slash after the name keeps collections with a common beginning apart. Documents of a
 * subcollection would also match, as their paths start the same way.
 */
const inCollection = (name: string) => demo.documents.filter((d) => d.path.startsWith(`${name}/`));
/**
 * The document id is the second path segment: "eirs/100000" gives "100000".
 */
const eirs = inCollection('eirs').map((d) => Eir.fromJson(d.data, d.path.split('/')[1]));

describe('generateDemoData', () => {
  it('is deterministic for a seed and differs across seeds', () => {
    expect(generateDemoData({ now, seed: 7 })).toEqual(demo);
    const other = generateDemoData({ now, seed: 8 });
    // Ids are counted up from 100000 whatever the seed, so this path exists in both sets and the
    // comparison is about the drawn content.
    expect(other.documents.find((d) => d.path === 'eirs/100000')).not.toEqual(
      demo.documents.find((d) => d.path === 'eirs/100000'),
    );
  });

  it('has the branches, one account and record per role and one account without a record', () => {
    expect(inCollection('empresas').map((d) => [d.data.nome, d.data.codigo, d.data.quelvarId])).toEqual([
      ['Matriz', 1, 1],
      ['Filial', 2, 845],
      ['Oficina Central', 3, null],
    ]);
    const people = inCollection('people');
    expect(people.map((p) => [p.data.email, p.data.role])).toEqual([
      ['admin@demo.local', 'Admin'],
      ['diretoria@demo.local', 'Diretoria'],
      ['user@demo.local', 'User'],
      ['supervisor@demo.local', 'Supervisor'],
      ['operador@demo.local', 'Operador Empilhadeira'],
      ['pendente@demo.local', 'Pendente'],
    ]);
    // The first person, the Admin, is skipped because that record has no empresaIds field at all;
    // reading its length would throw.
    for (const p of people.slice(1)) expect((p.data.empresaIds as string[]).length).toBeGreaterThan(0);
    expect(demo.accounts.map((a) => a.email)).toEqual([
      ...people.map((p) => p.data.email),
      'novo@demo.local',
    ]);
    // A record's document id is the uid of its account, in the same order. The seventh account is
    // cut off since it has no record.
    expect(people.map((p) => p.path)).toEqual(demo.accounts.slice(0, 6).map((a) => `people/${a.uid}`));
    const branchIds = new Set(inCollection('empresas').map((d) => d.path.split('/')[1]));
    const forklifts = inCollection('empilhadeiras');
    expect(new Set(forklifts.map((f) => f.data.empresaId))).toEqual(branchIds);
    for (const f of forklifts) expect(Object.keys(f.data)).toHaveLength(10);
  });

  it('spreads valid EIRs over the previous and current month, ascending, with variety', () => {
    expect(eirs).toHaveLength(1500);
    // 1 February less ten days. The generator starts that early so that the January snapshot has
    // units to count.
    const start = new Date(2025, 0, 22).getTime();
    let previous = 0;
    for (const e of eirs) {
      const dtIn = e.dtIn!.getTime();
      // The larger of the two bounds checks the window and the ascending order at once. Equal
      // times pass, because dtIn is cut to whole milliseconds.
      expect(dtIn).toBeGreaterThanOrEqual(Math.max(previous, start));
      expect(dtIn).toBeLessThanOrEqual(now.getTime());
      if (e.dtOut !== null) expect(e.dtOut.getTime()).toBeGreaterThan(dtIn);
      previous = dtIn;
    }
    // Collects the distinct values of one property. Comparing sets demands that each expected
    // value occurs and that no other one does.
    const values = (f: (e: Eir) => unknown) => new Set(eirs.map(f));
    expect(values((e) => e.locationId)).toEqual(new Set([1, 845]));
    expect(values((e) => e.tipo)).toEqual(new Set([0, 1, 2, 3]));
    expect(values((e) => e.repairStatus)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(values((e) => e.cleanStatus)).toEqual(new Set([0, 1, 2, 3]));
    expect(values((e) => e.heatingOnly)).toEqual(new Set([true, false]));
    expect(values((e) => e.dtOut === null)).toEqual(new Set([true, false]));
    expect(values((e) => e.tabela === null)).toEqual(new Set([true, false]));
  });

  it('gives every dashboard figures at both locations', () => {
    const prevStart = new Date(2025, 1, 1);
    const stock = eirs.filter((e) => e.dtOut === null);
    // filter returns a new array, so the sort leaves the shared EIRs in their dtIn order.
    const exits = eirs
      .filter((e) => e.dtOut !== null)
      .sort((a, b) => a.dtOut!.getTime() - b.dtOut!.getTime());
    const daily = new ProcessedEir(
      eirs.filter((e) => e.dtIn! >= prevStart),
      exits,
      stock,
      null,
      now,
    );
    const repair = new ManutencaoEir(
      stock.filter((e) => e.repairStatus > 0),
      eirs,
      now,
    );
    for (const location of [1, 845]) {
      const m = daily.getMetrics(location)!;
      expect([m.hasAnyIsoVazioData, m.hasAnyIsoDryCheioData, m.hasAnyCarretaData]).toEqual([
        true,
        true,
        true,
      ]);
      // Only the sum has to be positive: a single day may lack one of the three kinds of movement
      // without failing the test.
      expect(m.isoVazioSujoDiario + m.isoCheioInDiario + m.dryInDiario).toBeGreaterThan(0);
      expect(m.carretaDorvanMesAtual).toBeGreaterThan(0);
      const r = repair.getMetrics(location)!;
      // A product is zero as soon as one factor is, so this one line demands a unit in each of the
      // four repair stages.
      expect(r.aguardandoAutorizacao * r.naFila * r.emManutencao * r.finalizado).toBeGreaterThan(0);
      expect(r.reparadoMesPassado + r.reparadoMesAtual).toBeGreaterThan(0);
    }
  });

  it('keeps snapshots that match the stock at the end of each month, in both layouts', async () => {
    const store = createMemoryCloudStore();
    // The whole data set goes into a memory store, so that the repository runs its own query over
    // the same documents the snapshots were counted from.
    for (const d of demo.documents) await store.setDoc(doc(d.path), d.data);
    const repo = new EirsRepository(store);
    const snapshots = inCollection('storageStats');
    expect(snapshots.map((s) => s.path)).toEqual(['storageStats/2025-01', 'storageStats/2025-02']);
    // The older snapshot uses the flat layout without the empresas map; the newer one has the map.
    // Both are read through the same class below.
    expect('empresas' in snapshots[0].data).toBe(false);
    for (const s of snapshots) {
      const stats = StorageStats.fromJsonWithId(s.path, s.data);
      // Counts the stock again from the EIRs at the snapshot's own date. If the generator and the
      // repository disagreed about units entering or leaving around that moment, the numbers below
      // would differ.
      const stock = await repo.fetchEirsInStorageAtDate(stats.date);
      for (const location of [1, 845]) {
        const here = stock.filter((e) => e.locationId === location && e.tipo === 0);
        const counts = stats.getForLocation(location);
        expect(counts.isoEmpty).toBe(here.filter((e) => e.empty).length);
        // The flat layout stores only the empty ISO count for location 845, so its full and dry
        // counts can be compared in the newer snapshot alone.
        if (location === 1 || s === snapshots[1]) {
          expect(counts.isoFull).toBe(here.filter((e) => !e.empty).length);
          expect(counts.dry).toBe(stock.filter((e) => e.locationId === location && e.tipo === 2).length);
        }
      }
    }
  });

  it('streams EIRs one by one with the same content', () => {
    // The count must equal the one behind the shared data, since it sets the width of each unit's
    // time slot. Only the first EIR is produced, as the generator stops at its first yield.
    const first = generateEirDocuments({ count: 1500, now, seed: 7 }).next().value;
    expect(first).toEqual(inCollection('eirs')[0]);
  });
});

describe("the forklifts' checklists and maintenances", () => {
  const today = new Date(2025, 2, 14).getTime();
  const tenDaysBefore = new Date(2025, 2, 4).getTime();
  // These expectations run while Vitest collects the suite, before its tests. Parsing and writing
  // back must give the same data, and the keys must also come in the stored order, because arrays
  // are compared position by position.
  const checklists = inCollection('empilhadeiraChecklists').map((d) => {
    const c = EmpilhadeiraChecklist.fromMap(d.path.split('/')[1], d.data);
    expect(c.toMap()).toEqual(d.data);
    expect(Object.keys(d.data)).toEqual(CHECKLIST_STORED_KEYS);
    return c;
  });
  const manutencoes = inCollection('manutencoes').map((d) => {
    const m = Manutencao.fromJson(d.data);
    expect(m.toJson()).toEqual(d.data);
    expect(d.path).toBe(`manutencoes/${m.id}`);
    return m;
  });
  const forklifts = inCollection('empilhadeiras').map((d) =>
    Empilhadeira.fromMap(d.data, d.path.split('/')[1]),
  );
  // Turns a reading into one comparable number: 4235 h 5 min becomes 254105. Both parts must be
  // present.
  const minutes = (hora: number | null, minuto: number | null) => hora! * 60 + minuto!;

  it('has sent checklists of the previous ten days, with ids as the app makes them', () => {
    expect(checklists.length).toBeGreaterThan(20);
    const matriz = checklists.filter((c) => c.empilhadeiraId.startsWith('emp-matriz-'));
    // With today's checklist they still fit in one page of the list (ten).
    expect(matriz.length).toBeLessThanOrEqual(9);
    for (const c of checklists) {
      const started = c.startedAt.toMillis();
      expect(started).toBeGreaterThanOrEqual(tenDaysBefore);
      expect(started).toBeLessThan(today);
      // The id is derived from the forklift and the start time, so a change to either without a
      // new id fails here.
      expect(c.id).toBe(generateChecklistId(c.empilhadeiraId, c.startedAt.toDate()));
      expect([c.operatorId, c.operatorName]).toEqual(['demo-operador', 'Otávio Ramos']);
      expect(c.completedAt!.toMillis()).toBeGreaterThan(started);
      for (const item of CHECKLIST_ITEMS) {
        expect(['conforme', 'naoAplicavel']).toContain(c[item.statusKey]);
        expect(c[item.photoKey]).toEqual([]);
      }
      expect(c.totalFotos).toBe(0);
      if (c.status === 'aguardandoAvaliacao') {
        expect([c.evaluatedAt, c.supervisorId, c.supervisorName]).toEqual([null, null, null]);
      } else {
        expect([c.supervisorId, c.supervisorName]).toEqual(['demo-supervisor', 'Sérgio Alves']);
        expect(c.evaluatedAt!.toMillis()).toBeGreaterThan(c.completedAt!.toMillis());
      }
      expect(c.supervisorComment !== null).toBe(c.status === 'rejeitado');
    }
    const count = (status: string) => checklists.filter((c) => c.status === status).length;
    expect([count('rejeitado'), count('aguardandoAvaliacao')]).toEqual([1, 1]);
    // With one rejected and one waiting, this leaves no room for a further status.
    expect(count('aceito')).toBe(checklists.length - 2);
    const branchOf = new Map(forklifts.map((f) => [f.id, f.empresaId]));
    // A checklist of an unknown forklift would put undefined into the set and fail the comparison.
    expect(new Set(checklists.map((c) => branchOf.get(c.empilhadeiraId)))).toEqual(
      new Set(['matriz', 'filial', 'oficina']),
    );
    // The report's end-to-end test puts today's checklist on this forklift and expects it alone.
    expect(checklists.some((c) => c.empilhadeiraId === 'emp-matriz-01')).toBe(false);
  });

  it('keeps hour meters rising, the current one at the newest accepted checklist', () => {
    for (const f of forklifts) {
      const own = checklists
        .filter((c) => c.empilhadeiraId === f.id)
        .sort((a, b) => a.startedAt.toMillis() - b.startedAt.toMillis());
      const readings = own.map((c) => minutes(c.horimetroHora, c.horimetroMinuto));
      for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThan(readings[i - 1]);
      // The list is sorted by start, so the last accepted one is the newest. Forklifts without any
      // skip the comparison.
      const accepted = own.filter((c) => c.status === 'aceito').at(-1);
      if (accepted !== undefined) {
        expect([f.horimetroAtualHora, f.horimetroAtualMinuto]).toEqual([
          accepted.horimetroHora,
          accepted.horimetroMinuto,
        ]);
      }
      for (const m of manutencoes.filter((x) => x.empilhadeiraId === f.id)) {
        const reading = minutes(m.horimetroHora, m.horimetroMinuto);
        // The neighbours in time of the maintenance. Its reading must lie strictly between theirs;
        // a later checklist may be missing, an earlier one may not.
        const before = own.filter((c) => c.startedAt.toMillis() < m.date.toMillis()).at(-1);
        const after = own.find((c) => c.startedAt.toMillis() > m.date.toMillis());
        expect(before).toBeDefined();
        expect(reading).toBeGreaterThan(minutes(before!.horimetroHora, before!.horimetroMinuto));
        if (after !== undefined) {
          expect(reading).toBeLessThan(minutes(after.horimetroHora, after.horimetroMinuto));
        }
        // An accepted checklist has to follow the maintenance, which keeps the forklift's current
        // reading from falling behind that of its last service.
        expect(accepted!.startedAt.toMillis()).toBeGreaterThan(m.date.toMillis());
        expect([f.horimetroRevisaoHora, f.horimetroRevisaoMinuto]).toEqual([
          m.horimetroHora,
          m.horimetroMinuto,
        ]);
      }
    }
  });

  it('has a few maintenances of the previous ten days, without photos', () => {
    expect(manutencoes.length).toBeGreaterThanOrEqual(2);
    expect(manutencoes.length).toBeLessThanOrEqual(3);
    // As many distinct forklifts as maintenances means at most one each, so the service reading
    // stored on a forklift has a single source.
    expect(new Set(manutencoes.map((m) => m.empilhadeiraId)).size).toBe(manutencoes.length);
    for (const m of manutencoes) {
      expect(m.date.toMillis()).toBeGreaterThanOrEqual(tenDaysBefore);
      expect(m.date.toMillis()).toBeLessThan(today);
      expect(m.fotos).toEqual([]);
      expect(m.empilhadeiraNumero).toBe(forklifts.find((f) => f.id === m.empilhadeiraId)!.numero);
    }
    expect(demo.documents.some((d) => /^manutencoes\/[^/]+\/fotos\//.test(d.path))).toBe(false);
  });
});
