import { format } from 'date-fns';
import {
  Timestamp,
  type DocumentData,
  type QueryDocumentSnapshot,
  type StoredValue,
} from '../../../platform/cloud_store/types';

/** The fields of a branch that name an EIR's location. */
export interface EirLocationBranch {
  readonly nome: string;
  readonly quelvarId?: number | null;
  readonly quelvarNome: string;
}

export class EirFormatError extends TypeError {
  /** The document that failed, when the record was read from one: a permitted user can delete it. */
  readonly documentId: string | null;
  readonly detail: string;

  constructor(detail: string, documentId: string | null = null) {
    super(
      documentId === null
        ? `EIR com formato inválido: ${detail}`
        : `EIR com formato inválido (documento "${documentId}"): ${detail}`,
    );
    this.name = 'EirFormatError';
    this.detail = detail;
    this.documentId = documentId;
  }

  static forKey(key: string, expected: Expected, value: StoredValue | undefined): EirFormatError {
    return new EirFormatError(`o campo "${key}" deve ser ${EXPECTED[expected]}, mas ${describe(value)}`);
  }
}

type Expected = 'text' | 'integer' | 'boolean' | 'timestamp';

const EXPECTED: Readonly<Record<Expected, string>> = {
  text: 'um texto',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  timestamp: 'uma data e hora',
};

