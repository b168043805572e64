import { useStore } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { firebaseAuthProvider } from '../../../authentication/data/auth_repository';
import type { AuthService } from '../../../../platform/auth/types';
import {
  empilhadeiraChecklistRepositoryProvider,
  type EmpilhadeiraChecklistRepository,
} from '../../data/empilhadeira_checklist_repository';
import { checklistEditEnvironmentProvider, type ProviderRef } from './checklist_edit_environment';
import { ChecklistEditScreenController, type ChecklistEditKey } from './checklist_edit_screen_controller';
import type { ChecklistEditScreenState } from './checklist_edit_screen_state';

function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/** One opening of the editor: its moment, taken once when the page opens. */
export interface ChecklistEditOpening {
  readonly openedAt: Date;
}

/**
 * The registry key: the three texts (absent as null) and, for a key without a checklist id, the local day
 * of the opening, so that a forklift's editor opened on a later day gets that day's checklist.
 */
export function checklistEditKeyString(key: ChecklistEditKey, openedAt: Date): string {
  const checklistId = key.checklistId ?? null;
  return JSON.stringify([
    checklistId,
    key.empilhadeiraId ?? null,
    key.empilhadeiraNumero ?? null,
    checklistId === null ? localDay(openedAt) : null,
  ]);
}

interface Binding {
  readonly ref: ProviderRef;
  readonly repository: EmpilhadeiraChecklistRepository;
  readonly auth: AuthService;
  stopWatchingAuth: () => void;
  uid: string | null;
}

interface Entry {
  readonly controller: ChecklistEditScreenController;
  /** The last opening that got it. */
  opening: ChecklistEditOpening;
}

const controllers = new Map<string, Entry>();
let binding: Binding | null = null;

/** Discards every checklist edit controller; the next lookup of a key opens it anew. */
export function disposeAllChecklistEditScreenControllers(): void {
  const all = [...controllers.values()];
  controllers.clear();
  for (const { controller } of all) controller.dispose();
}

function unbind(): void {
  binding?.stopWatchingAuth();
  binding = null;
  disposeAllChecklistEditScreenControllers();
}

/** Every controller holds one account's checklist: a new account, store or repository starts afresh. */
function bind(ref: ProviderRef): Binding {
  const repository = ref.get(empilhadeiraChecklistRepositoryProvider);
  const auth = ref.get(firebaseAuthProvider);
  if (binding && binding.ref === ref && binding.repository === repository && binding.auth === auth) {
    const uid = auth.currentUser?.uid ?? null;
    if (uid !== binding.uid) {
      binding.uid = uid;
      disposeAllChecklistEditScreenControllers();
    }
    return binding;
  }
  unbind();
  const current: Binding = {
    ref,
    repository,
    auth,
    uid: auth.currentUser?.uid ?? null,
    stopWatchingAuth: () => {},
  };
  // The port repeats the current account on subscribing; only a different uid discards.
  current.stopWatchingAuth = auth.authStateChanges((user) => {
    const uid = user?.uid ?? null;
    if (uid === current.uid) return;
    current.uid = uid;
    disposeAllChecklistEditScreenControllers();
  });
  binding = current;
  return current;
}

/**
 * The controller of a key, made at the first lookup and kept for the app's life. An opening that finds a
 * controller whose opening failed, or whose document broke, under another opening gets a new one; the page
 * that saw it fail keeps it. Without an opening, the lookup is an opening of its own.
 */
export function checklistEditScreenControllerProvider(
  ref: ProviderRef,
  key: ChecklistEditKey,
  opening: ChecklistEditOpening = { openedAt: ref.get(checklistEditEnvironmentProvider).now() },
): ChecklistEditScreenController {
  const { repository } = bind(ref);
  const keyString = checklistEditKeyString(key, opening.openedAt);
  const entry = controllers.get(keyString);
  if (entry !== undefined && (!entry.controller.failed || entry.opening === opening)) {
    entry.opening = opening;
    return entry.controller;
  }
  entry?.controller.dispose();
  const controller = new ChecklistEditScreenController(
    key.checklistId ?? null,
    repository,
    key.empilhadeiraId ?? null,
    key.empilhadeiraNumero ?? null,
    ref,
  );
  controllers.set(keyString, { controller, opening });
  return controller;
}

/** Stops following the account and discards every controller; for the end of a store's life. */
export function resetChecklistEditScreenControllers(): void {
  unbind();
}

/** The opening of the page that calls it: taken at its first render and kept while it is shown. */
export function useChecklistEditOpening(): ChecklistEditOpening {
  const store = useStore();
  const [opening] = useState(() => ({ openedAt: store.get(checklistEditEnvironmentProvider).now() }));
  return opening;
}

export function useChecklistEditScreenController(
  key: ChecklistEditKey,
  opening: ChecklistEditOpening,
): ChecklistEditScreenController {
  return checklistEditScreenControllerProvider(useStore(), key, opening);
}

/** The controller's state for a key, redrawn on every replacement. */
export function useChecklistEditScreenState(
  key: ChecklistEditKey,
  opening: ChecklistEditOpening,
): ChecklistEditScreenState {
  const controller = useChecklistEditScreenController(key, opening);
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
