// The forklifts' recent past for the demo: daily checklists and a few maintenances, built with the app's own
// records so that the documents are exactly those the editors write.
import { generateChecklistId } from '../../src/features/empilhadeira_checklist/domain/checklist_id';
import {
  CHECKLIST_ITEMS,
  type ItemStatusKey,
} from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import {
  EmpilhadeiraChecklist,
  type EmpilhadeiraChecklistInit,
} from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist_status';
import { ItemStatus } from '../../src/features/empilhadeira_checklist/domain/item_status';
import { Manutencao } from '../../src/features/empilhadeira_manutencao/domain/manutencao';
import { Timestamp } from '../../src/platform/cloud_store/types';
import type { DemoDocument } from './demo_document';

export interface HistoryForklift {
  id: string;
  numero: string;
  /** The reading of the newest accepted checklist, which is also the forklift's current reading. */
  horaAtual: number;
  minutoAtual: number;
  /** Hours of use on a working day, roughly. */
  horasPorDia: number;
  /** Days from one checklist to the next; 1 means most days, at random. */
  intervalo: number;
  /** Items that do not apply to this forklift (an electric one has no engine oil). */
  naoAplicaveis: readonly ItemStatusKey[];
}

export interface HistoryPerson {
  uid: string;
  name: string;
}

export interface HistoryOptions {
  forklifts: readonly HistoryForklift[];
  operator: HistoryPerson;
  supervisor: HistoryPerson;
  maintainer: HistoryPerson;
  now: Date;
  random: () => number;
}

export interface ForkliftReadings {
  horimetroAtualHora: number;
  horimetroAtualMinuto: number;
  /** Present when a seeded maintenance set the last-service reading, as saving one does. */
  revisao: { hora: number; minuto: number } | null;
}

export interface ForkliftHistory {
  documents: DemoDocument[];
  readings: Map<string, ForkliftReadings>;
}

/** Days back from today that get checklists: today is left to the people (and tests) who open it. */
export const HISTORY_DAYS = 10;

const MINUTE = 60_000;

const REJECTION_REASON = 'Horímetro informado diferente do painel';
const OBSERVACOES = ['Sem novidades', 'Garfo com leve desgaste, acompanhar', 'Abastecida no início do turno'];
const SERVICES = [
  { mecanico: 'Rogério Batista', descricao: 'Revisão de 250 h: troca de óleo e filtros' },
  { mecanico: 'Rogério Batista', descricao: 'Ajuste do freio de mão e lubrificação da torre' },
  { mecanico: 'Cláudio Menezes', descricao: 'Substituição da mangueira do hidráulico' },
] as const;

/** The local midnight `back` days before `now`'s date. */
function dayStart(now: Date, back: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

function at(day: Date, minutes: number): Date {
  return new Date(day.getTime() + Math.floor(minutes) * MINUTE);
}

function split(totalMinutes: number): { hora: number; minuto: number } {
  const t = Math.floor(totalMinutes);
  return { hora: Math.floor(t / 60), minuto: t % 60 };
}

// A maintenance id as the app makes one: 20 characters of the same alphabet.
function documentId(random: () => number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) id += alphabet[Math.floor(random() * alphabet.length)];
  return id;
}

interface PlannedDay {
  back: number;
  /** The hour meter, in minutes, at the start of the day's shift. */
  meter: number;
  /** Minutes of use over the day. */
  use: number;
  checklist: boolean;
}

/**
 * Checklists on most of the previous days of each forklift, every one of them sent: mostly accepted, the
 * newest checklist of the second forklift still waiting for its evaluation, and one of the third rejected;
 * maintenances on the first, third and last forklifts. Hour meters only go up, and the newest accepted
 * checklist reads the forklift's current reading.
 */
