// The documents the emulator tests start from, and the derived flags the trusted writer would give for them.
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { accessFlags } from '../local_backend/rules/access_flags';
import { buildCallerContext, readEmpresas } from '../local_backend/rules/caller';
import { forkliftRecord } from '../local_backend/test_support';
import { Timestamp, type DocumentData, type StoredValue } from '../src/platform/cloud_store/types';

export const PROJECT_ID = 'demo-zelto';

export const EMPRESAS: Record<string, DocumentData> = {
  e1: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' },
  e2: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' },
};

export const PEOPLE: Record<string, DocumentData> = {
  admin: { authId: 'admin', email: 'admin@t', role: 'Admin', nome: 'Ana' },
  sup: { authId: 'sup', email: 'sup@t', role: 'Supervisor', nome: 'Sara', empresaIds: ['e1'] },
  op: { authId: 'op', email: 'op@t', role: 'Operador Empilhadeira', nome: 'Otto', empresaIds: ['e1'] },
  // Made at first sign-in and given a role since: no authId.
  fresh: { role: 'Operador Empilhadeira', empresaIds: ['e1'], lastPlatform: 'web', appVersion: '1.0' },
};

export const forklift = (empresaId: string, numero: string): DocumentData =>
  forkliftRecord({ empresaId, numero, horimetroAtualHora: 10 });

export const FORKLIFTS: Record<string, DocumentData> = {
  f1: forklift('e1', '1'),
  f2: forklift('e2', '2'),
  // Registered a moment ago: the flags do not name it yet.
  fnew: forklift('e1', '3'),
};

/** The app's value as the Firestore SDK writes it. */
export function sdkValue(v: StoredValue | undefined): unknown {
  if (v instanceof Timestamp) return new firebase.firestore.Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(sdkValue);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sdkValue(x)]));
  }
  return v;
}

export const sdkData = (data: DocumentData) => sdkValue(data) as firebase.firestore.DocumentData;

/** What the flags writer writes for each user, from the documents above (the newest forklift left out). */
export function flagsDocuments(): Record<string, DocumentData> {
  const empresas = readEmpresas(Object.entries(EMPRESAS).map(([id, data]) => ({ id, data })));
  const known = Object.entries(FORKLIFTS)
    .filter(([id]) => id !== 'fnew')
    .map(([id, data]) => ({ id, empresaId: data.empresaId as string }));
  return Object.fromEntries(
    Object.entries(PEOPLE).map(([uid, data]) => [
      uid,
      {
        ...(accessFlags(buildCallerContext(uid, data, empresas), known) as unknown as DocumentData),
        eventTime: 0,
      },
    ]),
  );
}

/** Today's checklist id of a forklift, by the UTC date. */
export function todaysChecklistId(forkliftId: string, daysAway = 0): string {
  const d = new Date(Date.now() + daysAway * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}.${forkliftId}`;
}
