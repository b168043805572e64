// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import type { StoredEntry } from '../../local_backend/rules/caller';
import {
  EVENT_TIME,
  USERS_PER_TRANSACTION,
  applyWrite,
  backfillFlags,
  changesFlags,
  storedData,
  type FlagsStore,
  type FlagsTransaction,
  type WrittenDocument,
} from './flags_writes';

type Collection = 'people' | 'empresas' | 'empilhadeiras' | 'accessFlags';

/**
 * Firestore as the writer sees it: documents with versions, and transactions that run again from the start
 * when a document they read changed before they commit. `beforeCommit` writes as another client would.
 */
class FakeFirestore implements FlagsStore {
  /**
   * Keyed by "collection/id". The versions come from one counter shared by all documents, so a
   * document deleted and written again never gets an earlier number back.
   */
  private readonly docs = new Map<string, { data: DocumentData; version: number }>();
  private version = 0;
  /**
   * Counts calls of runTransaction, while attempts counts the runs of their work: a transaction
   * retried once adds one here and two there.
   */
  transactions = 0;
  attempts = 0;
  beforeCommit: (() => void) | null = null;

  constructor(entries: Partial<Record<Collection, readonly StoredEntry[]>>) {
    for (const [collection, list] of Object.entries(entries)) {
      for (const e of list ?? []) this.write(collection as Collection, e.id, e.data);
    }
  }

  /**
   * Null deletes. The data is cloned on the way in, so a caller's later change to its object does
   * not reach the store; read hands out the stored object itself.
   */
  write(collection: Collection, id: string, data: DocumentData | null): void {
    const path = `${collection}/${id}`;
    if (data === null) this.docs.delete(path);
    else this.docs.set(path, { data: structuredClone(data), version: ++this.version });
  }

  read(collection: Collection, id: string): DocumentData | null {
    return this.docs.get(`${collection}/${id}`)?.data ?? null;
  }

  /**
   * Stored versions start at 1, so 0 can stand for a missing document, and a creation or deletion
   * between read and commit counts as a change too.
   */
  private versionOf(path: string): number {
    return this.docs.get(path)?.version ?? 0;
  }

  /**
   * Joins the path and version of every document in the collection. For a store seeded with
   * STORED, whose four people take versions 1 to 4, "empresas" gives
   * "empresas/e1@5,empresas/e2@6"; an added, deleted or edited branch changes the string.
   */
  private collectionVersion(collection: string): string {
    return [...this.docs.entries()]
      .filter(([p]) => p.startsWith(`${collection}/`))
      .map(([p, d]) => `${p}@${d.version}`)
      .join(',');
  }

  async peopleIds(): Promise<string[]> {
    // 7 is the length of "people/", which leaves the bare uid.
    return [...this.docs.keys()].filter((p) => p.startsWith('people/')).map((p) => p.slice(7));
  }

  async runTransaction(work: (tx: FlagsTransaction) => Promise<void>): Promise<void> {
    this.transactions++;
    // Each attempt starts with empty read records and an empty write list, so nothing of a dropped
    // attempt survives. When the fifth one also finds a change, the call throws.
    for (let attempt = 0; attempt < 5; attempt++) {
      this.attempts++;
      const readDocs = new Map<string, number>();
      const readCollections = new Map<string, string>();
      const writes: [string, DocumentData | null][] = [];
      const byId = (collection: Collection, uids: readonly string[]) =>
        new Map(
          uids.map((uid) => {
            const path = `${collection}/${uid}`;
            readDocs.set(path, this.versionOf(path));
            return [uid, this.read(collection, uid)];
          }),
        );
      await work({
        people: async (uids) => byId('people', uids),
        flags: async (uids) => byId('accessFlags', uids),
        collection: async (name) => {
          // Notes the state of the whole collection, not just of the documents found: a forklift
          // added before the commit must also make the work run again.
          readCollections.set(name, this.collectionVersion(name));
          return [...this.docs.entries()]
            .filter(([p]) => p.startsWith(`${name}/`))
            .map(([p, d]) => ({ id: p.slice(name.length + 1), data: d.data }));
        },
        // Writes are only queued here and reach the store after the version check, so the work
        // cannot see its own writes through its reads.
        setFlags: (uid, data) => void writes.push([uid, data]),
        deleteFlags: (uid) => void writes.push([uid, null]),
      });
      // The hook is cleared before it runs, so it fires in one attempt only. If it stayed set and
      // kept rewriting a document the work reads, all five attempts would fail.
      const concurrent = this.beforeCommit;
      this.beforeCommit = null;
      concurrent?.();
      // Compares the versions noted by the reads with the store after the hook has run; one
      // difference is enough to drop the queued writes and start over.
      const changed =
        [...readDocs].some(([p, v]) => this.versionOf(p) !== v) ||
        [...readCollections].some(([c, v]) => this.collectionVersion(c) !== v);
      if (changed) continue;
      for (const [uid, data] of writes) this.write('accessFlags', uid, data);
      return;
    }
    throw new Error('aborted');
  }
}

