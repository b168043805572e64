import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { platformServicesProvider } from '../../core/firestore_provider';
import { isValidDocumentId } from '../../platform/cloud_store/refs';
import { appFiles } from '../../platform/device/app_files';
import { connectivity } from '../../platform/device/connectivity';
import { uuidV4 } from '../../platform/device/uuid';
import type { PlatformServices } from '../../platform/platform_services';
import { PHOTO_LIST_KEYS } from '../../features/empilhadeira_checklist/domain/checklist_items';
import { PhotoUploadQueue, type PhotoUploadQueueState, type QueueFiles } from './photo_upload_queue';
import { PhotoUploadService } from './photo_upload_service';

const checklistPhotoFields = new Set<string>(PHOTO_LIST_KEYS);

/** Records read back from the device may only write a photo URL into a forklift or checklist photo field. */
export function isAllowedPhotoTarget(docPath: string, field: string): boolean {
  const segments = docPath.split('/');
  if (segments.length !== 2 || !isValidDocumentId(segments[1])) return false;
  if (segments[0] === 'empilhadeiras') return field === 'fotoUrl';
  if (segments[0] === 'empilhadeiraChecklists') return checklistPhotoFields.has(field);
  return false;
}

const queueFiles: QueueFiles = {
  ensureDir: async () => {},
  write: (path, bytes) => appFiles.write(path, bytes),
  read: (path) => appFiles.read(path),
  delete: (path) => appFiles.delete(path),
  exists: (path) => appFiles.exists(path),
  list: (dir) => appFiles.list(dir),
};

/** Several tabs share the pending folder: only the one holding the lock runs a pass. */
async function withExclusiveLock(run: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return run();
  await locks.request('zelto-photo-upload-queue', { ifAvailable: true }, async (lock) => {
    if (lock) await run();
  });
}

function createQueue(services: PlatformServices): PhotoUploadQueue {
  const service = new PhotoUploadService({
    storage: services.fileStorage,
    checkConnectivity: () => connectivity.check(),
  });
  if (typeof navigator !== 'undefined') void navigator.storage?.persist?.().catch(() => false);
  return new PhotoUploadQueue({
    cloudStore: services.cloudStore,
    files: queueFiles,
    upload: (storagePath, bytes, contentType) => service.upload(storagePath, { bytes, contentType }),
    deleteObject: (storagePath) => service.delete(storagePath),
    onConnectivityChange: (listener) => connectivity.onChange(listener),
    onSignedIn: (listener) => {
      let lastUid: string | null = null;
      return services.auth.authStateChanges((user) => {
        if (user && user.uid !== lastUid) listener();
        lastUid = user?.uid ?? null;
      });
    },
    uuid: uuidV4,
    isAllowedTarget: isAllowedPhotoTarget,
    withExclusiveLock,
  });
}

const queues = new WeakMap<PlatformServices, PhotoUploadQueue>();

/** The one queue of the app's life, created with the first page that watches it. */
export const photoUploadQueueProvider = atom<PhotoUploadQueue>((get) => {
  const services = get(platformServicesProvider);
  if (services === null) throw new Error('Platform services are not initialised');
  let queue = queues.get(services);
  if (!queue) {
    queue = createQueue(services);
    queues.set(services, queue);
  }
  return queue;
});

export function usePhotoUploadQueueState(): PhotoUploadQueueState {
  const queue = useAtomValue(photoUploadQueueProvider);
  return useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.state,
  );
}
