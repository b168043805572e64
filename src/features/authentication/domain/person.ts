/*
 * Holds the user record as a frozen value and converts it from and to the stored form.
 * `Person.fromMap` passes each raw field through a small reader and hands the results to the
 * constructor, which sets the defaults; `toMap` goes the other way and leaves out absent optional
 * fields except the name. Text and boolean readers throw on a wrong type, while dates, branch ids
 * and overrides fall back to null. Equality and hash both rest on one canonical text, so they
 * can't disagree.
 */
import { Timestamp, type DocumentData, type StoredValue } from '../../../platform/cloud_store/types';
import { LENIENT, optional, type FieldTable } from '../../../platform/cloud_store/field_kinds';
import { RecordFormatError } from '../../../platform/cloud_store/record_format_error';

/** The user record's name in a failure to read one. */
export const PERSON_RECORD = 'Usuário';

/** branch id → feature key → action key → granted. */
export type PermissoesPorEmpresa = Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, boolean>>>>>
>;

/**
 * The constructor's input. An optional field may be left out or null; both end up as null in the
 * `Person`.
 */
export interface PersonFields {
  readonly uid: string;
  readonly email: string;
  readonly role: string;
  readonly nome?: string | null;
  readonly createdAt?: Date | null;
  readonly updatedAt?: Date | null;
  readonly lastLogin?: Date | null;
  readonly lastPlatform?: string | null;
  readonly appVersion?: string | null;
  readonly empresaIds?: readonly string[] | null;
  readonly permissoesPorEmpresa?: PermissoesPorEmpresa | null;
  readonly podeEditarPermissoes?: boolean | null;
}

/**
 * The stored kinds of a user record's fields. The branches and permission overrides are read leniently and
 * written only by the access-change function.
 */
export const PERSON_FIELDS: FieldTable = {
  authId: optional('text'),
  email: optional('text'),
  role: optional('text'),
  nome: optional('text'),
  createdAt: optional('timestamp'),
  updatedAt: optional('timestamp'),
  lastLogin: optional('timestamp'),
  lastPlatform: optional('text'),
  appVersion: optional('text'),
  empresaIds: LENIENT,
  permissoesPorEmpresa: LENIENT,
  podeEditarPermissoes: optional('boolean'),
};

/** The user record, one per account in "people" under the account's uid. */
export class Person {
  readonly uid: string;
  readonly email: string;
  readonly role: string;
  readonly nome: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly lastLogin: Date | null;
  readonly lastPlatform: string | null;
  readonly appVersion: string | null;
  readonly empresaIds: readonly string[] | null;
  readonly permissoesPorEmpresa: PermissoesPorEmpresa | null;
  readonly podeEditarPermissoes: boolean | null;

  /**
   * Freezing is shallow: the dates and the override map are kept by reference, so a caller must
   * not change them after passing them in.
   */
  constructor(fields: PersonFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.role = fields.role;
    // An empty name is no name: it is stored as null.
    this.nome = fields.nome ? fields.nome : null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.lastLogin = fields.lastLogin ?? null;
    this.lastPlatform = fields.lastPlatform ?? null;
    this.appVersion = fields.appVersion ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // don't show here. An empty list stays an empty list here; only the reader of stored data
    // turns it into null.
    this.empresaIds = fields.empresaIds ? Object.freeze([...fields.empresaIds]) : null;
    this.permissoesPorEmpresa = fields.permissoesPorEmpresa ?? null;
    this.podeEditarPermissoes = fields.podeEditarPermissoes ?? null;
    Object.freeze(this);
  }

  get hasName(): boolean {
    return this.nome !== null && this.nome !== '';
  }

  /**
   * A key present in `changes` wins even when its value is null, so `copyWith({ nome: null })`
   * clears the name, while leaving the key out keeps it. The constructor runs again, so its
   * defaults and freezing apply to the copy.
   */
  copyWith(changes: Partial<PersonFields>): Person {
    return new Person({ ...this.fields(), ...changes });
  }

