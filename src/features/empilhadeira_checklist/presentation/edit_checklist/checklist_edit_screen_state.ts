/*
 * Holds the checklist editor's screen state as a frozen value object driven by one table of field
 * descriptions. The constructor, `copyWith`, `equals`, `hashCode` and `toString` walk that table,
 * so a field missing from it is neither stored nor compared. Each description pairs a field with a
 * `Kind`, which knows how to compare, hash and print its values. An edit goes through `copyWith`,
 * which collects the kept and changed values and builds a new state from them.
 */
import type { Timestamp } from '../../../../platform/cloud_store/types';
import {
  CHECKLIST_ITEMS,
  PHOTO_LIST_KEYS,
  type ItemErrorKey,
  type ItemStatusKey,
  type PhotoListKey,
} from '../../domain/checklist_items';
import type { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import {
  EmpilhadeiraChecklistStatus,
  empilhadeiraChecklistStatusText,
} from '../../domain/empilhadeira_checklist_status';
import { ItemStatus, itemStatusText } from '../../domain/item_status';

type ItemStatusFields = { readonly [K in ItemStatusKey]: ItemStatus };
type PhotoListFields = { readonly [K in PhotoListKey]: readonly string[] };
type ItemErrorFields = { readonly [K in ItemErrorKey]: string | null };

export interface ChecklistEditScreenStateFields extends ItemStatusFields, PhotoListFields, ItemErrorFields {
  readonly isLoading: boolean;
  readonly showValidationErrors: boolean;
  readonly selectedEmpilhadeiraId: string | null;
  readonly empilhadeiraNumero: string | null;
  /**
   * May be set while `currentChecklist` is still null: an editor opened by id knows it before the
   * first snapshot arrives.
   */
  readonly checklistId: string | null;
  readonly horimetroHoraError: string | null;
  readonly horimetroMinutoError: string | null;
  /**
   * Holds what was entered even when it is refused: -1 stays here while `horimetroHoraError` is
   * set beside it.
   */
  readonly horimetroHora: number | null;
  readonly horimetroMinuto: number | null;
  readonly observacao: string | null;
  readonly checklistStatus: EmpilhadeiraChecklistStatus;
  readonly startedAt: Timestamp | null;
  readonly completedAt: Timestamp | null;
  readonly evaluatedAt: Timestamp | null;
  readonly operatorId: string | null;
  readonly operatorName: string | null;
  readonly supervisorId: string | null;
  readonly supervisorName: string | null;
  readonly supervisorComment: string | null;
  /**
   * Field edits are written to this checklist's id; while it is null they change the state alone.
   */
  readonly currentChecklist: EmpilhadeiraChecklist | null;
  readonly fotos: Readonly<Record<string, readonly string[]>>;
  readonly userMessage: string | null;
}

type FieldName = keyof ChecklistEditScreenStateFields;
type GivenField = 'selectedEmpilhadeiraId' | 'empilhadeiraNumero' | 'checklistId';

/** The three key fields are always given (each may be null); every other field may be left at its default. */
export type ChecklistEditScreenStateInit = Pick<ChecklistEditScreenStateFields, GivenField> &
  Partial<Omit<ChecklistEditScreenStateFields, GivenField>>;

/** Left out or undefined: keeps. Null: clears a nullable field and keeps any other. `fotos` is never replaced. */
export type ChecklistEditScreenStateChanges = {
  readonly [K in Exclude<FieldName, 'fotos'>]?: ChecklistEditScreenStateFields[K];
};

/**
 * Values that `equals` accepts must give the same `hash`, or equal states would get different hash
 * codes. The arguments are cast unchecked, so a field must be paired with the kind that fits its
 * type.
 */
interface Kind {
  equals(a: unknown, b: unknown): boolean;
  hash(value: unknown): number;
  show(value: unknown): string;
}

/**
 * `Math.imul` and `| 0` keep the result a 32-bit integer, wrapping on overflow instead of losing
 * low digits. Order counts: 'ab' gives 97 * 31 + 98 = 3105, 'ba' gives 98 * 31 + 97 = 3135.
 */
function mix(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = mix(h, text.charCodeAt(i));
  return h;
}

function hashPrimitive(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  // The type goes in front so that the number 5 and the text '5', which are not equal, are hashed
  // from different texts.
  return hashText(`${typeof value}:${String(value)}`);
}

type TextList = readonly string[];
type TextListMap = Readonly<Record<string, TextList>>;

const listEquals = (a: TextList, b: TextList) =>
  a === b || (a.length === b.length && a.every((entry, i) => entry === b[i]));
/**
 * Starts at 7, so an empty list hashes to 7 and not to the 0 that stands for null.
 */
const listHash = (list: TextList) => list.reduce((h, entry) => mix(h, hashText(entry)), 7);
const listShow = (list: TextList) => `[${list.join(', ')}]`;

/**
 * Numbers objects by identity the first time they are hashed. The weak map lets a dropped
 * checklist be collected; the numbers depend on hashing order, so they mean nothing outside this
 * run and must not be stored.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * Answers for null before the wrapped kind is reached, as `isEqual` or `.id` on null would throw.
 * Two nulls are equal; null and a value are not.
 */
function nullSafe(kind: Kind): Kind {
  return {
    equals: (a, b) => (a === null || b === null ? a === b : kind.equals(a, b)),
    hash: (v) => (v === null ? 0 : kind.hash(v)),
    show: (v) => (v === null ? 'null' : kind.show(v)),
  };
}

/**
 * Needs no `nullSafe`: `===`, `hashPrimitive` and `String` each cope with null.
 */
const plain: Kind = { equals: (a, b) => a === b, hash: hashPrimitive, show: (v) => String(v) };
const itemStatus: Kind = { ...plain, show: (v) => itemStatusText(v as ItemStatus) };
const checklistStatus: Kind = {
  ...plain,
  show: (v) => empilhadeiraChecklistStatusText(v as EmpilhadeiraChecklistStatus),
};
/**
 * Compared by moment rather than by reference, so a timestamp read again from the store counts as
 * unchanged.
 */
const timestamp: Kind = nullSafe({
  equals: (a, b) => (a as Timestamp).isEqual(b as Timestamp),
  hash: (v) => mix(hashPrimitive((v as Timestamp).seconds), (v as Timestamp).nanoseconds),
  show: (v) => String(v),
});
const list: Kind = {
  equals: (a, b) => listEquals(a as TextList, b as TextList),
  hash: (v) => listHash(v as TextList),
  show: (v) => listShow(v as TextList),
};
const listMap: Kind = {
  equals: (a, b) => {
    const [x, y] = [a as TextListMap, b as TextListMap];
    const keys = Object.keys(x);
    // Equal key counts plus each key of one found in the other mean the same keys. The
    // own-property test keeps a key such as 'toString' from matching an inherited member.
    return (
      keys.length === Object.keys(y).length &&
      keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && listEquals(x[k], y[k]))
    );
  },
  // Summed, so that the order of the entries does not matter.
  hash: (v) =>
    Object.entries(v as TextListMap).reduce((h, [k, l]) => (h + mix(hashText(k), listHash(l))) | 0, 0),
  // Follows insertion order, so two maps that are equal can still print differently.
  show: (v) =>
    `{${Object.entries(v as TextListMap)
      .map(([k, l]) => `${k}: ${listShow(l)}`)
      .join(', ')}}`,
};
/**
 * Compared by identity, not content: a new checklist object with the same data makes the states
 * unequal.
 */
