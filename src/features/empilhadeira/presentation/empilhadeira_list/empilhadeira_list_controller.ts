import { atom } from 'jotai';
import type { AsyncValue } from '../../../../utils/async_value';
import {
  empilhadeiraRepositoryProvider,
  type EmpilhadeiraRepository,
} from '../../data/empilhadeira_repository';
import { StateHolder } from '../../../../utils/state_holder';

const DONE: AsyncValue<null> = { state: 'hasData', data: null };

export class EmpilhadeiraListController extends StateHolder<AsyncValue<null>> {
  constructor(private readonly repository: EmpilhadeiraRepository) {
    super(DONE);
  }

  canDelete(id: string): Promise<boolean> {
    return this.repository.canDelete(id);
  }

  /** Never fails: a failure becomes the state's error. */
  async deleteEmpilhadeira(id: string): Promise<void> {
    this.setState({ state: 'loading' });
    try {
      await this.repository.deleteEmpilhadeira(id);
      await this.refresh();
    } catch (error) {
      this.setState({ state: 'hasError', error });
    }
  }

  async refresh(): Promise<void> {
    this.setState({ state: 'loading' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    this.setState(DONE);
  }
}

export const empilhadeiraListControllerProvider = atom(
  (get) => new EmpilhadeiraListController(get(empilhadeiraRepositoryProvider)),
);