  /** Reads a stored record; a wrong type in a text or boolean field throws. */
  static fromMap(data: DocumentData, id: string): Person {
    // The uid comes from the document id, never from the stored `authId`. The first field of a
    // wrong type throws and no `Person` results.
    return new Person({
      uid: id,
      email: optionalText(data, 'email', id) ?? '',
      role: optionalText(data, 'role', id) ?? '',
      nome: optionalText(data, 'nome', id),
      createdAt: moment(data.createdAt),
      updatedAt: moment(data.updatedAt),
      lastLogin: moment(data.lastLogin),
      lastPlatform: optionalText(data, 'lastPlatform', id),
      appVersion: optionalText(data, 'appVersion', id),
      empresaIds: decodeEmpresaIds(data.empresaIds),
      permissoesPorEmpresa: _decodePermissoesPorEmpresa(data.permissoesPorEmpresa),
      podeEditarPermissoes: optionalBoolean(data, 'podeEditarPermissoes', id),
    });
  }

  /**
   * The name is written even when null, so clearing it reaches the store. The other nullable
   * fields are left out when null, so a partial update with this map leaves their stored values
   * alone rather than clearing them.
   */
  toMap(): DocumentData {
    const map: DocumentData = {
      authId: this.uid,
      email: this.email,
      role: this.role,
      nome: this.nome,
    };
    // A `Date` object is truthy even at time zero, so this test skips null only.
    if (this.createdAt) map.createdAt = Timestamp.fromDate(this.createdAt);
    if (this.updatedAt) map.updatedAt = Timestamp.fromDate(this.updatedAt);
    if (this.lastLogin) map.lastLogin = Timestamp.fromDate(this.lastLogin);
    if (this.lastPlatform !== null) map.lastPlatform = this.lastPlatform;
    if (this.appVersion !== null) map.appVersion = this.appVersion;
    if (this.empresaIds !== null) map.empresaIds = [...this.empresaIds];
    // The copy keeps the written map apart from the one this value holds.
    if (this.permissoesPorEmpresa !== null)
      map.permissoesPorEmpresa = copyPermissoes(this.permissoesPorEmpresa);
    // Compared with null, not by truthiness, so that a stored false is written back as false.
    if (this.podeEditarPermissoes !== null) map.podeEditarPermissoes = this.podeEditarPermissoes;
    return map;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Person)) return false;
    return canonical(this) === canonical(other);
  }

  /**
   * Equal persons give equal hashes, but two different ones may share a hash, so `equals` has to
   * decide. Each step multiplies by 31 and adds the character code: "ab" would give 97 * 31 + 98 =
   * 3105. `Math.imul` and `| 0` keep the result within a signed 32-bit integer.
   */
  hashCode(): number {
    const text = canonical(this);
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `Person(uid: ${this.uid}, email: ${this.email}, role: ${this.role})`;
  }

  /**
   * The base for `copyWith`. A new optional field must be added here too, or each copy would
   * silently reset it to null.
   */
  private fields(): PersonFields {
    return {
      uid: this.uid,
      email: this.email,
      role: this.role,
      nome: this.nome,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      lastLogin: this.lastLogin,
      lastPlatform: this.lastPlatform,
      appVersion: this.appVersion,
      empresaIds: this.empresaIds,
      permissoesPorEmpresa: this.permissoesPorEmpresa,
      podeEditarPermissoes: this.podeEditarPermissoes,
    };
  }
}

/**
 * A missing key and a stored null both read as null; an empty text is returned as it is. Nothing
 * is converted: a number throws, and the error carries the field and the document id.
 */
function optionalText(data: DocumentData, key: string, id: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw RecordFormatError.forField(PERSON_RECORD, key, 'text', value, id);
  return value;
}

function optionalBoolean(data: DocumentData, key: string, id: string): boolean | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  // No truthy values are accepted: the text "true" throws, so it can't pass for a granted right.
  if (typeof value !== 'boolean') throw RecordFormatError.forField(PERSON_RECORD, key, 'boolean', value, id);
  return value;
}

