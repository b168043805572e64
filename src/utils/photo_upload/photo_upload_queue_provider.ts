import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { platformServicesProvider } from '../../core/firestore_provider';
import { isValidDocumentId } from '../../platform/cloud_store/refs';
import { appFiles } from '../../platform/device/app_files';
import { connectivity } from '../../platform/device/connectivity';
import { uuidV4 } from '../../platform/device/uuid';
import type { PlatformServices } from '../../platform/platform_services';
import { PhotoUploadQueue, type PhotoUploadQueueState, type QueueFiles } from './photo_upload_queue';
import { PhotoUploadService } from './photo_upload_service';

/** A collection whose documents may receive photo URLs, and the fields that may hold them. */
export interface PhotoUploadTarget {
  readonly collection: string;
  readonly fields: readonly string[];
}

/** The targets the app's features upload photos for; set once at start-up, before the queue is read. */
export const photoUploadTargetsProvider = atom<readonly PhotoUploadTarget[]>([]);

/** Records read back from the device may only write a photo URL into a field one of the targets names. */
export function isAllowedPhotoTarget(
  targets: readonly PhotoUploadTarget[],
  docPath: string,
  field: string,
): boolean {
  const segments = docPath.split('/');
  if (segments.length !== 2 || !isValidDocumentId(segments[1])) return false;
  return targets.some((t) => t.collection === segments[0] && t.fields.includes(field));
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

function createQueue(services: PlatformServices, targets: readonly PhotoUploadTarget[]): PhotoUploadQueue {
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
    isAllowedTarget: (docPath, field) => isAllowedPhotoTarget(targets, docPath, field),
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
    queue = createQueue(services, get(photoUploadTargetsProvider));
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
