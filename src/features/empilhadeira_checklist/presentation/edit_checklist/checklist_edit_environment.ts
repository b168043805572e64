// What the checklist editor takes from outside itself: the device's clock, connection and logs, and the
// providers it reads. Apart from the controller so that the registry, the resume prompt and the tests set or
// read them without loading the editor's work.
import { atom, type Atom } from 'jotai';
import { connectivity } from '../../../../platform/device/connectivity';

/** How the controller reads other providers: a Jotai store fits. */
export interface ProviderRef {
  get<Value>(atom: Atom<Value>): Value;
  /** Keeps the atom mounted, and its source followed, until the returned call. */
  sub(atom: Atom<unknown>, listener: () => void): () => void;
}

/** What the controller takes from the device; tests replace it. */
export interface ChecklistEditEnvironment {
  readonly now: () => Date;
  readonly checkConnectivity: () => Promise<readonly string[]>;
  /** Tells each change of the connection's kinds; returns the unsubscription. */
  readonly onConnectivityChange: (listener: (kinds: readonly string[]) => void) => () => void;
  readonly debugLog: (line: string) => void;
  /** Where failures of work that nobody waits for end. */
  readonly onUncaughtError: (error: unknown) => void;
}

const defaultChecklistEditEnvironment: ChecklistEditEnvironment = {
  now: () => new Date(),
  checkConnectivity: () => connectivity.check(),
  onConnectivityChange: (listener) => connectivity.onChange(listener),
  debugLog: (line) => console.debug(line),
  // Re-raised as an unhandled rejection, which the app's global handlers log.
  onUncaughtError: (error) => void Promise.reject(error),
};

export const checklistEditEnvironmentProvider = atom<ChecklistEditEnvironment>(
  defaultChecklistEditEnvironment,
);
