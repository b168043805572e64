/*
 * Runs the paged query and the list that draws it against an in-memory cloud store. The query
 * tests read `state` directly, waiting after each step for the snapshots to arrive; the list tests
 * render the component and watch its rows. Documents carry a number `n`, so the expected order and
 * the page limits can be worked out by hand.
 */
import { useEffect } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../core/firestore_provider';
import { createMemoryAuthService } from '../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../platform/cloud_store/memory/memory_cloud_store';
import type { CloudStore } from '../platform/cloud_store/types';
import { mergedQuery } from '../platform/cloud_store/merged_query';
import { collection, doc, orderBy, query, where } from '../platform/cloud_store/refs';
import { createMemoryFileStorage } from '../platform/file_storage/memory/memory_file_storage';
import { PagedLiveList, PagedLiveQuery, type PagedQuery } from './paged_live_list';
import { createMemoryServerFunctions } from '../platform/functions/memory/memory_server_functions';

afterEach(cleanup);
/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run; state read
 * before it may still be the old one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Kept at module level so that the same object reaches the list on every render; a new one would
 * restart it at page one.
 */
const source: PagedQuery<number> = {
  query: query(collection('items'), orderBy('n')),
  fromSnapshot: (d) => {
    const n = d.data().n;
    // Throwing is how a converter reports a bad document; the malformed-document test relies on
    // it.
    if (typeof n !== 'number') throw new TypeError('n must be a number');
    return n;
  },
};

const numberList = (
  <PagedLiveList
    source={source}
    loadingView={<p>loading</p>}
    errorView={() => <p>error</p>}
    emptyView={<p>empty</p>}
    rowBuilder={(n) => <span>{`row ${n}`}</span>}
  />
);

/** An app store whose services read `cloudStore`. */
function storeOver(cloudStore: CloudStore) {
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth: createMemoryAuthService(),
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  return store;
}

async function seeded(count: number) {
  const store = createMemoryCloudStore();
  // Two digits make the ids sort as their numbers do: `i02` comes before `i10`.
  for (let n = 1; n <= count; n++) await store.setDoc(doc('items', `i${String(n).padStart(2, '0')}`), { n });
  return store;
}

describe('PagedLiveQuery', () => {
  it('grows by pages of 10 and follows changes of the loaded documents', async () => {
    const store = await seeded(25);
    const paged = new PagedLiveQuery(store, source);
    await flush();
    const values = () =>
      paged.state.items.state === 'hasData' ? paged.state.items.data.map((i) => i.value) : null;
    // The first limit is 10 and 10 documents came back, so the page is full and `hasMore` is true.
    expect(values()).toHaveLength(10);
    expect(paged.state.hasMore).toBe(true);
    paged.loadMore();
    // Read without a flush: `loadMore` raises the flag synchronously, before the wider query
    // answers.
    expect(paged.state.loadingMore).toBe(true);
    await flush();
    expect(values()).toHaveLength(20);
    paged.loadMore();
    await flush();
    // The third limit is 30 but only 25 documents exist; 25 >= 30 is false, which ends the paging.
    expect(values()).toHaveLength(25);
    expect(paged.state.hasMore).toBe(false);
    // Raising `n` from 1 to 100 moves the first document to the end, which shows that the query
    // still listens after its last page.
    await store.updateDoc(doc('items', 'i01'), { n: 100 });
    await flush();
    expect(values()?.at(-1)).toBe(100);
    paged.dispose();
  });

  it('pages a merged query: each part with the page limit, merged in order and cut to it', async () => {
    const store = createMemoryCloudStore();
    // The two parts split the documents into odd and even numbers, so a correct merge has to
    // alternate between them.
    const part = (odd: boolean) => query(collection('items'), where('odd', '==', odd), orderBy('n', 'desc'));
    for (let n = 1; n <= 25; n++) {
      await store.setDoc(doc('items', `i${String(n).padStart(2, '0')}`), { n, odd: n % 2 === 1 });
    }
    const paged = new PagedLiveQuery(store, { ...source, query: mergedQuery([part(true), part(false)]) }, 4);
    await flush();
    const values = () =>
      paged.state.items.state === 'hasData' ? paged.state.items.data.map((i) => i.value) : null;
    // With a limit of 4 the odd part gives 25, 23, 21, 19 and the even part 24, 22, 20, 18; merged
    // and cut to four, that leaves 25 to 22.
    expect(values()).toEqual([25, 24, 23, 22]);
    paged.loadMore();
    await flush();
    expect(values()).toEqual([25, 24, 23, 22, 21, 20, 19, 18]);
    // `i02` lay outside the eight loaded documents; with `n` at 30 it must enter at the top.
    await store.updateDoc(doc('items', 'i02'), { n: 30 });
    await flush();
    expect(values()?.slice(0, 2)).toEqual([30, 25]);
    paged.dispose();
  });

  it('fails whole on one malformed document', async () => {
    const store = await seeded(3);
    await store.setDoc(doc('items', 'bad'), { n: 'x' });
    // Three good documents stand beside the bad one, yet no partial list is expected: the state
    // becomes `hasError`.
    const paged = new PagedLiveQuery(store, { ...source, query: query(collection('items')) });
    await flush();
    expect(paged.state.items.state).toBe('hasError');
    paged.dispose();
  });
});

describe('PagedLiveList', () => {
  it('asks for its first page as it is put on screen, before the effects that wait for the paint', async () => {
    const cloudStore = await seeded(3);
    const order: string[] = [];
    const onQuerySnapshot = cloudStore.onQuerySnapshot;
    // Notes the moment of the call, then passes it on; the comma expression still returns the
    // original's result, which the caller needs to stop listening.
    cloudStore.onQuerySnapshot = (...args) => (order.push('query'), onQuerySnapshot(...args));
    const store = storeOver(cloudStore);
    // Drawn before the list: its effect runs first among the effects after the paint.
    function Before() {
      // `void` discards the number returned by `push`, since React takes an effect's return value
      // for its cleanup.
      useEffect(() => void order.push('effect before'), []);
      return null;
    }
    render(
      <Provider store={store}>
        <Before />
        {numberList}
      </Provider>,
    );
    expect(await screen.findByText('row 3')).toBeInTheDocument();
    // Layout effects of a commit run before its passive ones, so the query comes first although
    // `Before` stands earlier in the tree.
    expect(order).toEqual(['query', 'effect before']);
  });

  it('loads the next page when the end of the list comes into view', async () => {
    let onIntersect: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    // Stands in for the browser's observer and keeps its callback, so the test decides when the
    // end of the list is in view.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          onIntersect = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    // Twelve documents make one full page of 10 and a second that adds the last two.
    const cloudStore = await seeded(12);
    const store = storeOver(cloudStore);
    render(<Provider store={store}>{numberList}</Provider>);
    expect(await screen.findByText('row 10')).toBeInTheDocument();
    expect(screen.queryByText('row 11')).toBeNull();
    // The observer is set up by an effect after the rows are drawn.
    await vi.waitFor(() => expect(onIntersect).not.toBeNull());
    onIntersect!([{ isIntersecting: true }]);
    expect(await screen.findByText('row 12')).toBeInTheDocument();
    vi.unstubAllGlobals();
  });
});
