// The one seeded generator of demo data: the local back end's first start, the tests and the benchmarks.
// The same options give the same documents; EIRs come one by one so that a million need not sit in memory.
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import type { DemoDocument } from './demo_document';
import { generateForkliftHistory, type HistoryForklift } from './forklift_history';

/**
 * The uid ties a sign-in to its record at `people/<uid>`.
 */
export interface DemoAccount {
  uid: string;
  email: string;
  displayName: string;
}

export interface DemoData {
  accounts: DemoAccount[];
  documents: DemoDocument[];
}

/**
 * For repeatable data `now` must be given as well as `seed`: left out, it is the current time, and
 * the dates move with each run.
 */
export interface DemoDataOptions {
  /** Number of EIRs; about 1500 by default. */
  eirs?: number;
  /** The moment the data leads up to; the EIRs cover the previous and the current month of it. */
  now?: Date;
  seed?: number;
}

export const DEFAULT_DEMO_EIRS = 1500;
export const DEFAULT_DEMO_SEED = 20250301;

/** A small fast PRNG (mulberry32): uniform numbers in [0, 1). */
export function createRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or larger seed is folded into
  // that range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain multiplication would round large
    // products and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32 and the unsigned value is at most one less, so the result stays below 1.
    // `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `quelvarId` links a branch to the EIRs' `locationId`: 1 and 845 are the ids in LOCATIONS. The
 * Oficina has null and so gets no EIRs.
 */
const BRANCHES = [
  { id: 'matriz', nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'QV MATRIZ' },
  { id: 'filial', nome: 'Filial', codigo: 2, quelvarId: 845, quelvarNome: 'QV FILIAL' },
  { id: 'oficina', nome: 'Oficina Central', codigo: 3, quelvarId: null, quelvarNome: '' },
] as const;

/**
 * An empty `branches` list means the record is written without `empresaIds`, as for the Admin.
 */
const PEOPLE = [
  { uid: 'demo-admin', email: 'admin@demo.local', name: 'Ana Souza', role: 'Admin', branches: [] },
  {
    uid: 'demo-diretoria',
    email: 'diretoria@demo.local',
    name: 'Diego Martins',
    role: 'Diretoria',
    branches: ['matriz', 'filial', 'oficina'],
  },
  {
    uid: 'demo-user',
    email: 'user@demo.local',
    name: 'Úrsula Lima',
    role: 'User',
    branches: ['matriz', 'filial'],
  },
  {
    uid: 'demo-supervisor',
    email: 'supervisor@demo.local',
    name: 'Sérgio Alves',
    role: 'Supervisor',
    branches: ['matriz'],
  },
  {
    uid: 'demo-operador',
    email: 'operador@demo.local',
    name: 'Otávio Ramos',
    role: 'Operador Empilhadeira',
    branches: ['matriz'],
  },
  {
    uid: 'demo-pendente',
    email: 'pendente@demo.local',
    name: 'Paula Nunes',
    role: 'Pendente',
    branches: ['filial'],
  },
] as const;

/**
 * Can sign in but gets no document under `people`, so the state before a first record exists can
 * be seen.
 */
const ACCOUNT_WITHOUT_RECORD: DemoAccount = {
  uid: 'demo-novo',
  email: 'novo@demo.local',
  displayName: 'Nicolas Costa',
};

/**
 * `hora` is the hour meter and `rev` its reading at the last service. They are used as they stand
 * when the generated history has no readings for the forklift.
 */
const FORKLIFTS = [
  {
    id: 'emp-matriz-01',
    empresaId: 'matriz',
    numero: '01',
    modelo: 'ZL-25 Diesel',
    ano: 2018,
    hora: 6120,
    rev: 6000,
  },
  {
    id: 'emp-matriz-02',
    empresaId: 'matriz',
    numero: '02',
    modelo: 'ZL-30 GLP',
    ano: 2020,
    hora: 4235,
    rev: 4000,
  },
  {
    id: 'emp-matriz-03',
    empresaId: 'matriz',
    numero: '03',
    modelo: 'ZL-45 Reach',
    ano: 2023,
    hora: 812,
    rev: 750,
  },
  {
    id: 'emp-filial-01',
    empresaId: 'filial',
    numero: '11',
    modelo: 'ZL-25 Diesel',
    ano: 2017,
    hora: 9530,
    rev: 9250,
  },
  {
    id: 'emp-filial-02',
    empresaId: 'filial',
    numero: '12',
    modelo: 'ZL-70 Porta-contêiner',
    ano: 2021,
    hora: 3001,
    rev: 2750,
  },
  {
    id: 'emp-oficina-01',
    empresaId: 'oficina',
    numero: '21',
    modelo: 'ZL-16 Elétrica',
    ano: 2022,
    hora: 140,
    rev: 0,
  },
] as const;