function branch(nome: string, quelvarId: number | null): DocumentData {
  return { nome, codigo: 1, quelvarId, quelvarNome: '' };
}

/**
 * Two branches with one forklift each. sup1 and user1 share e1 and differ in role, op2 has e2, and
 * admin lists no branch yet is expected among the readers of both.
 */
const STORED: Record<'people' | 'empresas' | 'empilhadeiras', StoredEntry[]> = {
  people: [
    { id: 'admin', data: { email: 'a@t', role: 'Admin' } },
    { id: 'sup1', data: { email: 's@t', role: 'Supervisor', empresaIds: ['e1'] } },
    { id: 'op2', data: { email: 'o@t', role: 'Operador Empilhadeira', empresaIds: ['e2'] } },
    { id: 'user1', data: { email: 'u@t', role: 'User', empresaIds: ['e1'] } },
  ],
  empresas: [
    { id: 'e1', data: branch('Matriz', 10) },
    { id: 'e2', data: branch('Filial', 20) },
  ],
  empilhadeiras: [
    { id: 'f1', data: { empresaId: 'e1', numero: '1' } },
    { id: 'f2', data: { empresaId: 'e2', numero: '2' } },
  ],
};

/**
 * Only builds the event and leaves the store alone; storeAfter or the store's own write puts the
 * new state in place.
 */
function write(
  collection: WrittenDocument['collection'],
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
): WrittenDocument {
  return { collection, id, before, after };
}

/** A store holding STORED with `w` written, as the writer finds it when the event arrives. */
function storeAfter(w: WrittenDocument): FakeFirestore {
  const store = new FakeFirestore(STORED);
  // A null after deletes the document. STORED holds no flags documents, so the first applyWrite on
  // this store finds no earlier flags or moment to compare with.
  store.write(w.collection, w.id, w.after);
  return store;
}

/**
 * Taken by position: a record inserted before it in STORED.people would change the user these
 * tests are about.
 */
const sup1 = STORED.people[1].data;
/**
 * Only the order of the two moments matters, since rewriteFlags compares them and skips the
 * smaller.
 */
const T1 = 1_000;
const T2 = 2_000;

