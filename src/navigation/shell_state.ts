import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { atom, useStore } from 'jotai';

type Store = ReturnType<typeof useStore>;

/** The title-bar actions of the page shown in the frame; kept until a page replaces them. */
export const shellAppBarActionsProvider = atom<readonly ReactNode[] | null>(null);

/** The floating action button of the page shown in the frame. */
export const shellFloatingActionButtonProvider = atom<ReactNode | null>(null);

export function setShellAppBarActions(store: Store, actions: readonly ReactNode[] | null): void {
  store.set(shellAppBarActionsProvider, actions);
}

export function setShellFAB(store: Store, fab: ReactNode | null): void {
  store.set(shellFloatingActionButtonProvider, fab);
}

/**
 * Every frame page calls both hooks on every render, with null for what it lacks: the frame keeps
 * whatever was set last. They take effect once the page's render has been committed.
 */
export function useShellAppBarActions(actions: readonly ReactNode[] | null): void {
  const store = useStore();
  useEffect(() => setShellAppBarActions(store, actions));
}

export function useShellFAB(fab: ReactNode | null): void {
  const store = useStore();
  useEffect(() => setShellFAB(store, fab));
}