// Forklift 01 of the Matriz has no history: the report's end-to-end test expects only its own checklist there.
// The Matriz's forklifts get fewer checklists, so that its supervisor's list fits in one page with today's.
const WITH_HISTORY: Readonly<
  Record<string, Pick<HistoryForklift, 'horasPorDia' | 'intervalo' | 'naoAplicaveis'>>
> = {
  'emp-matriz-02': { horasPorDia: 7, intervalo: 3, naoAplicaveis: [] },
  'emp-matriz-03': { horasPorDia: 5, intervalo: 3, naoAplicaveis: [] },
  'emp-filial-01': { horasPorDia: 9, intervalo: 1, naoAplicaveis: [] },
  'emp-filial-02': { horasPorDia: 6, intervalo: 1, naoAplicaveis: [] },
  'emp-oficina-01': {
    horasPorDia: 2,
    intervalo: 1,
    naoAplicaveis: [
      'isMotor',
      'isFiltroAr',
      'isNivelOleoMotor',
      'isNivelOleoTransmissao',
      'isNivelLiquidoArrefecimento',
    ],
  },
};

/**
 * The shares must add up to 1: just the first is compared with the random number, and the second
 * location takes whatever remains.
 */
const LOCATIONS = [
  { id: 1, name: 'QV MATRIZ', share: 0.6 },
  { id: 845, name: 'QV FILIAL', share: 0.4 },
] as const;

interface Client {
  id: number;
  name: string;
  short: string;
  /**
   * Relative and not a percentage: a client's chance is its weight over the sum of all weights.
   */
  weight: number;
}

const CLIENTS: readonly Client[] = [
  { id: 101, name: 'QUÍMICA ANDINA S.A.', short: 'ANDINA', weight: 18 },
  { id: 102, name: 'PETROSUL DISTRIBUIDORA LTDA', short: 'PETROSUL', weight: 14 },
  { id: 103, name: 'DORVAN TRANSPORTES LTDA', short: 'DORVAN', weight: 12 },
  { id: 104, name: 'Logística Dorvan Sul', short: '', weight: 5 },
  { id: 105, name: 'AGROVALE COMÉRCIO DE GRÃOS', short: '', weight: 10 },
  { id: 106, name: 'TANKMAR NAVEGAÇÃO', short: 'TANKMAR', weight: 12 },
  { id: 107, name: 'NORTEFRIO ALIMENTOS', short: 'NORTEFRIO', weight: 9 },
  { id: 108, name: 'BRASILQUIM INDÚSTRIA', short: 'BRASILQUIM', weight: 8 },
  { id: 109, name: 'Vinícola Serra Alta', short: 'SERRA ALTA', weight: 4 },
];
/**
 * The weights add up to 92, so the first client, with 18, gets about one EIR in five.
 */
const CLIENT_WEIGHT = CLIENTS.reduce((sum, c) => sum + c.weight, 0);
const PREFIXES = ['ZLTU', 'QVRU', 'PTSU', 'AGVU', 'NFRU', 'TKMU'];

export interface EirDocumentsOptions {
  count?: number;
  now?: Date;
  seed?: number;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  // The list must not be empty: the index would be 0 and the result undefined.
  return items[Math.floor(random() * items.length)];
}

/**
 * Walks through the weights until the random amount is used up. With r = 20, the first client
 * leaves 2 and the second, with 14, takes it below zero, so PETROSUL is chosen.
 */
function pickClient(random: () => number): Client {
  let r = random() * CLIENT_WEIGHT;
  for (const c of CLIENTS) {
    r -= c.weight;
    if (r < 0) return c;
  }
  // The random amount starts below the total, so the loop is expected to return; this line gives
  // the function a result in any case.
  return CLIENTS[CLIENTS.length - 1];
}

function ts(ms: number | null): Timestamp | null {
  // Null passes through, so a stage that has not come is stored as null and not left out.
  return ms === null ? null : Timestamp.fromMillis(Math.floor(ms));
}

/** A moment about `hours` after `from`, or null when it would fall after `limit` (the stage has not come yet). */
function stage(random: () => number, from: number, hours: number, limit: number): number | null {
  // The factor runs from 0.5 to 1.5, so `hours` of 4 gives between 2 and 6 hours.
  const at = from + (0.5 + random()) * hours * HOUR;
  return at <= limit ? at : null;
}

