/*
 * Gathers set, update and delete calls as mutations in call order and passes the whole list on in
 * one commit.
 */
import type { Mutation } from './engine/mutations';
import { CloudStoreError, type WriteBatch } from './types';

/** A batch that gathers mutations and hands them, once, to the store's own commit. */
export function createWriteBatch(commit: (mutations: readonly Mutation[]) => Promise<void>): WriteBatch {
  const mutations: Mutation[] = [];
  let committed = false;
  const add = (m: Mutation): WriteBatch => {
    // Adding too late throws at once, whereas a second `commit` returns a rejected promise.
    if (committed) throw new CloudStoreError('failed-precondition', 'The batch has already been committed');
    mutations.push(m);
    return batch;
  };
  const batch: WriteBatch = {
    set: (ref, data, options) => add({ kind: 'set', path: ref.path, data, merge: options?.merge === true }),
    update: (ref, data) => add({ kind: 'update', path: ref.path, data }),
    delete: (ref) => add({ kind: 'delete', path: ref.path }),
    commit() {
      if (committed) {
        return Promise.reject(
          new CloudStoreError('failed-precondition', 'The batch has already been committed'),
        );
      }
      // Set before the commit starts, so the batch is closed while it is pending and stays closed
      // if it fails.
      committed = true;
      return commit(mutations);
    },
  };
  return batch;
}
