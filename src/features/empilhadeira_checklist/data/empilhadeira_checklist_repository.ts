import { atom } from 'jotai';
import { awaitLocalWrite } from '../../../core/await_local_write';
import { firestoreProvider } from '../../../core/firestore_provider';
import {
  collection,
  doc,
  isValidDocumentId,
  limit,
  orderBy,
  query,
  where,
} from '../../../platform/cloud_store/refs';
import {
  CloudStoreError,
  Timestamp,
  type CloudStore,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type UpdateData,
  type WriteData,
} from '../../../platform/cloud_store/types';
import { mergedQuery, type ListQuery } from '../../../platform/cloud_store/merged_query';
import { EMPILHADEIRAS_COLLECTION } from '../../empilhadeira/domain/empilhadeira';
import { acceptedReadingChanges } from '../domain/accepted_reading';
import { generateChecklistId } from '../domain/checklist_id';
import { CHECKLISTS_COLLECTION, EmpilhadeiraChecklist } from '../domain/empilhadeira_checklist';

export { CHECKLISTS_COLLECTION } from '../domain/empilhadeira_checklist';
export const NO_ACCESS_EMPILHADEIRA_ID = '__no_access__';
const MAX_IN_FILTER_VALUES = 30;

export interface ChecklistObserver {
  next?(checklist: EmpilhadeiraChecklist | null): void;
  error?(error: unknown): void;
  complete?(): void;
}

/** The hour meter an accepted checklist gives its forklift. */
export interface ForkliftReading {
  readonly empilhadeiraId: string;
  readonly horimetroHora: number;
  readonly horimetroMinuto: number;
}

/** A live checklist document: a record while it exists, null while it does not. */
export interface ChecklistStream {
  subscribe(observer: ChecklistObserver): { unsubscribe(): void };
}

/** A query of the collection together with the conversion of its documents. */
export interface ChecklistQuery {
  readonly query: ListQuery;
  convert(snapshot: DocumentSnapshot): EmpilhadeiraChecklist;
}

function convert(snapshot: DocumentSnapshot): EmpilhadeiraChecklist {
  return EmpilhadeiraChecklist.fromMap(snapshot.id, snapshot.data() ?? {});
}

function fromSnapshot(snapshot: DocumentSnapshot): EmpilhadeiraChecklist | null {
  return snapshot.exists() ? convert(snapshot) : null;
}

function isAlreadyExists(error: unknown): boolean {
  return error instanceof CloudStoreError && error.code === 'already-exists';
}

/** The gateway to the collection "empilhadeiraChecklists", one document per forklift and local day. */
export class EmpilhadeiraChecklistRepository {
  constructor(private readonly store: CloudStore) {}

  static checklistPath(checklistId: string): string {
    return `${CHECKLISTS_COLLECTION}/${checklistId}`;
  }

  static generateChecklistId(empilhadeiraId: string, moment: Date): string {
    return generateChecklistId(empilhadeiraId, moment);
  }

  private static ref(checklistId: string): DocumentReference {
    return doc(CHECKLISTS_COLLECTION, checklistId);
  }

  async checklistExists(empilhadeiraId: string, moment: Date): Promise<boolean> {
    const id = generateChecklistId(empilhadeiraId, moment);
    if (!isValidDocumentId(id)) return false;
    const snapshot = await this.store.getDoc(EmpilhadeiraChecklistRepository.ref(id));
    return snapshot.exists();
  }

  /**
   * Creates the checklist only when no device has created it yet: an existing one is kept and followed, and
   * its answers are never replaced. The creation waits like every checklist write; offline it stays queued as
   * a creation, which the server refuses when another device was first.
   */
  async addChecklist(checklist: EmpilhadeiraChecklist): Promise<void> {
    const ref = EmpilhadeiraChecklistRepository.ref(checklist.id);
    const creation = this.store.createDoc(ref, checklist.toMap()).catch((error: unknown) => {
      if (!isAlreadyExists(error)) throw error;
    });
    await awaitLocalWrite(creation);
  }

  /** Replaces the whole document: every stored value becomes the record's, nulls included. */
  async updateChecklist(checklist: EmpilhadeiraChecklist): Promise<void> {
    const ref = EmpilhadeiraChecklistRepository.ref(checklist.id);
    await awaitLocalWrite(this.store.setDoc(ref, checklist.toMap()));
  }

  /** Merges exactly the given keys; a missing document is created with just those keys. */
  async updateChecklistPartial(checklistId: string, data: WriteData): Promise<void> {
    const ref = EmpilhadeiraChecklistRepository.ref(checklistId);
    await awaitLocalWrite(this.store.setDoc(ref, data, { merge: true }));
  }

  /** Writes exactly the given keys of an existing document; fails with `not-found` when it is gone. */
  async updateExistingChecklist(checklistId: string, data: UpdateData): Promise<void> {
    const ref = EmpilhadeiraChecklistRepository.ref(checklistId);
    await awaitLocalWrite(this.store.updateDoc(ref, data));
  }