/**
 * The EIR documents, in ascending `dtIn` and ascending numeric "id", from ten days before the previous
 * month of `now` up to `now`; units still in the depot at `now` have "dtOut" stored as null.
 */
export function* generateEirDocuments(options: EirDocumentsOptions = {}): Generator<DemoDocument> {
  const count = options.count ?? DEFAULT_DEMO_EIRS;
  const now = (options.now ?? new Date()).getTime();
  // Everything below draws from this one stream, and some draws happen for certain kinds of unit
  // only. Adding, dropping or reordering a draw changes every later value for the same seed.
  const random = createRandom(options.seed ?? DEFAULT_DEMO_SEED);
  const nowDate = new Date(now);
  // In January the month index becomes -1, which `Date` turns into December of the year before.
  // Months are taken in local time.
  const start = new Date(nowDate.getFullYear(), nowDate.getMonth() - 1, 1).getTime() - 10 * DAY;
  const span = now - start;

  for (let i = 0; i < count; i++) {
    // The span is cut into `count` equal slots with one arrival at a random point in each, which
    // gives ascending dates without sorting. With four slots over 100 hours, the second arrival
    // falls between hours 25 and 50.
    const dtIn = start + (span * (i + random())) / count;
    const location = random() < LOCATIONS[0].share ? LOCATIONS[0] : LOCATIONS[1];
    const client = pickClient(random);
    const kind = random();
    // The limits give about 55% type 0, 27% type 2, 15% type 1 and 3% type 3.
    const tipo = kind < 0.55 ? 0 : kind < 0.82 ? 2 : kind < 0.97 ? 1 : 3;
    const iso = tipo === 0;
    const trailer = tipo === 1 || tipo === 3;
    const empty = trailer ? random() < 0.5 : random() < (iso ? 0.62 : 0.7);
    // An empty unit of type 0 is dirty in 65% of cases; every other unit in 8%.
    const dirty = iso && empty ? random() < 0.65 : random() < 0.08;
    const damaged = !trailer && random() < 0.18;
    const heatingOnly = trailer && random() < 0.25;
    const comprimento = trailer ? 0 : random() < 0.7 ? 20 : 40;

    // Trailers stay hours, damaged units weeks; the rest days.
    const stayHours = trailer
      ? 2 + random() * 46
      : (damaged ? 240 : 48) + random() * random() * (iso ? 600 : 400);
    // Multiplying two random numbers favours short stays. An undamaged unit of type 0 with 0.5
    // twice stays 48 + 0.25 × 600 = 198 hours.
    const out = dtIn + stayHours * HOUR;
    const dtOut = out <= now ? out : null;
    // No stage may fall after the unit left or, while it is still in the depot, after `now`.
    const limit = dtOut ?? now;

    let cleanStatus = 0;
    let toClean: number | null = null;
    let cleaning: number | null = null;
    let cleaned: number | null = null;
    if (dirty) {
      // Each stage is counted from the one before, so the first that doesn't fit leaves the later
      // ones null as well.
      toClean = stage(random, dtIn, 4, limit);
      cleaning = toClean === null ? null : stage(random, toClean, 20, limit);
      cleaned = cleaning === null ? null : stage(random, cleaning, 10, limit);
      // A dirty unit that has left counts as cleaned, so a missing time is set to one hour before
      // it went out.
      if (dtOut !== null) cleaned ??= dtOut - HOUR;
      // The furthest stage reached decides: 3 when cleaned, 2 while cleaning and 1 while waiting,
      // even if `toClean` is still null. Units that were not dirty keep 0.
      cleanStatus = cleaned !== null ? 3 : cleaning !== null ? 2 : 1;
    }

    let repairStatus = 0;
    let awaitingAuthRepair: number | null = null;
    let toRepair: number | null = null;
    let repairing: number | null = null;
    let repaired: number | null = null;
    if (damaged) {
      // Falls back to the arrival, so a damaged unit has this time in any case and the next stage
      // has a moment to start from.
      awaitingAuthRepair = stage(random, dtIn, 12, limit) ?? dtIn;
      toRepair = stage(random, awaitingAuthRepair, 72, limit);
      repairing = toRepair === null ? null : stage(random, toRepair, 48, limit);
      repaired = repairing === null ? null : stage(random, repairing, 60, limit);
      // As with cleaning, a damaged unit that has left counts as repaired, here two hours before
      // it went out.
      if (dtOut !== null) repaired ??= dtOut - 2 * HOUR;
      // Again the furthest stage decides. One repaired unit in five gets 5 and the others 4; that
      // draw is made for repaired units alone.
      repairStatus =
        repaired !== null ? (random() < 0.2 ? 5 : 4) : repairing !== null ? 3 : toRepair !== null ? 2 : 1;
    }

    // Numbered in the order of arrival, so ids and `dtIn` rise together.
    const id = 100_000 + i;
    const letter = () => String.fromCharCode(65 + Math.floor(random() * 26));
    const digit = () => String(Math.floor(random() * 10));
    // Trailers carry a plate; containers and tanks an owner code and a serial.
    const container = trailer
      ? `${letter()}${letter()}${letter()}${digit()}${letter()}${digit()}${digit()}`
      : `${pick(random, PREFIXES)}${String(Math.floor(random() * 10_000_000)).padStart(7, '0')}`;
    // Half of the trailers have no table. The others are named by kind, length and load, such as
    // "ISO 20 VAZIO", and half of the 40-foot dry units get " HC".
    const tabela = trailer
      ? random() < 0.5
        ? 'CARRETA'
        : null
      : iso
        ? `ISO ${comprimento} ${empty ? 'VAZIO' : 'CHEIO'}`
        : `DRY ${comprimento}${comprimento === 40 && random() < 0.5 ? ' HC' : ''}`;

    // One document is handed over at a time, and the next is made when the caller asks for it. The
    // handling times lie a quarter of an hour inside the stay: after `dtIn` and before `dtOut`.
    yield {
      path: `eirs/${id}`,
      data: {
        id,
        container,
        tipo,
        comprimento,
        tabela,
        handlingIn: ts(dtIn + 0.25 * HOUR),
        empty,
        dirty,
        cleanStatus,
        toClean: ts(toClean),
        cleaning: ts(cleaning),
        cleaned: ts(cleaned),
        damaged,
        repairStatus,
        awaitingAuthRepair: ts(awaitingAuthRepair),
        toRepair: ts(toRepair),
        repairing: ts(repairing),
        repaired: ts(repaired),
        handlingOut: ts(dtOut === null ? null : dtOut - 0.25 * HOUR),
        clientId: client.id,
        clientName: client.name,
        clientShortname: client.short,
        locationId: location.id,
        locationName: location.name,
        heatingOnly,
        dtIn: ts(dtIn),
        dtOut: ts(dtOut),
      },
    };
  }
}

