// What the trusted writer of "accessFlags/{uid}" writes after a user record, a branch or a forklift changed:
// the derived flags of every user the change may concern, made by the code the local back end decides with.
import { valuesEqual } from '../../src/platform/cloud_store/engine';
import { Timestamp, type DocumentData, type StoredValue } from '../../src/platform/cloud_store/types';
import { accessFlags, type AccessFlags } from '../../local_backend/rules/access_flags';
import { readsForkliftsIn } from '../../local_backend/rules/branch_access';
import { buildCallerContext, readEmpresas, type StoredEntry } from '../../local_backend/rules/caller';

export type WatchedCollection = 'people' | 'empresas' | 'empilhadeiras';

export interface WrittenDocument {
  readonly collection: WatchedCollection;
  readonly id: string;
  /** Null when the document was created, or deleted. */
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface StoredCollections {
  readonly people: readonly StoredEntry[];
  readonly empresas: readonly StoredEntry[];
  readonly forklifts: readonly StoredEntry[];
}

// The user record's fields the flags are made from: the last-access write of every start changes none.
const PERSON_FLAG_FIELDS = ['role', 'empresaIds', 'permissoesPorEmpresa', 'podeEditarPermissoes'];

function fieldChanged(w: WrittenDocument, key: string): boolean {
  return !valuesEqual(w.before?.[key] ?? null, w.after?.[key] ?? null);
}

/** Whether the write may change anyone's flags; when not, nothing needs to be read. */
export function changesFlags(w: WrittenDocument): boolean {
  if (w.before === null || w.after === null) return true;
  switch (w.collection) {
    case 'people':
      return PERSON_FLAG_FIELDS.some((key) => fieldChanged(w, key));
    case 'empresas':
      return fieldChanged(w, 'quelvarId');
    case 'empilhadeiras':
      return fieldChanged(w, 'empresaId');
  }
}

/** The collection with the written document as it is after the write. */
function withWrite(entries: readonly StoredEntry[], w: WrittenDocument): StoredEntry[] {
  const others = entries.filter((e) => e.id !== w.id);
  return w.after === null ? others : [...others, { id: w.id, data: w.after }];
}

function branchOf(data: DocumentData | null): string | null {
  const v = data?.empresaId;
  return typeof v === 'string' ? v : null;
}

/** The flags documents to write, by uid: the flags, or null to delete them (the user record is gone). */
export function flagsWrites(w: WrittenDocument, stored: StoredCollections): Map<string, AccessFlags | null> {
  const writes = new Map<string, AccessFlags | null>();
  if (!changesFlags(w)) return writes;
  const people = w.collection === 'people' ? withWrite(stored.people, w) : [...stored.people];
  const empresas = readEmpresas(
    w.collection === 'empresas' ? withWrite(stored.empresas, w) : stored.empresas,
  );
  const forklifts = (
    w.collection === 'empilhadeiras' ? withWrite(stored.forklifts, w) : stored.forklifts
  ).map((f) => ({ id: f.id, empresaId: branchOf(f.data) }));
  const touched = [branchOf(w.before), branchOf(w.after)];
  for (const person of people) {
    if (w.collection === 'people' && person.id !== w.id) continue;
    const ctx = buildCallerContext(person.id, person.data, empresas);
    if (w.collection === 'empilhadeiras' && !touched.some((b) => readsForkliftsIn(ctx, b))) continue;
    writes.set(person.id, accessFlags(ctx, forklifts));
  }
  if (w.collection === 'people' && w.after === null) writes.set(w.id, null);
  return writes;
}

function isPlainObject(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A value as the server SDK reads it, in the app's own form: its timestamps become the app's, and kinds the
 * app never stores (references, bytes, points) read as null.
 */
export function storedValue(v: unknown): StoredValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(storedValue);
  if (typeof v !== 'object') return null;
  const t = v as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
  if (
    typeof t.seconds === 'number' &&
    typeof t.nanoseconds === 'number' &&
    typeof t.toMillis === 'function'
  ) {
    return new Timestamp(t.seconds, t.nanoseconds);
  }
  if (!isPlainObject(v)) return null;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, storedValue(x)]));
}

export function storedData(data: Record<string, unknown> | undefined): DocumentData | null {
  if (data === undefined) return null;
  return Object.fromEntries(Object.entries(data).map(([k, x]) => [k, storedValue(x)]));
}
