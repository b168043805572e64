import { appShell } from '../platform/device/app_shell';

/**
 * The open overlays: every dialog, sheet, drawer, menu and picker is a MUI modal, portalled to the end of the
 * page in the order they open. One still fading out (its backdrop already transparent) no longer counts.
 */
function openModals(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)')].filter(
    (modal) => modal.querySelector<HTMLElement>(':scope > .MuiBackdrop-root')?.style.opacity !== '0',
  );
}

/** Whether a back now would close something instead of leaving the page. */
export function hasOpenOverlay(): boolean {
  return openModals().length > 0;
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
  const top = openModals().at(-1);
  if (top !== undefined) {
    // The modal's own Escape handling closes it as its owner allows (a dialog that must be answered stays).
    top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return 'dismissed';
  }
  if (history.canGoBack) {
    history.goBack();
    return 'navigated';
  }
  appShell.exitApp();
  return 'exited';
}
