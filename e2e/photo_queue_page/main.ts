// A bare page around the app's photo upload queue, for the end-to-end test: the real platform services, the
// queue of the app's Jotai store, the offline banner, and the queue's entry points on `window`.
import { createElement, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, Provider } from 'jotai';
import { OfflineUploadBanner } from '../../src/common_widgets/offline_upload_banner';
import { SnackbarHost } from '../../src/common_widgets/snackbar_message';
import { platformServicesProvider } from '../../src/core/firestore_provider';
import { collection } from '../../src/platform/cloud_store/refs';
import { createPlatformServices } from '../../src/platform/create_platform';
import { appFiles } from '../../src/platform/device/app_files';
import type { AuthService } from '../../src/platform/auth/types';
import { registeredPhotoUploadTargets } from '../../src/app/registered_pages';
import { PENDING_FOLDER } from '../../src/utils/photo_upload/photo_upload_queue';
import {
  photoUploadQueueProvider,
  photoUploadTargetsProvider,
} from '../../src/utils/photo_upload/photo_upload_queue_provider';

export interface PhotoQueuePage {
  /** A small JPEG drawn on a canvas. */
  sampleJpeg(): Promise<number[]>;
  /** Ids of the forklifts the signed-in user can read. */
  forkliftIds(): Promise<string[]>;
  /** The queue's own entry: the record is written, then held for the next pass ("arrayUnion"). */
  enqueue(bytes: number[], docPath: string, field: string, storagePath: string): Promise<void>;
  /** The same with a photo of `size` bytes made in the page (too big to travel from the test). */
  enqueueOfSize(size: number, docPath: string, field: string, storagePath: string): Promise<void>;
  /** The forklift editor's way: written before its first upload, released to the queue when that fails ("set"). */
  persistThenRelease(bytes: number[], docPath: string, field: string, storagePath: string): Promise<boolean>;
  pendingCount(): number;
  pendingFiles(): Promise<string[]>;
  readPendingText(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    photoQueuePage?: PhotoQueuePage;
  }
}

function SignedInAs({ auth }: { readonly auth: AuthService }) {
  const email = useSyncExternalStore(
    (listener) => auth.authStateChanges(listener),
    () => auth.currentUser?.email ?? null,
  );
  return createElement(
    'div',
    null,
    createElement(
      'button',
      { type: 'button', onClick: () => void auth.signIn('google') },
      'Entrar com Google',
    ),
    createElement('p', { 'data-testid': 'account' }, email === null ? 'Sem conta' : `Conta: ${email}`),
  );
}

async function sampleJpeg(): Promise<number[]> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#EF6C00';
  context.fillRect(0, 0, 64, 48);
  context.fillStyle = '#ffffff';
  context.fillRect(16, 12, 32, 24);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
  return [...new Uint8Array(await blob.arrayBuffer())];
}

async function main(): Promise<void> {
  const services = await createPlatformServices();
  const store = createStore();
  store.set(platformServicesProvider, services);
  // The app's own targets: a forklift's photo and a checklist's photo lists.
  store.set(photoUploadTargetsProvider, registeredPhotoUploadTargets);
  const queue = store.get(photoUploadQueueProvider);
  await queue.ready;

  createRoot(document.getElementById('root')!).render(
    createElement(
      Provider,
      { store },
      createElement(OfflineUploadBanner, {
        child: createElement(
          'div',
          null,
          createElement(SignedInAs, { auth: services.auth }),
          createElement(SnackbarHost),
        ),
      }),
    ),
  );

  window.photoQueuePage = {
    sampleJpeg,
    async forkliftIds() {
      const snapshot = await services.cloudStore.getDocs(collection('empilhadeiras'));
      return snapshot.docs.map((d) => d.id);
    },
    enqueue: (bytes, docPath, field, storagePath) =>
      queue.enqueue(Uint8Array.from(bytes), docPath, field, storagePath),
    enqueueOfSize: (size, docPath, field, storagePath) =>
      queue.enqueue(new Uint8Array(size).fill(0xff), docPath, field, storagePath),
    async persistThenRelease(bytes, docPath, field, storagePath) {
      const record = await queue.persistBeforeUpload(Uint8Array.from(bytes), docPath, field, storagePath, {
        replaceField: true,
      });
      if (record === null) return false;
      queue.releaseForRetry(record);
      return true;
    },
    pendingCount: () => queue.state.pendingCount,
    pendingFiles: () => appFiles.list(PENDING_FOLDER),
    async readPendingText(name) {
      const bytes = await appFiles.read(`${PENDING_FOLDER}/${name}`);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    },
  };
}

void main();