describe('the writes of the derived flags', () => {
  // No flags are stored yet, so neither the time check nor sameFlags skips anyone: the answer
  // lists exactly the users the write concerns. That is why user1 appears for a linked branch but
  // not for a forklift, which its role does not let it read.
  it.each<[string, WrittenDocument, string[]]>([
    [
      'a last access rewrites no one',
      write('people', 'sup1', sup1, { ...sup1, lastLogin: new Timestamp(1, 0) }),
      [],
    ],
    ['a name change rewrites no one', write('people', 'sup1', sup1, { ...sup1, nome: 'Sofia' }), []],
    [
      'a role change rewrites that user',
      write('people', 'sup1', sup1, { ...sup1, role: 'Operador Empilhadeira' }),
      ['sup1'],
    ],
    [
      'new branches rewrite that user',
      write('people', 'sup1', sup1, { ...sup1, empresaIds: ['e1', 'e2'] }),
      ['sup1'],
    ],
    ['a new record', write('people', 'new', null, { email: 'n@t', role: '' }), ['new']],
    [
      'a branch renamed rewrites no one',
      write('empresas', 'e1', branch('Matriz', 10), branch('Sede', 10)),
      [],
    ],
    [
      'a branch linked to Quelvar rewrites everyone',
      write('empresas', 'e1', branch('Matriz', 10), branch('Matriz', 11)),
      ['admin', 'sup1', 'op2', 'user1'],
    ],
    [
      'a new branch rewrites everyone',
      write('empresas', 'e3', null, branch('Nova', null)),
      ['admin', 'sup1', 'op2', 'user1'],
    ],
    [
      'a new forklift: who reads its branch',
      write('empilhadeiras', 'f3', null, { empresaId: 'e1' }),
      ['admin', 'sup1'],
    ],
    [
      'a forklift moved: who reads either branch',
      write('empilhadeiras', 'f1', { empresaId: 'e1' }, { empresaId: 'e2' }),
      ['admin', 'sup1', 'op2'],
    ],
    [
      'a forklift edited in place rewrites no one',
      write('empilhadeiras', 'f1', { empresaId: 'e1', numero: '1' }, { empresaId: 'e1', numero: '9' }),
      [],
    ],
  ])('%s', async (_name, w, uids) => {
    const written = await applyWrite(storeAfter(w), w, T1);
    expect(written.sort()).toEqual([...uids].sort());
    // An expected empty list must already follow from changesFlags, before anything is read; a
    // user expected in the list needs it to be true.
    expect(changesFlags(w)).toBe(uids.length > 0);
  });

  it('gives the flags the stored documents make, with the moment of the event', async () => {
    // f1 goes from e1 to e2: sup1, who has e1 alone, loses its one forklift, and op2 in e2 gets f1
    // beside f2.
    const moved = write('empilhadeiras', 'f1', { empresaId: 'e1' }, { empresaId: 'e2' });
    const store = storeAfter(moved);
    await applyWrite(store, moved, T1);
    expect(store.read('accessFlags', 'sup1')?.forkliftIds).toEqual([]);
    expect((store.read('accessFlags', 'op2')?.forkliftIds as string[]).sort()).toEqual(['f1', 'f2']);
    expect(store.read('accessFlags', 'admin')).toMatchObject({ [EVENT_TIME]: T1 });

    const added = write('empresas', 'e3', null, branch('Nova', 30));
    const withBranch = storeAfter(added);
    await applyWrite(withBranch, added, T1);
    expect((withBranch.read('accessFlags', 'admin')?.eirReadLocations as number[]).sort()).toEqual([
      10, 20, 30,
    ]);
  });

  it("ignores an event older than the flags' own: a late promotion does not undo a demotion", async () => {
    const promoted = write('people', 'sup1', { ...sup1, role: 'Operador Empilhadeira' }, sup1);
    const demoted = write('people', 'sup1', sup1, { ...sup1, role: 'Pendente' });
    const store = storeAfter(demoted);
    await applyWrite(store, demoted, T2);
    // Promoted again at T3, whose event is still on its way when the one of T1 arrives.
    const again = write('people', 'sup1', demoted.after, sup1);
    store.write('people', 'sup1', sup1);
    // 1000 is less than the stored 2000, so the event is skipped although the record says
    // Supervisor again. The flags stay demoted until the event of 2001 arrives.
    expect(await applyWrite(store, promoted, T1)).toEqual([]);
    expect(store.read('accessFlags', 'sup1')).toMatchObject({ hasAccess: false, [EVENT_TIME]: T2 });
    expect(await applyWrite(store, again, T2 + 1)).toEqual(['sup1']);
    expect(store.read('accessFlags', 'sup1')).toMatchObject({ role: 'Supervisor', [EVENT_TIME]: T2 + 1 });
  });

  it('makes the flags of the stored record, not of the event: a repeated old event gives the newest state', async () => {
    const promoted = write('people', 'sup1', { ...sup1, role: 'Operador Empilhadeira' }, sup1);
    // The record is demoted while the event still says Supervisor, and no stored moment exists to
    // call the event old, so only reading the record itself can give Pendente.
    const store = storeAfter(write('people', 'sup1', sup1, { ...sup1, role: 'Pendente' }));
    await applyWrite(store, promoted, T1);
    expect(store.read('accessFlags', 'sup1')).toMatchObject({ hasAccess: false, role: 'Pendente' });
  });

  it('runs its transaction again when the record changes before it commits, and writes the newer state', async () => {
    const promoted = write('people', 'sup1', { ...sup1, role: 'Operador Empilhadeira' }, sup1);
    const store = storeAfter(promoted);
    // The first attempt reads Supervisor, then this write raises the record's version; the second
    // attempt reads Spam and commits.
    store.beforeCommit = () => store.write('people', 'sup1', { ...sup1, role: 'Spam' });
    await applyWrite(store, promoted, T1);
    expect(store.attempts).toBe(2);
    expect(store.read('accessFlags', 'sup1')).toMatchObject({ hasAccess: false, role: 'Spam' });
  });

  it('writes nothing for an event it has answered already', async () => {
    const w = write('people', 'sup1', sup1, { ...sup1, role: 'Operador Empilhadeira' });
    const store = storeAfter(w);
    expect(await applyWrite(store, w, T1)).toEqual(['sup1']);
    // An equal moment passes the time check, which skips only smaller ones, so it is sameFlags
    // that stops the repeat. It stops the later event at T2 as well, which leaves the stored
    // moment at T1.
    expect(await applyWrite(store, w, T1)).toEqual([]);
    expect(await applyWrite(store, w, T2)).toEqual([]);
  });

  it('deletes the flags of a deleted user record, and a late event for it makes none', async () => {
    const w = write('people', 'sup1', sup1, { ...sup1, role: 'Operador Empilhadeira' });
    const store = storeAfter(w);
    await applyWrite(store, w, T1);
    const deleted = write('people', 'sup1', w.after, null);
    store.write('people', 'sup1', null);
    expect(await applyWrite(store, deleted, T2)).toEqual(['sup1']);
    expect(store.read('accessFlags', 'sup1')).toBeNull();
    // With the flags gone there is no stored moment, so this event is not skipped as old; the
    // missing user record is what keeps new flags from being made.
    expect(await applyWrite(store, w, T1)).toEqual([]);
    expect(store.read('accessFlags', 'sup1')).toBeNull();
  });

  it('rewrites many users in transactions of a bounded size', async () => {
    // 2 * 200 + 1 = 401 users split into chunks of 200, 200 and 1, hence the three transactions
    // expected below. The list replaces the people of STORED.
    const people = Array.from({ length: USERS_PER_TRANSACTION * 2 + 1 }, (_, i) => ({
      id: `u${i}`,
      data: { email: `u${i}@t`, role: 'Supervisor', empresaIds: ['e1'] },
    }));
    const store = new FakeFirestore({ ...STORED, people });
    const w = write('empresas', 'e3', null, branch('Nova', null));
    store.write('empresas', 'e3', w.after);
    expect(await applyWrite(store, w, T1)).toHaveLength(people.length);
    expect(store.transactions).toBe(3);
  });
});