export function generateForkliftHistory(options: HistoryOptions): ForkliftHistory {
  const { forklifts, operator, supervisor, maintainer, now, random } = options;
  const documents: DemoDocument[] = [];
  const readings = new Map<string, ForkliftReadings>();
  const maintained = new Set([0, 2, forklifts.length - 1]);
  let service = 0;

  forklifts.forEach((f, index) => {
    // Oldest day first; the last day always has a checklist, and the first one too on most days.
    const days: PlannedDay[] = [];
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const checklist =
        f.intervalo > 1
          ? (back - 1) % f.intervalo === 0
          : back === HISTORY_DAYS || back === 1 || random() < 0.75;
      days.push({ back, meter: 0, use: f.horasPorDia * 60 * (0.6 + 0.8 * random()), checklist });
    }
    const withChecklist = days.filter((d) => d.checklist);
    const pending = index === 1 ? withChecklist[withChecklist.length - 1] : null;
    const rejected = index === 2 ? withChecklist[Math.floor(withChecklist.length / 2)] : null;
    const newestAccepted = [...withChecklist].reverse().find((d) => d !== pending && d !== rejected)!;

    // The meter runs backwards and forwards from the newest accepted reading.
    const anchor = f.horaAtual * 60 + f.minutoAtual;
    const anchorIndex = days.indexOf(newestAccepted);
    days[anchorIndex].meter = anchor;
    for (let i = anchorIndex - 1; i >= 0; i--) days[i].meter = Math.max(0, days[i + 1].meter - days[i].use);
    for (let i = anchorIndex + 1; i < days.length; i++) days[i].meter = days[i - 1].meter + days[i - 1].use;

    for (const d of withChecklist) {
      const day = dayStart(now, d.back);
      const startedAt = at(day, 6 * 60 + 30 + random() * 90);
      const completedAt = at(startedAt, 8 + random() * 20);
      const reading = split(d.meter);
      const answers: Partial<Record<string, ItemStatus | readonly string[]>> = {};
      for (const item of CHECKLIST_ITEMS) {
        // Sent checklists have no non-conforming item: each would need a photo, and these have none.
        const na = f.naoAplicaveis.includes(item.statusKey) || (item.stem === 'Outros' && random() < 0.8);
        answers[item.statusKey] = na ? ItemStatus.naoAplicavel : ItemStatus.conforme;
        answers[item.photoKey] = [];
      }
      const status =
        d === pending
          ? EmpilhadeiraChecklistStatus.aguardandoAvaliacao
          : d === rejected
            ? EmpilhadeiraChecklistStatus.rejeitado
            : EmpilhadeiraChecklistStatus.aceito;
      const evaluated = status !== EmpilhadeiraChecklistStatus.aguardandoAvaliacao;
      const init: EmpilhadeiraChecklistInit = {
        ...answers,
        id: generateChecklistId(f.id, startedAt),
        empilhadeiraId: f.id,
        empilhadeiraNumero: f.numero,
        operatorId: operator.uid,
        operatorName: operator.name,
        startedAt: Timestamp.fromDate(startedAt),
        status,
        completedAt: Timestamp.fromDate(completedAt),
        evaluatedAt: evaluated ? Timestamp.fromDate(at(completedAt, 20 + random() * 160)) : null,
        supervisorId: evaluated ? supervisor.uid : null,
        supervisorName: evaluated ? supervisor.name : null,
        supervisorComment: d === rejected ? REJECTION_REASON : null,
        horimetroHora: reading.hora,
        horimetroMinuto: reading.minuto,
        observacao: random() < 0.3 ? OBSERVACOES[Math.floor(random() * OBSERVACOES.length)] : null,
        fotosGerais: [],
      };
      const checklist = new EmpilhadeiraChecklist(init);
      documents.push({ path: `empilhadeiraChecklists/${checklist.id}`, data: checklist.toMap() });
    }

    const current = split(anchor);
    let revisao: ForkliftReadings['revisao'] = null;
    if (maintained.has(index) && service < SERVICES.length && anchorIndex > 0) {
      // In the afternoon of a day before the newest accepted checklist, which thus stays the current reading.
      const d = days[Math.floor(random() * anchorIndex)];
      const part = 0.5 + 0.3 * random();
      const reading = split(d.meter + d.use * part);
      const { mecanico, descricao } = SERVICES[service++];
      const id = documentId(random);
      const manutencao = new Manutencao({
        id,
        empilhadeiraId: f.id,
        empilhadeiraNumero: f.numero,
        mecanicoNome: mecanico,
        descricao,
        date: Timestamp.fromDate(at(dayStart(now, d.back), 13 * 60 + random() * 180)),
        horimetroHora: reading.hora,
        horimetroMinuto: reading.minuto,
        usuarioId: maintainer.uid,
        usuarioNome: maintainer.name,
        fotos: [],
      });
      documents.push({ path: `manutencoes/${id}`, data: manutencao.toJson() });
      revisao = reading;
    }
    readings.set(f.id, { horimetroAtualHora: current.hora, horimetroAtualMinuto: current.minuto, revisao });
  });

  return { documents, readings };
}
