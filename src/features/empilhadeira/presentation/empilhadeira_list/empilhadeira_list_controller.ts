import { atom } from 'jotai';
import type { AsyncValue } from '../../../../utils/async_value';
import {
  EMPILHADEIRAS_COLLECTION,
  empilhadeiraRepositoryProvider,
  type EmpilhadeiraRepository,
} from '../../data/empilhadeira_repository';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import { StateHolder } from '../../../../utils/state_holder';

const DONE: AsyncValue<null> = { state: 'hasData', data: null };

export class EmpilhadeiraListController extends StateHolder<AsyncValue<null>> {
  constructor(
    private readonly repository: EmpilhadeiraRepository,
    /** Drops the photos still waiting on the device for a document that is gone. */
    private readonly discardPendingPhotos: (docPath: string) => Promise<void>,
  ) {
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
      // A photo queued for the forklift would otherwise be uploaded for a record that no longer exists.
      await this.discardPendingPhotos(`${EMPILHADEIRAS_COLLECTION}/${id}`);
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

export const empilhadeiraListControllerProvider = atom((get) => {
  const queue = get(photoUploadQueueProvider);
  return new EmpilhadeiraListController(get(empilhadeiraRepositoryProvider), (docPath) =>
    queue.discardRecordsFor(docPath),
  );
});
