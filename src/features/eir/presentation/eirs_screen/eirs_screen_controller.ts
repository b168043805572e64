import { useEffect, useMemo } from 'react';
import { useAtomValue } from 'jotai';
import type { AuthRepository } from '../../../authentication/data/auth_repository';
import { authRepositoryProvider } from '../../../authentication/data/auth_repository';
import type { AsyncValue } from '../../../../utils/async_value';
import type { EirsRepository } from '../../data/eir_repository';
import { eirsRepositoryProvider } from '../../data/eir_repository_provider';

const DONE: AsyncValue<void> = { state: 'hasData', data: undefined };

/** The EIR list's deletions; its state is that of the deletion that ended last. */
export class EirsScreenController {
  state: AsyncValue<void> = DONE;
  private readonly listeners = new Set<(state: AsyncValue<void>) => void>();

  constructor(
    private readonly auth: AuthRepository,
    private readonly eirs: EirsRepository,
  ) {}

  subscribe(listener: (state: AsyncValue<void>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  /**
   * Deletes the listed document by its own document id; true when that deletion succeeded. Without a
   * signed-in account nothing is deleted and the state holds the error.
   */
  async deleteEir(eir: { readonly documentId: string | null }): Promise<boolean> {
    if (this.auth.currentUser === null) {
      this.set({ state: 'hasError', error: new Error("User can't be null") });
      return false;
    }
    this.set({ state: 'loading' });
    try {
      await this.eirs.deleteEir(eir.documentId);
    } catch (error) {
      this.set({ state: 'hasError', error });
      return false;
    }
    this.set(DONE);
    return true;
  }

  private set(state: AsyncValue<void>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** One controller for the page's life, released when the page closes. */
export function useEirsScreenController(): EirsScreenController {
  const auth = useAtomValue(authRepositoryProvider);
  const eirs = useAtomValue(eirsRepositoryProvider);
  const controller = useMemo(() => new EirsScreenController(auth, eirs), [auth, eirs]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
