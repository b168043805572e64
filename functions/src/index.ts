// The trusted writer of "accessFlags/{uid}": after every write of a user record, a branch or a forklift it
// rewrites the derived flags of the users the write concerns. And the callables for the changes the rules
// leave to the server: role and permission fields of user records, and branch deletion. Bundled with the
// code it imports at deploy.
import { initializeApp } from 'firebase-admin/app';
import {
  FieldPath,
  FieldValue,
  Timestamp as AdminTimestamp,
  getFirestore,
  type DocumentData as AdminData,
  type Query as AdminQuery,
} from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import {
  CloudStoreError,
  Timestamp,
  type DocumentData,
  type Query,
  type StoredValue,
} from '../../src/platform/cloud_store/types';
import { readFunctionCall } from '../../local_backend/rules/function_calls';
import { namingQueries, runCall, withServerTime } from './function_calls';
import { adminFlagsStore } from './admin_flags_store';
import { applyWrite, storedData, type WatchedCollection } from './flags_writes';

// The default app must exist before getFirestore is called. Both run once when the module loads,
// and the functions below share the one client.
initializeApp();
const db = getFirestore();

const flagsStore = adminFlagsStore(db);

// A run that fails is run again by the platform: the writer reads what it writes from in one transaction and
// ignores an event older than the flags, so a repeated or late event changes nothing.
function watch(collection: WatchedCollection) {
  return onDocumentWritten({ document: `${collection}/{id}`, retry: true }, async (event) => {
    await applyWrite(
      flagsStore,
      {
        collection,
        id: event.params.id,
        before: storedData(event.data?.before.data()),
        after: storedData(event.data?.after.data()),
      },
      Date.parse(event.time),
    );
  });
}

/**
 * The export names are the names the functions are deployed under, so renaming one deploys a
 * different function.
 */
export const accessFlagsOnPeople = watch('people');
export const accessFlagsOnEmpresas = watch('empresas');
export const accessFlagsOnEmpilhadeiras = watch('empilhadeiras');

// ---- Callables

/** The app's value as the server SDK stores it. */
function adminValue(v: StoredValue): unknown {
  // This test must come before the one for objects, or the timestamp would be taken apart into a
  // plain map of its fields.
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(adminValue);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, adminValue(x)]));
  }
  return v;
}

/**
 * Rebuilds one of the app's queries for the server SDK, carrying over its collection, filters and
 * limit, which is all that namingQueries uses.
 */
function adminQuery(q: Query): AdminQuery {
  let out: AdminQuery = db.collection(q.collectionPath);
  // A dotted field such as "a.b" becomes a path of two segments. Each where call returns a new
  // query, so the result has to be assigned back.
  for (const f of q.filters) out = out.where(new FieldPath(...f.field.split('.')), f.op, f.value);
  return q.limit === null ? out : out.limit(q.limit);
}

function callable(name: string) {
  return onCall(async (request: CallableRequest<unknown>) => {
    const uid = request.auth?.uid;
    if (uid === undefined) throw new HttpsError('unauthenticated', 'Sign in first');
    try {
      const call = readFunctionCall(name, request.data);
      const target = 'mutation' in call ? db.doc(call.mutation.path) : null;
      return await db.runTransaction(async (tx) => {
        const [caller, empresas, stored, ...found] = await Promise.all([
          tx.get(db.collection('people').doc(uid)),
          tx.get(db.collection('empresas')),
          target === null ? null : tx.get(target),
          ...namingQueries(call).map((q) => tx.get(adminQuery(q))),
        ]);
        const naming: Record<string, DocumentData> = {};
        for (const snapshot of found)
          for (const d of snapshot.docs) naming[d.ref.path] = storedData(d.data()) ?? {};
        const outcome = runCall(
          uid,
          call,
          {
            caller: storedData(caller.data()),
            empresas: empresas.docs.map((d) => ({ id: d.id, data: storedData(d.data()) ?? {} })),
            target: stored === null ? null : storedData(stored.data()),
            naming,
          },
          Timestamp.now(),
        );
        if (outcome.write !== null) {
          const ref = db.doc(outcome.write.path);
          if (outcome.write.after === null) tx.delete(ref);
          // Judged with the function's clock; stored with the store's, as a client's server timestamp.
          else {
            const data = adminValue(outcome.write.after) as Record<string, unknown>;
            tx.set(
              ref,
              withServerTime(data, outcome.write.serverTime, FieldValue.serverTimestamp()) as AdminData,
            );
          }
        }
        return outcome.answer;
      });
    } catch (e) {
      if (e instanceof CloudStoreError) throw new HttpsError(e.code, e.message);
      throw e;
    }
  });
}

export const changePersonAccess = callable('changePersonAccess');
export const empresaUsage = callable('empresaUsage');
export const deleteEmpresa = callable('deleteEmpresa');
export const deleteEmpilhadeira = callable('deleteEmpilhadeira');
