// @vitest-environment node
// The outbox in IndexedDB (fake-indexeddb): what the memory mirror and the database hold when the outbox is read
// again while this tab keeps writing.
import { describe, expect, it } from 'vitest';
import type { PendingWrite } from './client_cache';
import { openIndexedDbClientCache } from './indexed_db_cache';

let counter = 0;
const fresh = () => `outbox-${Date.now().toString(36)}-${++counter}`;

const write = (mid: string): PendingWrite => ({
  mid,
  mutations: [{ kind: 'set', path: `c/${mid}`, data: { mid }, merge: false }],
  localTime: 1,
});

const mids = (writes: readonly PendingWrite[]) => writes.map((w) => w.mid);

describe('the IndexedDB outbox', () => {
  it('keeps the writes made and settled while it is read again, in memory and on disk, in order', async () => {
    const name = fresh();
    const tab = await openIndexedDbClientCache(name);
    tab.addPendingWrite(write('stored-1'));
    tab.addPendingWrite(write('stored-2'));
    await tab.flushed();

    // Another tab adds to the database while this one reads it again.
    const other = await openIndexedDbClientCache(name);
    other.addPendingWrite(write('other'));
    await other.flushed();

    const reload = tab.reloadPendingWrites();
    // During the read: a write is made and one is acknowledged.
    tab.addPendingWrite(write('during'));
    tab.removePendingWrite('stored-1');
    await reload;

    expect(mids(tab.pendingWrites())).toEqual(['stored-2', 'other', 'during']);
    await tab.flushed();
    const reopened = await openIndexedDbClientCache(name);
    expect(mids(reopened.pendingWrites())).toEqual(['stored-2', 'other', 'during']);
    for (const c of [tab, other, reopened]) c.close();
  });

  it('takes another tab’s settlement of a write made here once it reaches the database', async () => {
    const name = fresh();
    const tab = await openIndexedDbClientCache(name);
    const other = await openIndexedDbClientCache(name);
    tab.addPendingWrite(write('mine'));
    await tab.flushed();
    await other.reloadPendingWrites();
    other.removePendingWrite('mine');
    await other.flushed();

    await tab.reloadPendingWrites();
    expect(mids(tab.pendingWrites())).toEqual([]);
    for (const c of [tab, other]) c.close();
  });
});