function describe(value: StoredValue | undefined): string {
  if (value === undefined) return 'está ausente';
  if (value === null) return 'está vazio';
  if (value instanceof Timestamp) return 'é uma data e hora';
  if (Array.isArray(value)) return 'é uma lista';
  if (typeof value === 'object') return 'é um mapa';
  if (typeof value === 'string') return `é o texto ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `é o número ${String(value)}`;
  if (typeof value === 'boolean') return `é ${value ? 'verdadeiro' : 'falso'}`;
  return `é ${String(value)}`;
}

function requiredString(data: DocumentData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw EirFormatError.forKey(key, 'text', value);
  return value;
}

function optionalString(data: DocumentData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw EirFormatError.forKey(key, 'text', value);
  return value;
}

function requiredInt(data: DocumentData, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw EirFormatError.forKey(key, 'integer', value);
  }
  return value;
}

function requiredBool(data: DocumentData, key: string): boolean {
  const value = data[key];
  if (typeof value !== 'boolean') throw EirFormatError.forKey(key, 'boolean', value);
  return value;
}

function optionalBool(data: DocumentData, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw EirFormatError.forKey(key, 'boolean', value);
  return value;
}

function optionalMoment(data: DocumentData, key: string): Date | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw EirFormatError.forKey(key, 'timestamp', value);
  return value.toDate();
}

function idText(value: StoredValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return value instanceof Timestamp ? value.toString() : JSON.stringify(value);
  return String(value);
}

function stored(moment: Date | null): Timestamp | null {
  return moment === null ? null : Timestamp.fromDate(moment);
}

/** One visit of a unit to a depot location, as the outside depot system records it. */
export class Eir {
  /** The outside system's identifier, as text ("null" when the document has none). */
  readonly id: string;
  readonly container: string;
  readonly tipo: number;
  readonly comprimento: number;
  readonly tabela: string | null;
  readonly handlingIn: Date | null;
  readonly empty: boolean;
  readonly dirty: boolean;
  readonly cleanStatus: number;
  readonly toClean: Date | null;
  readonly cleaning: Date | null;
  readonly cleaned: Date | null;
  readonly damaged: boolean;
  readonly repairStatus: number;
  readonly awaitingAuthRepair: Date | null;
  readonly toRepair: Date | null;
  readonly repairing: Date | null;
  readonly repaired: Date | null;
  readonly handlingOut: Date | null;
  readonly clientId: number;
  readonly clientName: string;
  readonly clientShortname: string;
  readonly locationId: number;
  readonly locationName: string;
  readonly heatingOnly: boolean;
  readonly dtIn: Date | null;
  readonly dtOut: Date | null;
  /** Id of the document the record was read from; deletion addresses this, not `id`. */
  readonly documentId: string | null;

  private constructor(data: DocumentData, documentId: string | null) {
    this.id = idText(data.id);
    this.container = requiredString(data, 'container');
    this.tipo = requiredInt(data, 'tipo');
    this.comprimento = requiredInt(data, 'comprimento');
    this.tabela = optionalString(data, 'tabela');
    this.handlingIn = optionalMoment(data, 'handlingIn');
    this.empty = optionalBool(data, 'empty', true);
    this.dirty = requiredBool(data, 'dirty');
    this.cleanStatus = requiredInt(data, 'cleanStatus');
    this.toClean = optionalMoment(data, 'toClean');
    this.cleaning = optionalMoment(data, 'cleaning');
    this.cleaned = optionalMoment(data, 'cleaned');
    this.damaged = requiredBool(data, 'damaged');
    this.repairStatus = requiredInt(data, 'repairStatus');
    this.awaitingAuthRepair = optionalMoment(data, 'awaitingAuthRepair');
    this.toRepair = optionalMoment(data, 'toRepair');
    this.repairing = optionalMoment(data, 'repairing');
    this.repaired = optionalMoment(data, 'repaired');
    this.handlingOut = optionalMoment(data, 'handlingOut');
    this.clientId = requiredInt(data, 'clientId');
    this.clientName = requiredString(data, 'clientName');
    this.clientShortname = optionalString(data, 'clientShortname') ?? '';
    this.locationId = requiredInt(data, 'locationId');
    this.locationName = requiredString(data, 'locationName');
    this.heatingOnly = optionalBool(data, 'heatingOnly', false);
    this.dtIn = optionalMoment(data, 'dtIn');
    this.dtOut = optionalMoment(data, 'dtOut');
    this.documentId = documentId;
  }

  /** Throws `EirFormatError` when a required key is absent or any key holds another type. */
  static fromJson(data: DocumentData, documentId: string | null = null): Eir {
    return new Eir(data, documentId);
  }

  /** A failure names the document, so that every view of the error says which EIR it is. */
  static fromFirestore(snapshot: QueryDocumentSnapshot): Eir {
    try {
      return new Eir(snapshot.data(), snapshot.id);
    } catch (error) {
      if (error instanceof EirFormatError) throw new EirFormatError(error.detail, snapshot.id);
      throw error;
    }
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      container: this.container,
      tipo: this.tipo,
      comprimento: this.comprimento,
      tabela: this.tabela,
      handlingIn: stored(this.handlingIn),
      empty: this.empty,
      dirty: this.dirty,
      cleanStatus: this.cleanStatus,
      toClean: stored(this.toClean),
      cleaning: stored(this.cleaning),
      cleaned: stored(this.cleaned),
      damaged: this.damaged,
      repairStatus: this.repairStatus,
      awaitingAuthRepair: stored(this.awaitingAuthRepair),
      toRepair: stored(this.toRepair),
      repairing: stored(this.repairing),
      repaired: stored(this.repaired),
      handlingOut: stored(this.handlingOut),
      clientId: this.clientId,
      clientName: this.clientName,
      clientShortname: this.clientShortname,
      locationId: this.locationId,
      locationName: this.locationName,
      heatingOnly: this.heatingOnly,
      dtIn: stored(this.dtIn),
      dtOut: stored(this.dtOut),
    };
  }

  static readonly df = 'dd/MM/yyyy';

  static timestampToDate(ts: Date | Timestamp): string {
    return format(ts instanceof Timestamp ? ts.toDate() : ts, Eir.df);
  }

  get clientStr(): string {
    return this.clientShortname !== '' ? this.clientShortname : this.clientName;
  }

  locationStr(branches: readonly EirLocationBranch[]): string {
    const branch = branches.find((b) => b.quelvarId === this.locationId);
    if (branch === undefined) return this.locationName;
    return branch.nome !== '' ? branch.nome : branch.quelvarNome;
  }

  get handlingInStr(): string {
    return this.handlingIn === null ? '' : Eir.timestampToDate(this.handlingIn);
  }

  get handlingOutStr(): string {
    return this.handlingOut === null ? '' : Eir.timestampToDate(this.handlingOut);
  }
}