  /**
   * Writes an evaluation and, for an acceptance with a reading, the forklift's current hour meter, as one
   * batch issued at once: the server takes both or neither, also when it hears of them only after a reload.
   */
  async evaluateChecklist(
    checklistId: string,
    evaluation: UpdateData,
    reading: ForkliftReading | null,
  ): Promise<void> {
    const batch = this.store
      .writeBatch()
      .update(EmpilhadeiraChecklistRepository.ref(checklistId), evaluation);
    if (reading !== null) {
      batch.update(
        doc(EMPILHADEIRAS_COLLECTION, reading.empilhadeiraId),
        acceptedReadingChanges(checklistId, reading.horimetroHora, reading.horimetroMinuto),
      );
    }
    await awaitLocalWrite(batch.commit());
  }

  /** An empty or unusable id delivers one null and ends, without touching the store. */
  watchChecklist(checklistId: string): ChecklistStream {
    const store = this.store;
    return {
      subscribe(observer) {
        if (!isValidDocumentId(checklistId)) {
          let active = true;
          queueMicrotask(() => {
            if (!active) return;
            observer.next?.(null);
            observer.complete?.();
          });
          return { unsubscribe: () => (active = false) };
        }
        const unsubscribe = store.onSnapshot(
          EmpilhadeiraChecklistRepository.ref(checklistId),
          (snapshot) => {
            let checklist: EmpilhadeiraChecklist | null;
            try {
              checklist = fromSnapshot(snapshot);
            } catch (error) {
              observer.error?.(error);
              return;
            }
            observer.next?.(checklist);
          },
          (error) => observer.error?.(error),
        );
        return { unsubscribe };
      },
    };
  }

  async getChecklist(checklistId: string): Promise<EmpilhadeiraChecklist | null> {
    if (!isValidDocumentId(checklistId)) return null;
    return fromSnapshot(await this.store.getDoc(EmpilhadeiraChecklistRepository.ref(checklistId)));
  }

  async deleteChecklist(checklistId: string): Promise<void> {
    if (!isValidDocumentId(checklistId)) return;
    await this.store.deleteDoc(EmpilhadeiraChecklistRepository.ref(checklistId));
  }

  /** The query behind the checklist list: `allowedEmpilhadeiraIds` null means no restriction. */
  getChecklistsQueryForListView(
    empilhadeiraId: string,
    allowedEmpilhadeiraIds: readonly string[] | null,
  ): ChecklistQuery {
    const base = collection(CHECKLISTS_COLLECTION);
    const newestFirst = orderBy('startedAt', 'desc');
    const noAccess = query(base, where('empilhadeiraId', '==', NO_ACCESS_EMPILHADEIRA_ID), limit(1));
    let q: ListQuery;
    if (empilhadeiraId === 'all') {
      if (allowedEmpilhadeiraIds === null) q = query(base, newestFirst);
      else if (allowedEmpilhadeiraIds.length === 0) q = noAccess;
      else if (allowedEmpilhadeiraIds.length <= MAX_IN_FILTER_VALUES) {
        q = query(base, where('empilhadeiraId', 'in', [...allowedEmpilhadeiraIds]), newestFirst);
      } else {
        // One in-filter takes 30 ids: one query per 30, in the register's order, merged newest first.
        const parts: Query[] = [];
        for (let at = 0; at < allowedEmpilhadeiraIds.length; at += MAX_IN_FILTER_VALUES) {
          const ids = allowedEmpilhadeiraIds.slice(at, at + MAX_IN_FILTER_VALUES);
          parts.push(query(base, where('empilhadeiraId', 'in', ids), newestFirst));
        }
        q = mergedQuery(parts);
      }
    } else if (allowedEmpilhadeiraIds === null || allowedEmpilhadeiraIds.includes(empilhadeiraId)) {
      q = query(base, where('empilhadeiraId', '==', empilhadeiraId), newestFirst);
    } else {
      q = noAccess;
    }
    return { query: q, convert };
  }

  /**
   * The checklists of some forklifts (at most 30, one in-filter) started within the period, both bounds
   * included, oldest first.
   */
  async getChecklistsByEmpilhadeiras(
    empilhadeiraIds: readonly string[],
    period: { readonly start: Date; readonly end: Date },
  ): Promise<EmpilhadeiraChecklist[]> {
    if (empilhadeiraIds.length === 0) return [];
    try {
      const snapshot = await this.store.getDocs(
        query(
          collection(CHECKLISTS_COLLECTION),
          where('empilhadeiraId', 'in', [...empilhadeiraIds]),
          where('startedAt', '>=', Timestamp.fromDate(period.start)),
          where('startedAt', '<=', Timestamp.fromDate(period.end)),
          orderBy('startedAt', 'asc'),
        ),
      );
      return snapshot.docs.map(convert);
    } catch (error) {
      throw new Error(`Erro ao buscar checklists: ${String(error)}`, { cause: error });
    }
  }
}

export const empilhadeiraChecklistRepositoryProvider = atom(
  (get) => new EmpilhadeiraChecklistRepository(get(firestoreProvider)),
);
empilhadeiraChecklistRepositoryProvider.debugLabel = 'empilhadeiraChecklistRepositoryProvider';
