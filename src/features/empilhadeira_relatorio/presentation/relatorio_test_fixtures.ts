/*
 * Builds records for the report's tests and a Jotai store that serves them from memory. The record
 * builders fill in fixed defaults, which a test overrides for the fields it cares about.
 * `reportStore` writes the seed to an in-memory cloud store first and then sets the platform
 * services and the clock, so code reading through the providers finds the data in place.
 */
import { createStore } from 'jotai';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import { generateChecklistId } from '../../empilhadeira_checklist/domain/checklist_id';
import {
  EmpilhadeiraChecklist,
  type EmpilhadeiraChecklistInit,
} from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import { relatorioClockProvider } from './empilhadeira_checklist_relatorio_controller';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

/** Test data of the report: forklifts, checklists and maintenances over the memory adapters. */
export function empilhadeira(id: string, numero: string, empresaId: string | null = null): Empilhadeira {
  return new Empilhadeira({
    id,
    empresaId,
    numero,
    modelo: 'M',
    serial: 'S',
    anoFabricacao: 2020,
    horimetroAtualHora: 0,
    horimetroAtualMinuto: 0,
    horimetroRevisaoHora: 0,
    horimetroRevisaoMinuto: 0,
    fotoUrl: null,
  });
}

/**
 * The id is made from the forklift and the start time, so give checklists of one forklift
 * different starts when they are stored together.
 */
export function checklist(
  empilhadeiraId: string,
  startedAt: Date,
  fields: Partial<EmpilhadeiraChecklistInit> = {},
): EmpilhadeiraChecklist {
  // `fields` is spread last, so it can replace any default, the id and the start included.
  return new EmpilhadeiraChecklist({
    id: generateChecklistId(empilhadeiraId, startedAt),
    empilhadeiraId,
    operatorId: 'op',
    operatorName: 'Maria da Silva',
    startedAt: Timestamp.fromDate(startedAt),
    status: 'preenchendo',
    fotosGerais: [],
    ...fields,
  });
}

/**
 * Returns the plain document map, so it can be stored directly or passed to `Manutencao.fromJson`.
 */
export function manutencaoData(
  id: string,
  empilhadeiraId: string,
  date: Date,
  fields: DocumentData = {},
): DocumentData {
  return {
    id,
    empilhadeiraId,
    empilhadeiraNumero: '12',
    mecanicoNome: 'João',
    descricao: 'Troca de óleo',
    date: Timestamp.fromDate(date),
    horimetroHora: null,
    horimetroMinuto: null,
    usuarioId: null,
    usuarioNome: null,
    fotos: [],
    ...fields,
  };
}

export interface ReportSeed {
  readonly empilhadeiras?: readonly Empilhadeira[];
  /**
   * A pair of id and data is stored as given, without passing through the checklist class, so a
   * test can choose the exact content of the document.
   */
  readonly checklists?: readonly (EmpilhadeiraChecklist | { id: string; data: DocumentData })[];
  readonly manutencoes?: readonly DocumentData[];
  /**
   * The keys here and in `empresas` become the document ids.
   */
  readonly people?: Readonly<Record<string, DocumentData>>;
  readonly empresas?: Readonly<Record<string, DocumentData>>;
}

/** A Jotai store over seeded memory adapters, signed in as `uid`, with the report's clock at `now`. */
export async function reportStore(seed: ReportSeed, options: { uid?: string; now: Date }) {
  // Each write below is awaited, so the whole seed is stored before the caller receives the store.
  const cloudStore = createMemoryCloudStore();
  for (const e of seed.empilhadeiras ?? [])
    await cloudStore.setDoc(doc('empilhadeiras', e.id), e.toFirestore());
  for (const c of seed.checklists ?? []) {
    // Brings both seed forms to one pair of id and document map, so a single write serves them.
    const [id, data] = c instanceof EmpilhadeiraChecklist ? [c.id, c.toMap()] : [c.id, c.data];
    await cloudStore.setDoc(doc('empilhadeiraChecklists', id), data);
  }
  // The document id comes from the map's own `id`, so each map needs a distinct one or a later
  // write replaces an earlier one.
  for (const m of seed.manutencoes ?? []) await cloudStore.setDoc(doc('manutencoes', String(m.id)), m);
  for (const [id, data] of Object.entries(seed.people ?? {}))
    await cloudStore.setDoc(doc('people', id), data);
  for (const [id, data] of Object.entries(seed.empresas ?? {}))
    await cloudStore.setDoc(doc('empresas', id), data);
  const uid = options.uid ?? 'admin';
  const auth = createMemoryAuthService(memoryAuthUser(uid, `${uid}@zelto.example`));
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  // Reads `options.now` at each call, so a test that keeps the options object can move the clock
  // by changing it.
  store.set(relatorioClockProvider, { now: () => options.now });
  // The cloud store and the auth service are returned too, so a test can change the data or the
  // session behind the running store.
  return { cloudStore, auth, store };
}
