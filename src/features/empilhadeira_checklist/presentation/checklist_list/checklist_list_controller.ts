import type { Atom } from 'jotai';
import { fileStorageProvider } from '../../../../core/firestore_provider';
import type { AsyncValue } from '../../../../utils/async_value';
import { authRepositoryProvider } from '../../../authentication/data/auth_repository';
import { StateHolder } from '../../../../utils/state_holder';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import {
  EmpilhadeiraChecklistRepository,
  empilhadeiraChecklistRepositoryProvider,
} from '../../data/empilhadeira_checklist_repository';
import { PHOTO_LIST_KEYS } from '../../domain/checklist_items';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import { disposeAllChecklistEditScreenControllers } from '../edit_checklist/checklist_edit_screen_controller_provider';
import { photoFolder } from '../edit_checklist/checklist_photo_paths';

export const ONLY_PREENCHENDO_MESSAGE = 'Apenas checklists em preenchimento podem ser excluídos';
export const NOT_FOUND_MESSAGE = 'Checklist não encontrado';

export interface ProviderReader {
  get<Value>(atom: Atom<Value>): Value;
}

const DONE: AsyncValue<null> = { state: 'hasData', data: null };

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Deletes checklists still being filled in, with their photos; a failure becomes its state. */
export class ChecklistListController extends StateHolder<AsyncValue<null>> {
  constructor(
    private readonly ref: ProviderReader,
    readonly uid: string | null,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {
    super(DONE);
  }

  /**
   * Deletes the checklist, then its photos. `onDeleted` runs once the store has confirmed the deletion of the
   * document, before the photos go.
   */
  async deleteChecklist(id: string, onDeleted: () => void = () => {}): Promise<void> {
    try {
      const repository = this.ref.get(empilhadeiraChecklistRepositoryProvider);
      const checklist = await repository.getChecklist(id);
      if (checklist === null) throw new Error(NOT_FOUND_MESSAGE);
      if (checklist.status !== EmpilhadeiraChecklistStatus.preenchendo)
        throw new Error(ONLY_PREENCHENDO_MESSAGE);
      try {
        await repository.deleteChecklist(id);
      } catch (error) {
        // The back end checks the status together with the deletion: one sent for evaluation meanwhile is refused.
        const now = await repository.getChecklist(id).catch(() => null);
        if (now !== null && now.status !== EmpilhadeiraChecklistStatus.preenchendo)
          throw new Error(ONLY_PREENCHENDO_MESSAGE, { cause: error });
        throw error;
      }
      disposeAllChecklistEditScreenControllers();
      // Photos still waiting on the device for this checklist have nowhere to go.
      await this.ref
        .get(photoUploadQueueProvider)
        .discardRecordsFor(EmpilhadeiraChecklistRepository.checklistPath(id));
    } catch (error) {
      this.debugLog(`Erro ao excluir checklist: ${errorText(error)}`);
      this.setState({ state: 'hasError', error });
      throw error;
    }
    onDeleted();
    await this.deletePhotos(id);
  }

  /** Folder by folder, object by object; a failure only ends the work on its folder. */
  private async deletePhotos(id: string): Promise<void> {
    const storage = this.ref.get(fileStorageProvider);
    for (const list of PHOTO_LIST_KEYS) {
      const folder = photoFolder(list);
      try {
        const { items } = await storage.list(`checklists/${id}/${folder}`);
        for (const path of items) await storage.delete(path);
      } catch (error) {
        this.debugLog(`Erro ao processar pasta ${folder}: ${errorText(error)}`);
      }
    }
  }
}

const controllers = new WeakMap<ProviderReader, ChecklistListController>();

/** The store's one list controller; a different signed-in account gets a fresh one. */
export function checklistListControllerProvider(ref: ProviderReader): ChecklistListController {
  const uid = ref.get(authRepositoryProvider).currentUser?.uid ?? null;
  let controller = controllers.get(ref);
  if (controller === undefined || controller.uid !== uid) {
    controller = new ChecklistListController(ref, uid);
    controllers.set(ref, controller);
  }
  return controller;
}
