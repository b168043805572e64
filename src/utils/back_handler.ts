import { useEffect, useRef } from 'react';
import { appShell } from '../platform/device/app_shell';

interface Dismissible {
  readonly dismiss: () => void;
}

// Open dialogs, sheets and the drawer, the most recently opened last.
const open: Dismissible[] = [];

/** Whether a back now would close something instead of leaving the page. */
export function hasBackDismissible(): boolean {
  return open.length > 0;
}

/** Keeps `dismiss` as what back does while `isOpen` holds; the latest one opened closes first. */
export function useBackDismiss(isOpen: boolean, dismiss: () => void): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!isOpen) return;
    const entry: Dismissible = { dismiss: () => latest.current() };
    open.push(entry);
    return () => {
      const at = open.indexOf(entry);
      if (at >= 0) open.splice(at, 1);
    };
  }, [isOpen]);
}

export type BackOutcome = 'dismissed' | 'navigated' | 'exited';

export interface BackHistory {
  /** Whether the app has a page of its own to go back to. */
  readonly canGoBack: boolean;
  readonly goBack: () => void;
}

/**
 * The one answer to back, from the browser or Android's button: close the top dialog, sheet or drawer;
 * otherwise go back a page; at the first page leave the app.
 */
export function handleBack(history: BackHistory): BackOutcome {
  const top = open.pop();
  if (top !== undefined) {
    top.dismiss();
    return 'dismissed';
  }
  if (history.canGoBack) {
    history.goBack();
    return 'navigated';
  }
  appShell.exitApp();
  return 'exited';
}
