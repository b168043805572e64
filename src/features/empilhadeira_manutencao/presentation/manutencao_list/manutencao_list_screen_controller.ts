/*
 * Runs the list's deletions and holds only their outcome, never the rows. The state starts as
 * done, becomes an error when a deletion fails and keeps that error until a refresh.
 */
import { atom } from 'jotai';
import type { AsyncValue } from '../../../../utils/async_value';
import { StateHolder } from '../../../../utils/state_holder';
import { manutencaoRepositoryProvider, type ManutencaoRepository } from '../../data/manutencao_repository';

const DONE: AsyncValue<null> = { state: 'hasData', data: null };

export class ManutencaoListScreenController extends StateHolder<AsyncValue<null>> {
  constructor(private readonly repository: ManutencaoRepository) {
    super(DONE);
  }

  /** A failure becomes the state's error and is thrown on. */
  async deleteManutencao(id: string): Promise<void> {
    try {
      await this.repository.deleteManutencao(id);
    } catch (error) {
      // The state feeds the error dialog, while the rethrow lets the caller skip its success
      // notice.
      this.setState({ state: 'hasError', error });
      throw error;
    }
  }

  refresh(): void {
    this.setState({ state: 'loading' });
    this.setState(DONE);
  }
}

export const manutencaoListScreenControllerProvider = atom(
  (get) => new ManutencaoListScreenController(get(manutencaoRepositoryProvider)),
);