// A pending server timestamp reads as null, so it falls out here as absent.
function moment(value: StoredValue | undefined): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

/**
 * `typeof` also answers "object" for null, arrays and timestamps, so each is ruled out by hand.
 */
function isMap(value: StoredValue | undefined): value is { [key: string]: StoredValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/**
 * Nested maps and lists become JSON, since `String` would turn a map into "[object Object]".
 */
function textForm(value: StoredValue): string {
  if (isMap(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/**
 * Anything but a list reads as null. Nulls are dropped first and the rest become text, so [null,
 * 3] gives ['3'], and [null] gives null, just like an empty list.
 */
function decodeEmpresaIds(value: StoredValue | undefined): string[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.filter((e) => e !== null).map(textForm);
  return ids.length === 0 ? null : ids;
}

/** Keeps only boolean leaves; levels left empty are dropped, and an empty result reads as absent. */
export function _decodePermissoesPorEmpresa(value: StoredValue | undefined): PermissoesPorEmpresa | null {
  if (!isMap(value)) return null;
  const branches: [string, Record<string, Record<string, boolean>>][] = [];
  // Works from the outside in but decides from the inside out: a feature is kept only with a
  // boolean action, and a branch only with a kept feature. { B1: { daily: { ver: true, excluir:
  // 'yes' } }, B2: { eirs: { ver: 1 } } } gives { B1: { daily: { ver: true } } }.
  for (const [empresaId, features] of Object.entries(value)) {
    if (!isMap(features)) continue;
    const kept: [string, Record<string, boolean>][] = [];
    for (const [feature, actions] of Object.entries(features)) {
      if (!isMap(actions)) continue;
      // False counts as a leaf too, so an explicit refusal is kept.
      const leaves = Object.entries(actions).filter((e): e is [string, boolean] => typeof e[1] === 'boolean');
      if (leaves.length > 0) kept.push([feature, Object.fromEntries(leaves)]);
    }
    if (kept.length > 0) branches.push([empresaId, Object.fromEntries(kept)]);
  }
  // `Object.fromEntries` defines own properties, so a stored key named "__proto__" stays plain
  // data; assigning it with `map[key] = ...` would change the prototype instead.
  return branches.length === 0 ? null : Object.fromEntries(branches);
}

function copyPermissoes(map: PermissoesPorEmpresa): DocumentData {
  return Object.fromEntries(
    Object.entries(map).map(([empresaId, features]) => [
      empresaId,
      Object.fromEntries(Object.entries(features).map(([feature, actions]) => [feature, { ...actions }])),
    ]),
  );
}

/**
 * Compares by code units rather than by locale, so the order is the same on every device.
 */
function sortedEntries<T>(record: Readonly<Record<string, T>>): [string, T][] {
  return Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

// One text per value: key order of the override maps does not count, list order does.
function canonical(p: Person): string {
  // Entries stay as sorted pairs instead of being rebuilt into objects, because `JSON.stringify`
  // would follow the objects' own key order.
  const permissoes =
    p.permissoesPorEmpresa === null
      ? null
      : sortedEntries(p.permissoesPorEmpresa).map(([id, features]) => [
          id,
          sortedEntries(features).map(([feature, actions]) => [feature, sortedEntries(actions)]),
        ]);
  // Each field has a fixed place, and JSON quoting keeps neighbouring texts apart. A field left
  // out here would be ignored by both `equals` and `hashCode`.
  return JSON.stringify([
    p.uid,
    p.email,
    p.role,
    p.nome,
    p.createdAt?.getTime() ?? null,
    p.updatedAt?.getTime() ?? null,
    p.lastLogin?.getTime() ?? null,
    p.lastPlatform,
    p.appVersion,
    p.empresaIds,
    permissoes,
    p.podeEditarPermissoes,
  ]);
}