const record: Kind = nullSafe({
  equals: (a, b) => a === b,
  hash: (v) => identityOf(v as object),
  show: (v) => `EmpilhadeiraChecklist(id: ${(v as EmpilhadeiraChecklist).id})`,
});

interface FieldDescription {
  readonly name: FieldName;
  /**
   * Decides what a given null means: a value to hold, or the same as leaving the field out.
   */
  readonly nullable: boolean;
  readonly initial: unknown;
  readonly kind: Kind;
}

/** The empty list the state holds for a list nobody filled; shared, so that it compares as unchanged. */
export const NO_TEXTS: TextList = Object.freeze([]);
const EMPTY_MAP: TextListMap = Object.freeze({});

const nullable = (name: FieldName, kind: Kind = plain): FieldDescription => ({
  name,
  nullable: true,
  initial: null,
  kind,
});
const nonNull = (name: FieldName, initial: unknown, kind: Kind = plain): FieldDescription => ({
  name,
  nullable: false,
  initial,
  kind,
});

/** The 83 fields in declaration order: equality, hash and the text form follow it. */
export const CHECKLIST_EDIT_SCREEN_STATE_FIELDS: readonly FieldDescription[] = Object.freeze([
  nonNull('isLoading', false),
  nonNull('showValidationErrors', false),
  nullable('selectedEmpilhadeiraId'),
  nullable('empilhadeiraNumero'),
  nullable('checklistId'),
  nullable('horimetroHoraError'),
  nullable('horimetroMinutoError'),
  nullable('horimetroHora'),
  nullable('horimetroMinuto'),
  nullable('observacao'),
  nonNull('checklistStatus', EmpilhadeiraChecklistStatus.preenchendo, checklistStatus),
  nullable('startedAt', timestamp),
  nullable('completedAt', timestamp),
  nullable('evaluatedAt', timestamp),
  nullable('operatorId'),
  nullable('operatorName'),
  nullable('supervisorId'),
  nullable('supervisorName'),
  nullable('supervisorComment'),
  ...CHECKLIST_ITEMS.map((i) => nonNull(i.statusKey, ItemStatus.naoSelecionado, itemStatus)),
  ...PHOTO_LIST_KEYS.map((key) => nonNull(key, NO_TEXTS, list)),
  nullable('currentChecklist', record),
  nonNull('fotos', EMPTY_MAP, listMap),
  ...CHECKLIST_ITEMS.map((i) => nullable(i.errorKey)),
  nullable('userMessage'),
]);