describe('the backfill of the flags', () => {
  it('writes the flags of every user once, and nothing when run again', async () => {
    const store = new FakeFirestore(STORED);
    expect((await backfillFlags(store)).sort()).toEqual(['admin', 'op2', 'sup1', 'user1']);
    expect(store.read('accessFlags', 'sup1')).toMatchObject({ hasAccess: true, forkliftIds: ['f1'] });
    // The first run stored moment 0, having no event and no earlier flags. sameFlags leaves the
    // moment out of its comparison and finds all four users unchanged.
    expect(await backfillFlags(store)).toEqual([]);
  });

  it('keeps the moment of the flags it finds, so that older events stay ignored', async () => {
    const store = new FakeFirestore(STORED);
    await backfillFlags(store);
    const w = write('people', 'sup1', sup1, { ...sup1, role: 'Operador Empilhadeira' });
    store.write('people', 'sup1', w.after);
    await applyWrite(store, w, T2);
    // Changed without an applyWrite, so the flags lag behind the record. The backfill rewrites
    // sup1 alone and carries T2 over; with 0 in its place, an event of T1 would pass the time
    // check again.
    store.write('people', 'sup1', { ...sup1, role: 'Pendente' });
    expect(await backfillFlags(store)).toEqual(['sup1']);
    expect(store.read('accessFlags', 'sup1')).toMatchObject({ hasAccess: false, [EVENT_TIME]: T2 });
  });
});

describe('values read by the server SDK', () => {
  it("become the app's: timestamps its own, unknown kinds null, maps and lists kept", () => {
    // A plain object is enough: storedValue knows a timestamp by its numeric seconds and
    // nanoseconds and its toMillis function, not by its class.
    const serverTimestamp = { seconds: 1_700_000_000, nanoseconds: 5, toMillis: () => 1_700_000_000_000 };
    // An instance's prototype is not Object.prototype, so isPlainObject refuses it and the value
    // reads as null, even though its path is an ordinary string.
    class Reference {
      path = 'people/x';
    }
    const data = storedData({
      role: 'Supervisor',
      lastLogin: serverTimestamp,
      permissoesPorEmpresa: { e1: { checklists: { ver: true } } },
      empresaIds: ['e1'],
      ref: new Reference(),
      none: null,
    });
    expect(data).toEqual({
      role: 'Supervisor',
      lastLogin: new Timestamp(1_700_000_000, 5),
      permissoesPorEmpresa: { e1: { checklists: { ver: true } } },
      empresaIds: ['e1'],
      ref: null,
      none: null,
    });
    // toEqual does not compare classes, so a plain object with the same fields would pass above;
    // this line requires the app's own Timestamp.
    expect(data?.lastLogin).toBeInstanceOf(Timestamp);
    expect(storedData(undefined)).toBeNull();
  });
});
