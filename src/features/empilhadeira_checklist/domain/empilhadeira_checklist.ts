import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import {
  oneOf,
  optional as optionalKind,
  required as requiredKind,
  type FieldKind,
  type FieldTable,
} from '../../../platform/cloud_store/field_kinds';
import { RecordFormatError, type ExpectedValue } from '../../../platform/cloud_store/record_format_error';
import { CHECKLIST_ITEMS, FOTOS_GERAIS, type ItemPhotoKey, type ItemStatusKey } from './checklist_items';
import {
  EMPILHADEIRA_CHECKLIST_STATUS_VALUES,
  EmpilhadeiraChecklistStatus,
  empilhadeiraChecklistStatusByName,
} from './empilhadeira_checklist_status';
import { ITEM_STATUS_VALUES, ItemStatus, itemStatusByName } from './item_status';

/**
 * Mapped over the item keys, so a new item in CHECKLIST_ITEMS adds its answer and photo list to
 * the record's type without an edit here.
 */
type ItemAnswers = { readonly [K in ItemStatusKey]: ItemStatus | null };
type ItemPhotoLists = { readonly [K in ItemPhotoKey]: readonly string[] | null };

export interface EmpilhadeiraChecklistFields extends ItemAnswers, ItemPhotoLists {
  /** The document id; never stored inside the document. */
  readonly id: string;
  readonly empilhadeiraId: string;
  readonly empilhadeiraNumero: string | null;
  readonly operatorId: string;
  readonly operatorName: string;
  readonly startedAt: Timestamp;
  readonly status: EmpilhadeiraChecklistStatus;
  readonly completedAt: Timestamp | null;
  readonly evaluatedAt: Timestamp | null;
  readonly supervisorId: string | null;
  readonly supervisorName: string | null;
  readonly supervisorComment: string | null;
  readonly horimetroHora: number | null;
  readonly horimetroMinuto: number | null;
  readonly horimetroRevisaoHora: number | null;
  readonly horimetroRevisaoMinuto: number | null;
  readonly observacao: string | null;
  readonly fotosGerais: readonly string[];
}

/**
 * The fields that can never be null. A new non-null field belongs here too, or callers could omit
 * it and the constructor would store null.
 */
type RequiredField =
  'id' | 'empilhadeiraId' | 'operatorId' | 'operatorName' | 'startedAt' | 'status' | 'fotosGerais';

/** The fields of a new record: those that may be null may be left out. */
export type EmpilhadeiraChecklistInit = Pick<EmpilhadeiraChecklistFields, RequiredField> &
  Partial<Omit<EmpilhadeiraChecklistFields, RequiredField>>;

type Reader = (value: unknown) => unknown;
/** What a stored value must be, how `fromMap` reads it, and its stored kind. */
type KeyReading = readonly [ExpectedValue, Reader, FieldKind];

/**
 * A separate marker is needed because null is a valid reading; being a unique symbol, it cannot
 * equal any stored value.
 */
const MISMATCH = Symbol('mismatch');

function required(expected: ExpectedValue, accepts: (v: unknown) => boolean, kind: FieldKind): KeyReading {
  return [expected, (v) => (accepts(v) ? v : MISMATCH), kind];
}
function optional(expected: ExpectedValue, accepts: (v: unknown) => boolean, kind: FieldKind): KeyReading {
  return [expected, (v) => (v === undefined || v === null ? null : accepts(v) ? v : MISMATCH), kind];
}

const isText = (v: unknown) => typeof v === 'string';
const isTimestamp = (v: unknown) => v instanceof Timestamp;
// JS has one number type: a whole float reads as an integer; anything beyond 2^53 is not exact.
const isInteger = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * One entry that is not text rejects the whole list. Empty and repeated entries are kept, in
 * order.
 */
function readTextList(v: unknown): readonly string[] | typeof MISMATCH {
  if (!Array.isArray(v) || !v.every(isText)) return MISMATCH;
  return [...(v as string[])];
}

const text = required('text', isText, requiredKind('text'));
const optionalText = optional('text', isText, optionalKind('text'));
const timestamp = required('timestamp', isTimestamp, requiredKind('timestamp'));
const optionalTimestamp = optional('timestamp', isTimestamp, optionalKind('timestamp'));
const optionalInteger = optional('integer', isInteger, optionalKind('integer'));
// A stored stage or answer of another name reads as the first stage or "not applicable"; writes must
// name a known one.
const status: KeyReading = [
  'text',
  (v) => empilhadeiraChecklistStatusByName(v) ?? EmpilhadeiraChecklistStatus.preenchendo,
  oneOf(EMPILHADEIRA_CHECKLIST_STATUS_VALUES, false),
];
const answer: KeyReading = [
  'text',
  (v) => (v === undefined || v === null ? null : (itemStatusByName(v) ?? ItemStatus.naoAplicavel)),
  oneOf(ITEM_STATUS_VALUES, true),
];
const generalPhotos: KeyReading = [
  'textList',
  (v) => (v === undefined || v === null ? [] : readTextList(v)),
  optionalKind('textList'),
];
const itemPhotos: KeyReading = [
  'textList',
  (v) => (v === undefined || v === null ? null : readTextList(v)),
  optionalKind('textList'),
];

