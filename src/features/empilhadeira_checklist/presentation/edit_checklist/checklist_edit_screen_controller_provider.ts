import { useStore } from 'jotai';
import { useSyncExternalStore } from 'react';
import { firebaseAuthProvider } from '../../../authentication/data/auth_repository';
import type { AuthService } from '../../../../platform/auth/types';
import {
  empilhadeiraChecklistRepositoryProvider,
  type EmpilhadeiraChecklistRepository,
} from '../../data/empilhadeira_checklist_repository';
import {
  ChecklistEditScreenController,
  checklistEditEnvironmentProvider,
  type ChecklistEditKey,
  type ProviderRef,
} from './checklist_edit_screen_controller';
import type { ChecklistEditScreenState } from './checklist_edit_screen_state';

function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/** The registry key: the three texts (absent as null) and the local day of the lookup. */
export function checklistEditKeyString(key: ChecklistEditKey, moment: Date): string {
  return JSON.stringify([
    key.checklistId ?? null,
    key.empilhadeiraId ?? null,
    key.empilhadeiraNumero ?? null,
    localDay(moment),
  ]);
}

interface Binding {
  readonly ref: ProviderRef;
  readonly repository: EmpilhadeiraChecklistRepository;
  readonly auth: AuthService;
  stopWatchingAuth: () => void;
  uid: string | null;
}

const controllers = new Map<string, ChecklistEditScreenController>();
let binding: Binding | null = null;

/** Discards every checklist edit controller; the next lookup of a key opens it anew. */
export function disposeAllChecklistEditScreenControllers(): void {
  const all = [...controllers.values()];
  controllers.clear();
  for (const controller of all) controller.dispose();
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
 * The controller of a key, made at the first lookup and kept for the app's life. Controllers of an
 * earlier day are discarded, so a forklift's editor opens the checklist of the current day.
 */
export function checklistEditScreenControllerProvider(
  ref: ProviderRef,
  key: ChecklistEditKey,
): ChecklistEditScreenController {
  const { repository } = bind(ref);
  const now = ref.get(checklistEditEnvironmentProvider).now();
  const keyString = checklistEditKeyString(key, now);
  const day = localDay(now);
  for (const [k, controller] of controllers) {
    if ((JSON.parse(k) as unknown[])[3] !== day) {
      controllers.delete(k);
      controller.dispose();
    }
  }
  let controller = controllers.get(keyString);
  if (!controller) {
    controller = new ChecklistEditScreenController(
      key.checklistId ?? null,
      repository,
      key.empilhadeiraId ?? null,
      key.empilhadeiraNumero ?? null,
      ref,
    );
    controllers.set(keyString, controller);
  }
  return controller;
}

/** Stops following the account and discards every controller; for the end of a store's life. */
export function resetChecklistEditScreenControllers(): void {
  unbind();
}

export function useChecklistEditScreenController(key: ChecklistEditKey): ChecklistEditScreenController {
  return checklistEditScreenControllerProvider(useStore(), key);
}

/** The controller's state for a key, redrawn on every replacement. */
export function useChecklistEditScreenState(key: ChecklistEditKey): ChecklistEditScreenState {
  const controller = useChecklistEditScreenController(key);
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
