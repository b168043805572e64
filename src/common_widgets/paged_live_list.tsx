/*
 * Reads a query as a growing list and draws it. `PagedLiveQuery` holds one listener whose limit
 * widens with each page, and publishes every answer as a new state. The hook ties such a query to
 * a component's life and copies its state into React. `PagedLiveList` watches a marker below the
 * rows and asks for more when it comes into view, which leads back to a wider listener.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress } from '@mui/material';
import { firestoreProvider } from '../core/firestore_provider';
import { limitListQuery, onListQuerySnapshot, type ListQuery } from '../platform/cloud_store/merged_query';
import type { CloudStore, QueryDocumentSnapshot } from '../platform/cloud_store/types';
import type { AsyncValue } from '../utils/async_value';

export const PAGE_SIZE = 10;

export interface PagedQuery<T> {
  readonly query: ListQuery;
  /**
   * May throw on a malformed document; a single throw turns the whole list into an error.
   */
  fromSnapshot(snapshot: QueryDocumentSnapshot): T;
}

export interface PagedItem<T> {
  /**
   * Serves as the row's React key, so it must be unique within the list.
   */
  readonly id: string;
  readonly value: T;
}

export interface PagedState<T> {
  readonly items: AsyncValue<readonly PagedItem<T>[]>;
  /**
   * True when the last answer filled its limit. With exactly 10 documents it is true after page
   * one, and false once the limit of 20 again brings 10.
   */
  readonly hasMore: boolean;
  /**
   * True from `loadMore` until the wider query answers or fails; the rows already loaded stay in
   * `items` meanwhile.
   */
  readonly loadingMore: boolean;
}

/**
 * A live query read page by page: page n follows the first 10·n documents. Each call of `loadMore`
 * grows the limit by one page once the current pages have arrived.
 */
export class PagedLiveQuery<T> {
  private pages = 1;
  /**
   * Ends the current listener; null after `dispose`, which `loadMore` takes as a sign to do
   * nothing.
   */
  private stop: (() => void) | null = null;
  private listeners = new Set<() => void>();
  state: PagedState<T> = { items: { state: 'loading' }, hasMore: false, loadingMore: false };

  constructor(
    private readonly store: CloudStore,
    private readonly source: PagedQuery<T>,
    private readonly pageSize = PAGE_SIZE,
  ) {
    this.listen();
  }

  /**
   * An arrow property, so it keeps its `this` when handed on as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  loadMore(): void {
    // The end of the list can be reported several times for one page; without the `loadingMore`
    // check each report would widen the limit again.
    if (!this.state.hasMore || this.state.loadingMore || this.stop === null) return;
    this.pages += 1;
    // Comes before `listen`, so that an answer arriving at once is not overwritten by
    // `loadingMore: true`.
    this.set({ ...this.state, loadingMore: true });
    this.listen();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.listeners.clear();
  }

  private listen(): void {
    this.stop?.();
    // The limit counts from the start: page 3 asks for 30 documents, not for the ten after the
    // 20th. One listener thus covers all loaded rows, and a document may move between pages.
    const size = this.pages * this.pageSize;
    this.stop = onListQuerySnapshot(
      this.store,
      limitListQuery(this.source.query, size),
      (docs) => {
        let items: PagedItem<T>[];
        try {
          items = docs.map((d) => ({ id: d.id, value: this.source.fromSnapshot(d) }));
        } catch (error) {
          // The listener keeps running, so a later snapshot that converts cleanly brings the rows
          // back.
          this.set({ items: { state: 'hasError', error }, hasMore: false, loadingMore: false });
          return;
        }
        this.set({
          items: { state: 'hasData', data: items },
          hasMore: docs.length >= size,
          loadingMore: false,
        });
      },
      (error) => this.set({ items: { state: 'hasError', error }, hasMore: false, loadingMore: false }),
    );
  }

  private set(state: PagedState<T>): void {
    this.state = state;
    // The copy settles who is told in this round, even if a listener adds or removes others.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Follows `source` page by page; a new `source` object starts again from the first page. */
export function usePagedLiveQuery<T>(source: PagedQuery<T>, pageSize = PAGE_SIZE) {
  const store = useAtomValue(firestoreProvider);
  const [paged, setPaged] = useState<PagedLiveQuery<T> | null>(null);
  const [state, setState] = useState<PagedState<T>>({
    items: { state: 'loading' },
    hasMore: false,
    loadingMore: false,
  });
  // Asked for as the list is put on screen, not once the browser has painted it: the first page is often the
  // page's first content, and the query would wait for a frame.
  useLayoutEffect(() => {
    const live = new PagedLiveQuery(store, source, pageSize);
    setPaged(live);
    // Clears the rows of an earlier source and takes in any answer that came before the
    // subscription below.
    setState(live.state);
    const unsubscribe = live.subscribe(() => setState(live.state));
    return () => {
      unsubscribe();
      live.dispose();
    };
  }, [store, source, pageSize]);
  // `paged` is null on the first render, until the layout effect has made the query.
  return { state, paged };
}

export interface PagedLiveListProps<T> {
  /**
   * Must keep its identity between renders: an object built inline would drop the loaded pages
   * whenever the parent renders.
   */
  readonly source: PagedQuery<T>;
  readonly loadingView: ReactNode;
  readonly errorView: (error: unknown) => ReactNode;
  readonly emptyView: ReactNode;
  readonly rowBuilder: (value: T, id: string) => ReactNode;
}

/** The paged live list: the next page loads as the end of the list scrolls into view. */
export function PagedLiveList<T>({
  source,
  loadingView,
  errorView,
  emptyView,
  rowBuilder,
}: PagedLiveListProps<T>) {
  const { state, paged } = usePagedLiveQuery(source);
  const sentinel = useRef<HTMLDivElement>(null);
  const hasMore = state.hasMore;

  // Runs again after each change of `items`, because a new observer reports the marker's position
  // at once. If a page is too short to push the marker out of view, that report loads the next
  // one; the old observer would see no crossing.
  useEffect(() => {
    const target = sentinel.current;
    // The marker is drawn only while `hasMore` holds. Where the platform has no observer, the list
    // stays at its first page.
    if (!hasMore || target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) paged?.loadMore();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMore, state.items, paged]);

  // Shown only before the first answer of a source; loading a further page leaves `items` at
  // `hasData`, so the rows stay on screen.
  if (state.items.state === 'loading') return <>{loadingView}</>;
  if (state.items.state === 'hasError') return <>{errorView(state.items.error)}</>;
  if (state.items.data.length === 0) return <>{emptyView}</>;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.items.data.map((item) => (
          <li key={item.id}>{rowBuilder(item.value, item.id)}</li>
        ))}
      </Box>
      {hasMore && (
        <Box ref={sentinel} sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          {state.loadingMore && <CircularProgress size={24} />}
        </Box>
      )}
    </Box>
  );
}