/**
 * Freezes the caller's own arrays, so changing one after handing it over throws. Kinds are matched
 * by reference: a list kind wrapped in `nullSafe` would pass through unfrozen.
 */
function freezeHeld(value: unknown, kind: Kind): unknown {
  if (kind === list) return Object.freeze(value);
  if (kind === listMap) {
    // `Object.freeze` is shallow, so the lists inside the map are frozen one by one.
    for (const l of Object.values(value as TextListMap)) Object.freeze(l);
    return Object.freeze(value);
  }
  return value;
}

/**
 * The cast gives the subclass the types of fields that are only assigned in the loop, which spares
 * declaring them a second time.
 */
const StateBase = class {
  constructor(values: Partial<Record<FieldName, unknown>>) {
    const target = this as Record<string, unknown>;
    for (const field of CHECKLIST_EDIT_SCREEN_STATE_FIELDS) {
      const given = values[field.name];
      // A null `isLoading` becomes false, its initial value, while a null `checklistId` stays
      // null.
      const missing = given === undefined || (given === null && !field.nullable);
      target[field.name] = missing ? field.initial : freezeHeld(given, field.kind);
    }
  }
} as new (values: ChecklistEditScreenStateInit) => ChecklistEditScreenStateFields;

/**
 * The checklist editor's state: immutable, with value equality over its 83 fields. Lists are held as
 * given (frozen, never copied), so a copy that does not replace a list shares it.
 */
export class ChecklistEditScreenState extends StateBase {
  constructor(init: ChecklistEditScreenStateInit) {
    super(init);
    // Has to come after `super`, which assigns the fields. A further subclass could add none of
    // its own.
    Object.freeze(this);
  }

  /**
   * Returns a new object even when nothing changes, so use `equals`, not `===`, to learn whether
   * the content differs.
   */
  copyWith(changes: ChecklistEditScreenStateChanges = {}): ChecklistEditScreenState {
    const values: Partial<Record<FieldName, unknown>> = {};
    const given = changes as Partial<Record<FieldName, unknown>>;
    for (const { name, nullable } of CHECKLIST_EDIT_SCREEN_STATE_FIELDS) {
      // The type already leaves `fotos` out; this also ignores one that arrives through a cast, as
      // in changes built from a plain record.
      const change = name === 'fotos' ? undefined : given[name];
      const keep = change === undefined || (change === null && !nullable);
      // A kept list is passed on by reference, so `listEquals` settles it at its first test.
      values[name] = keep ? this[name] : change;
    }
    return new ChecklistEditScreenState(values as ChecklistEditScreenStateInit);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ChecklistEditScreenState)) return false;
    return CHECKLIST_EDIT_SCREEN_STATE_FIELDS.every(({ name, kind }) => kind.equals(this[name], other[name]));
  }

  /**
   * Computed anew at each read, since a frozen state cannot cache it. The first step, with
   * `isLoading` false, is 17 * 31 + 1237 = 1764. Unequal states may share a hash, so it cannot
   * replace `equals`.
   */
  get hashCode(): number {
    return CHECKLIST_EDIT_SCREEN_STATE_FIELDS.reduce(
      (h, { name, kind }) => mix(h, kind.hash(this[name])),
      17,
    );
  }

  override toString(): string {
    const parts = CHECKLIST_EDIT_SCREEN_STATE_FIELDS.map(
      ({ name, kind }) => `${name}: ${kind.show(this[name])}`,
    );
    return `ChecklistEditScreenState(${parts.join(', ')})`;
  }
}