/** The 57 stored keys in their stored order, each with how `fromMap` reads it. */
const STORED_KEYS: readonly (readonly [keyof EmpilhadeiraChecklistFields, KeyReading])[] = [
  ['empilhadeiraId', text],
  ['empilhadeiraNumero', optionalText],
  ['operatorId', text],
  ['operatorName', text],
  ['startedAt', timestamp],
  ['status', status],
  ['completedAt', optionalTimestamp],
  ['evaluatedAt', optionalTimestamp],
  ['supervisorId', optionalText],
  ['supervisorName', optionalText],
  ['supervisorComment', optionalText],
  ['horimetroHora', optionalInteger],
  ['horimetroMinuto', optionalInteger],
  ['horimetroRevisaoHora', optionalInteger],
  ['horimetroRevisaoMinuto', optionalInteger],
  ['observacao', optionalText],
  ...CHECKLIST_ITEMS.map((i) => [i.statusKey, answer] as const),
  [FOTOS_GERAIS, generalPhotos],
  ...CHECKLIST_ITEMS.map((i) => [i.photoKey, itemPhotos] as const),
];

export const CHECKLISTS_COLLECTION = 'empilhadeiraChecklists';

export const CHECKLIST_STORED_KEYS: readonly string[] = STORED_KEYS.map(([key]) => key);

/** The stored kinds of a checklist's fields: the only keys it holds. */
export const CHECKLIST_FIELDS: FieldTable = Object.fromEntries(
  STORED_KEYS.map(([key, [, , kind]]) => [key, kind]),
);

/**
 * Copies before freezing, so the caller's own array stays changeable and later changes to it do
 * not reach the record.
 */
function freezeList(list: readonly string[] | null | undefined): readonly string[] | null {
  return list == null ? null : Object.freeze([...list]);
}

/**
 * Assigns the fields in a loop, which the type checker cannot follow; the cast at the end tells it
 * that instances carry every field of EmpilhadeiraChecklistFields.
 */
const RecordBase = class {
  constructor(init: EmpilhadeiraChecklistInit) {
    const target = this as Record<string, unknown>;
    target.id = init.id;
    for (const [key] of STORED_KEYS) {
      const value = (init as Partial<Record<string, unknown>>)[key];
      // A field left out becomes null here, so every stored key exists on the record and toMap has
      // no undefined to write.
      target[key] = Array.isArray(value) ? freezeList(value) : (value ?? null);
    }
  }
} as new (init: EmpilhadeiraChecklistInit) => EmpilhadeiraChecklistFields;

/**
 * The daily inspection checklist of one forklift: one document of "empilhadeiraChecklists".
 * Immutable; equal only to itself.
 */
export class EmpilhadeiraChecklist extends RecordBase {
  constructor(init: EmpilhadeiraChecklistInit) {
    super(init);
    // Must come after super, which assigns the fields; on a frozen object those assignments would
    // throw. The freeze is shallow, which is why the lists are frozen separately.
    Object.freeze(this);
  }

  /** Reads a stored document; fails at the first key whose value does not fit. */
  static fromMap(id: string, data: Readonly<Record<string, unknown>>): EmpilhadeiraChecklist {
    const fields: Record<string, unknown> = { id };
    for (const [key, [expected, read]] of STORED_KEYS) {
      const stored = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
      const value = read(stored);
      if (value === MISMATCH) throw RecordFormatError.forField('Checklist', key, expected, stored, id);
      fields[key] = value;
    }
    return new EmpilhadeiraChecklist(fields as unknown as EmpilhadeiraChecklistInit);
  }

  /** All 57 stored keys in order, nulls written explicitly; `id` is not a stored key. */
  toMap(): DocumentData {
    // Text keys keep their insertion order, so filling the map from the table gives the stored
    // order.
    const map: DocumentData = {};
    for (const [key] of STORED_KEYS) {
      const value = (this as unknown as Record<string, DocumentData[string]>)[key];
      // Hands out a fresh, unfrozen copy of each list, so changing the map leaves the record as it
      // was.
      map[key] = Array.isArray(value) ? [...value] : value;
    }
    return map;
  }

  get countNaoConforme(): number {
    return CHECKLIST_ITEMS.filter((i) => this[i.statusKey] === ItemStatus.naoConforme).length;
  }

  get hasObservacao(): boolean {
    // Text of spaces or line breaks alone counts as no observation, though the record keeps it
    // untrimmed.
    return this.observacao !== null && this.observacao.trim().length > 0;
  }

  get totalFotos(): number {
    // Starts from the general list's length and adds each item list, null counting as 0: two
    // general photos and one for isPneus give 3.
    return CHECKLIST_ITEMS.reduce(
      (total, i) => total + (this[i.photoKey]?.length ?? 0),
      this.fotosGerais.length,
    );
  }
}
