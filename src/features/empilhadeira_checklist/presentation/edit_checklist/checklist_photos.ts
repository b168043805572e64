// The checklist's photos: uploading a taken photo into its list's folder, handing it to the upload queue
// when it cannot go now, recording its URL in the checklist, and removing a photo with its object. Apart
// because it is the only part that works with the file storage and the device's pending uploads.
import { fileStorageProvider } from '../../../../core/firestore_provider';
import { isTransientFirestoreError } from '../../../../core/is_transient_firestore_error';
import { CloudStoreError, arrayRemove, arrayUnion } from '../../../../platform/cloud_store/types';
import { errorReporter } from '../../../../platform/error_reporting/error_reporter';
import { FileStorageError } from '../../../../platform/file_storage/types';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import {
  PhotoUploadService,
  type UploadResult,
  type UploadStream,
} from '../../../../utils/photo_upload/photo_upload_service';
import { EmpilhadeiraChecklistRepository } from '../../data/empilhadeira_checklist_repository';
import { errorText, type ChecklistEditSession } from './checklist_edit_session';
import {
  checklistPhotoObjectPath,
  checklistPhotoPath,
  photoFolder,
  photoListKey,
  photoListName,
} from './checklist_photo_paths';

export const PHOTO_QUEUED_MESSAGE = 'Sem conexão. A foto será enviada automaticamente quando a rede voltar.';

function isNotFound(error: unknown): boolean {
  return error instanceof CloudStoreError && error.code === 'not-found';
}

function isMissingObject(error: unknown): boolean {
  return error instanceof FileStorageError && error.code === 'storage/object-not-found';
}

/** The first completion or error of an upload; null when the results end without one. */
function uploadOutcome(stream: UploadStream): Promise<UploadResult | null> {
  return new Promise((resolve) => {
    let settled = false;
    stream.listen(
      (event) => {
        if (event.kind === 'progress' || settled) return;
        settled = true;
        resolve(event);
      },
      () => {
        if (!settled) resolve(null);
      },
    );
  });
}

export class ChecklistPhotos {
  constructor(private readonly _session: ChecklistEditSession) {}

  private _photoService(): PhotoUploadService {
    return new PhotoUploadService({
      storage: this._session.ref.get(fileStorageProvider),
      checkConnectivity: this._session.env.checkConnectivity,
    });
  }

  async handlePhotoAccepted(file: Blob, field: string): Promise<void> {
    const s = this._session;
    try {
      const listName = photoListKey(field);
      // A name outside the 21 lists would write the URL into an arbitrary key of the checklist.
      if (listName === null) throw new Error(`Lista de fotos desconhecida: ${field}`);
      const folder = photoFolder(listName);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const checklistId = s.targetChecklistId();
      const storagePath = checklistPhotoPath(checklistId, folder, s.env.now().getTime());
      const docPath = EmpilhadeiraChecklistRepository.checklistPath(checklistId);
      const queue = s.ref.get(photoUploadQueueProvider);
      const record = await queue.persistBeforeUpload(bytes, docPath, listName, storagePath);
      const handToQueue = async () => {
        if (record) queue.releaseForRetry(record);
        else await queue.enqueue(bytes, docPath, listName, storagePath);
        if (s.mounted) s.update({ userMessage: PHOTO_QUEUED_MESSAGE });
      };
      let handled = false;
      try {
        const outcome = await uploadOutcome(this._photoService().upload(storagePath, { bytes }));
        if (outcome?.kind === 'completed') {
          handled = true;
          try {
            await this._onPhotoUploaded(checklistId, outcome.downloadUrl, listName);
          } catch (error) {
            // The record is kept until the URL is recorded: a write the store could not send goes to the queue.
            if (isTransientFirestoreError(error)) {
              await handToQueue();
              return;
            }
            if (isNotFound(error)) {
              await this._photoService()
                .delete(storagePath)
                .catch(() => {});
            } else {
              errorReporter.captureException(error);
            }
            if (record) await queue.markUploaded(record);
            throw error;
          }
          if (record) await queue.markUploaded(record);
        } else if (outcome?.kind === 'error') {
          handled = true;
          if (outcome.refusal !== undefined) {
            // Refused for good: queueing it would only block the photos taken after it.
            errorReporter.captureException(
              new Error(`Foto descartada (${outcome.refusal}): ${outcome.message}`),
            );
            if (record) await queue.markUploaded(record);
            if (s.mounted) s.update({ userMessage: outcome.message });
          } else {
            await handToQueue();
          }
        }
      } finally {
        if (!handled && record) queue.releaseForRetry(record);
      }
    } catch (error) {
      s.env.debugLog(`Error handling photo: ${errorText(error)}`);
      throw error;
    }
  }

  /** Shows the URL at once, then records it with an update and waits for that write (at most the local wait). */
  private async _onPhotoUploaded(checklistId: string, url: string, field: string): Promise<void> {
    const s = this._session;
    const listName = photoListKey(field);
    if (s.mounted && listName !== null) {
      s.update({ [listName]: [...s.state[listName], url] });
    }
    // An update: a checklist deleted during the upload must not come back holding only this list.
    await s.repository.updateExistingChecklist(checklistId, { [field]: arrayUnion(url) });
  }

  async removePhoto(field: string, url: string): Promise<void> {
    const s = this._session;
    try {
      const listName = photoListKey(field);
      if (listName === null) throw new Error(`Lista de fotos desconhecida: ${photoListName(field)}`);
      const checklistId = s.targetChecklistId();
      // Lists are written by clients: only an object of this list's own folder is deleted through its URL.
      const objectPath = checklistPhotoObjectPath(url, checklistId, photoFolder(listName));
      if (objectPath !== null) {
        try {
          await this._photoService().delete(objectPath);
        } catch (error) {
          // An object already gone leaves only its entry to remove.
          if (!isMissingObject(error)) throw error;
        }
      }
      const remaining = s.state[listName].filter((entry) => entry !== url);
      s.update({ [listName]: remaining });
      // Removing the one URL keeps any photo the upload queue registered since the last snapshot.
      await s.repository.updateExistingChecklist(checklistId, { [listName]: arrayRemove(url) });
    } catch (error) {
      s.env.debugLog(`Error removing photo: ${errorText(error)}`);
      throw error;
    }
  }
}
