// A bare page around the local adapters, for the offline end-to-end test: the store and the auth service as the
// local build wires them, with the account's uid for the per-account outbox, and a few entry points on `window`.
import { createLocalAuthService } from '../../src/platform/auth/local/local_auth_service';
import { createLocalCloudStore } from '../../src/platform/cloud_store/local/local_cloud_store';
import { collection, doc, query, where } from '../../src/platform/cloud_store/refs';

export interface OfflinePage {
  /** Starts a write of forklift `id` (numbered `n`, serial `tag`) and does not wait for the server. */
  write(tag: string, id: string, n: number): void;
  /** Starts recording the live results of the forklifts with serial `tag`. */
  listen(tag: string): void;
  /** Ids of the last live result, with whether it had pending writes. */
  lastResult(): { ids: string[]; pending: boolean } | null;
  /** Every document change heard, as "type id". */
  changes(): string[];
}

declare global {
  interface Window {
    offlinePage?: OfflinePage;
  }
}

const auth = createLocalAuthService({ baseUrl: location.origin });
const store = createLocalCloudStore({
  baseUrl: location.origin,
  getToken: () => auth.getIdToken(),
  getUid: async () => {
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  },
  onAuthChange: (listener) => auth.authStateChanges(() => listener()),
});

document.getElementById('sign-in')!.addEventListener('click', () => void auth.signIn('google'));
auth.authStateChanges((user) => {
  document.getElementById('account')!.textContent = user === null ? 'Sem conta' : `Conta: ${user.email}`;
});

let last: { ids: string[]; pending: boolean } | null = null;
const heard: string[] = [];

window.offlinePage = {
  write(tag, id, n) {
    const forklift = {
      empresaId: 'matriz',
      numero: String(n),
      modelo: 'Teste',
      serial: tag,
      anoFabricacao: 2020,
      horimetroAtualHora: 0,
      horimetroAtualMinuto: 0,
      horimetroRevisaoHora: 0,
      horimetroRevisaoMinuto: 0,
      fotoUrl: null,
    };
    void store.setDoc(doc('empilhadeiras', id), forklift).catch(() => undefined);
  },
  listen(tag) {
    store.onQuerySnapshot(query(collection('empilhadeiras'), where('serial', '==', tag)), (s) => {
      last = { ids: s.docs.map((d) => d.id), pending: s.metadata.hasPendingWrites };
      heard.push(...s.docChanges().map((ch) => `${ch.type} ${ch.doc.id}`));
    });
  },
  lastResult: () => last,
  changes: () => [...heard],
};