interface StockCounts {
  isoEmpty: number;
  isoFull: number;
  dry: number;
}

/**
 * Every location starts with zeros, so `countStock` finds an entry for each EIR, and a location
 * without stock still appears in a snapshot.
 */
function emptyCounts(): Map<number, StockCounts> {
  return new Map(LOCATIONS.map((l) => [l.id, { isoEmpty: 0, isoFull: 0, dry: 0 }]));
}

function countStock(stock: Map<number, StockCounts>, data: DocumentData, at: number): void {
  const dtIn = (data.dtIn as Timestamp).toMillis();
  const dtOut = data.dtOut instanceof Timestamp ? data.dtOut.toMillis() : null;
  // A unit is in stock from its arrival up to, but not including, its departure: one that leaves
  // exactly at `at` no longer counts.
  if (dtIn > at || (dtOut !== null && dtOut <= at)) return;
  const counts = stock.get(data.locationId as number)!;
  // Types 1 and 3, the trailers, go into none of the counts.
  if (data.tipo === 0) {
    if (data.empty === true) counts.isoEmpty += 1;
    else counts.isoFull += 1;
  } else if (data.tipo === 2) counts.dry += 1;
}

function monthId(d: Date): string {
  // `getMonth` counts from 0, hence the 1 added: January 2026 gives "2026-01". The padding keeps
  // the ids in date order when sorted as text.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Branches, one account and user record per role (and one account without a record), forklifts with their
 * recent checklists and maintenances, EIRs and stock snapshots.
 */
export function generateDemoData(options: DemoDataOptions = {}): DemoData {
  // Fixed once and handed on, so that the history, the EIRs and the snapshots all lead up to the
  // same moment.
  const now = options.now ?? new Date();
  const seed = options.seed ?? DEFAULT_DEMO_SEED;
  // Nine in the morning, local time, on the first day of the month two before `now`.
  const createdAt = Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth() - 2, 1, 9));
  const documents: DemoDocument[] = [];

  for (const b of BRANCHES) {
    documents.push({
      path: `empresas/${b.id}`,
      data: { nome: b.nome, codigo: b.codigo, quelvarId: b.quelvarId, quelvarNome: b.quelvarNome },
    });
  }

  const accounts: DemoAccount[] = PEOPLE.map((p) => ({ uid: p.uid, email: p.email, displayName: p.name }));
  // Added to the accounts but not to PEOPLE, so the loop below writes no record for it.
  accounts.push(ACCOUNT_WITHOUT_RECORD);
  for (const p of PEOPLE) {
    const data: DocumentData = { authId: p.uid, email: p.email, role: p.role, nome: p.name, createdAt };
    // The field is left out when there are no branches, not stored as an empty list.
    if (p.branches.length > 0) data.empresaIds = [...p.branches];
    documents.push({ path: `people/${p.uid}`, data });
  }

  const person = (uid: string) => {
    // The uid must be one of PEOPLE, since the lookup has no fallback.
    const p = PEOPLE.find((q) => q.uid === uid)!;
    return { uid: p.uid, name: p.name };
  };
  // A stream of its own, so that the EIRs stay what they were for a seed.
  const history = generateForkliftHistory({
    forklifts: FORKLIFTS.filter((f) => f.id in WITH_HISTORY).map((f) => ({
      id: f.id,
      numero: f.numero,
      horaAtual: f.hora,
      minutoAtual: (f.hora * 7) % 60,
      ...WITH_HISTORY[f.id],
    })),
    operator: person('demo-operador'),
    supervisor: person('demo-supervisor'),
    maintainer: person('demo-admin'),
    now,
    random: createRandom((seed ^ 0x5eed_c4ec) >>> 0),
  });

  for (const f of FORKLIFTS) {
    // Undefined for a forklift without readings, which then falls back on its fixed values. The
    // minute uses the same formula as the one given to the history: 4235 × 7 = 29645, which leaves
    // 5 after whole hours.
    const readings = history.readings.get(f.id);
    documents.push({
      path: `empilhadeiras/${f.id}`,
      data: {
        empresaId: f.empresaId,
        numero: f.numero,
        modelo: f.modelo,
        serial: `${f.modelo.slice(0, 5).replace(/\W/g, '')}-${f.ano}-${f.id.slice(-2)}`,
        anoFabricacao: f.ano,
        horimetroAtualHora: readings?.horimetroAtualHora ?? f.hora,
        horimetroAtualMinuto: readings?.horimetroAtualMinuto ?? (f.hora * 7) % 60,
        // A seeded maintenance is the last service, as saving it makes it.
        horimetroRevisaoHora: readings?.revisao?.hora ?? f.rev,
        horimetroRevisaoMinuto: readings?.revisao?.minuto ?? 0,
        fotoUrl: null,
      },
    });
  }
  documents.push(...history.documents);

  // Snapshots at the last moment of the month before the previous one and of the previous one.
  const older = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime() - 1;
  // One millisecond before a month begins is the end of the month before, whatever its length.
  // With `now` in March, the two snapshots fall at the ends of January and February.
  const last = new Date(now.getFullYear(), now.getMonth(), 1).getTime() - 1;
  const olderStock = emptyCounts();
  const lastStock = emptyCounts();
  // One pass fills both counts and collects the documents. The EIRs begin ten days before the
  // previous month, so the older snapshot counts arrivals of those ten days only. Unlike the
  // generator alone, this keeps every EIR in memory.
  for (const eir of generateEirDocuments({ count: options.eirs ?? DEFAULT_DEMO_EIRS, now, seed })) {
    countStock(olderStock, eir.data, older);
    countStock(lastStock, eir.data, last);
    documents.push(eir);
  }

  // The older snapshot is in the flat layout that the outside system wrote before locations were keyed.
  const matriz = olderStock.get(1)!;
  documents.push({
    path: `storageStats/${monthId(new Date(older))}`,
    data: {
      date: Timestamp.fromMillis(older),
      matrizIsoEmpty: matriz.isoEmpty,
      matrizIsoFull: matriz.isoFull,
      matrizDry: matriz.dry,
      filialIsoEmpty: olderStock.get(845)!.isoEmpty,
    },
  });
  const empresas: DocumentData = {};
  // Keyed by location id as text, "1" and "845", with a copy of each location's counts.
  for (const [locationId, counts] of lastStock) empresas[String(locationId)] = { ...counts };
  documents.push({
    path: `storageStats/${monthId(new Date(last))}`,
    data: { date: Timestamp.fromMillis(last), empresas },
  });

  return { accounts, documents };
}
