import { collection, doc, isValidDocumentId, query, where } from '../../../platform/cloud_store/refs';
import {
  deleteField,
  serverTimestamp,
  type CloudStore,
  type Query,
  type QueryDocumentSnapshot,
  type UpdateData,
  type WriteData,
} from '../../../platform/cloud_store/types';
import type { ServerFunctions } from '../../../platform/functions/types';
import { Person } from '../domain/person';
import { CHANGE_PERSON_ACCESS_FUNCTION, type PersonAccessChange } from '../domain/person_access_change';
import { liveStream, type LiveStream } from './live_stream';

export const PEOPLE_COLLECTION = 'people';

export interface PermissionFields {
  /** Written only when given: an unchanged role is left alone. */
  readonly role?: string;
  /** None for "Admin": the stored list is deleted. */
  readonly empresaIds: readonly string[] | null;
  readonly permissoesPorEmpresa: Record<string, Record<string, Record<string, boolean>>>;
  readonly podeEditarPermissoes: boolean;
}

/** A query together with the conversions of its documents, for the paged live lists. */
export interface TypedQuery<T> {
  readonly query: Query;
  fromSnapshot(snapshot: QueryDocumentSnapshot): T;
  toMap(value: T): WriteData;
}

export class PeopleRepository {
  constructor(
    private readonly store: CloudStore,
    private readonly functions: ServerFunctions,
  ) {}

  personPath(uid: string): string {
    return `${PEOPLE_COLLECTION}/${uid}`;
  }

  /** The record live; none for an empty or unusable uid, and while the document does not exist. */
  watchPerson(uid: string): LiveStream<Person | null> {
    return liveStream((next, error) => {
      if (!isValidDocumentId(uid)) {
        next(null);
        return () => {};
      }
      return this.store.onSnapshot(
        doc(PEOPLE_COLLECTION, uid),
        (snapshot) => {
          const data = snapshot.data();
          let person: Person | null;
          try {
            person = data === undefined ? null : Person.fromMap(data, snapshot.id);
          } catch (e) {
            error(e);
            return;
          }
          next(person);
        },
        error,
      );
    });
  }

  /** A partial update with the server's time; a missing document is created by a merge write instead. */
  async updatePerson(person: Person): Promise<void> {
    const map: UpdateData = { ...person.toMap(), updatedAt: serverTimestamp() };
    if (person.role === 'Admin') map.empresaIds = deleteField();
    const ref = doc(PEOPLE_COLLECTION, person.uid);
    try {
      await this.store.updateDoc(ref, map);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      await this.store.setDoc(ref, map, { merge: true });
    }
  }

  async updateLastAccess(uid: string, platform: string, version: string): Promise<void> {
    await this.store.setDoc(
      doc(PEOPLE_COLLECTION, uid),
      { lastLogin: serverTimestamp(), lastPlatform: platform, appVersion: version },
      { merge: true },
    );
  }

  /**
   * The record of an account signing in for the first time: its access, its e-mail and no name. It holds
   * no role: only a permitted user gives one. One that exists already is left as it is.
   */
  async createFirstRecord(uid: string, email: string, platform: string, version: string): Promise<void> {
    try {
      await this.store.createDoc(doc(PEOPLE_COLLECTION, uid), {
        authId: uid,
        email,
        nome: null,
        lastLogin: serverTimestamp(),
        lastPlatform: platform,
        appVersion: version,
      });
    } catch (e) {
      if (!isAlreadyExists(e)) throw e;
    }
  }

  queryPeople(): TypedQuery<Person> {
    return {
      query: query(collection(PEOPLE_COLLECTION)),
      fromSnapshot: (snapshot) => Person.fromMap(snapshot.data(), snapshot.id),
      toMap: (person) => person.toMap(),
    };
  }

  /** Every record, or those of the given roles (none given: none read). */
  async fetchPeople(roles: readonly string[] | null = null): Promise<Person[]> {
    if (roles !== null && roles.length === 0) return [];
    const base = collection(PEOPLE_COLLECTION);
    const snapshot = await this.store.getDocs(
      roles === null ? base : query(base, where('role', 'in', [...roles])),
    );
    return snapshot.docs.map((d) => Person.fromMap(d.data(), d.id));
  }

  // Partial writes: each names only what its action changes, so that a stale copy on screen never
  // overwrites another user's change; each fails with "not-found" when the record is gone.

  /**
   * A new role takes its own preset: stored overrides and the permissions-editing flag of the old role
   * are removed, so that no right of the old role outlives the change. The branches stay. Through the
   * server function, which judges it as a write of the caller's.
   */
  async updateRole(uid: string, role: string): Promise<void> {
    const change: PersonAccessChange = {
      personId: uid,
      role,
      permissoesPorEmpresa: null,
      podeEditarPermissoes: null,
      ...(role === 'Admin' ? { empresaIds: null } : {}),
    };
    await this.functions.call(CHANGE_PERSON_ACCESS_FUNCTION, change);
  }

  updateNameAndEmail(uid: string, nome: string, email: string): Promise<void> {
    return this.store.updateDoc(doc(PEOPLE_COLLECTION, uid), {
      nome: nome === '' ? null : nome,
      email,
      authId: uid,
      updatedAt: serverTimestamp(),
    });
  }

  /** The own record may not rewrite its role or e-mail: only the name. */
  updateOwnName(uid: string, nome: string): Promise<void> {
    return this.store.updateDoc(doc(PEOPLE_COLLECTION, uid), {
      nome,
      authId: uid,
      updatedAt: serverTimestamp(),
    });
  }

  /** Through the server function, like a role change. */
  async updatePermissions(uid: string, fields: PermissionFields): Promise<void> {
    const change: PersonAccessChange = {
      personId: uid,
      empresaIds: fields.empresaIds === null ? null : [...fields.empresaIds],
      permissoesPorEmpresa: fields.permissoesPorEmpresa,
      podeEditarPermissoes: fields.podeEditarPermissoes,
      ...(fields.role !== undefined ? { role: fields.role } : {}),
    };
    await this.functions.call(CHANGE_PERSON_ACCESS_FUNCTION, change);
  }
}

function isAlreadyExists(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'already-exists';
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'not-found';
}
