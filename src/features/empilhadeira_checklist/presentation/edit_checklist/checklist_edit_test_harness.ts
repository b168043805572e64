/*
 * Builds what tests of the checklist editor run against: in-memory services in a jotai store of
 * their own, plus a clock and a connection that the test controls. The environment functions and
 * `ref` read the harness object at each call, so assigning `clock`, `online` or `photoQueue` takes
 * effect in the middle of a test. A test usually seeds documents with `put`, acts through `ref`,
 * awaits `settle`, then looks at `read`, `log` and `uncaught`.
 */
import { createStore, type Atom } from 'jotai';
import { vi } from 'vitest';
import { platformServicesProvider } from '../../../../core/firestore_provider';
import {
  createMemoryAuthService,
  memoryAuthUser,
  type MemoryAuthService,
} from '../../../../platform/auth/memory/memory_auth_service';
import type { AuthUser } from '../../../../platform/auth/types';
import {
  createMemoryCloudStore,
  type MemoryCloudStore,
} from '../../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../../platform/cloud_store/refs';
import type { DocumentData } from '../../../../platform/cloud_store/types';
import {
  createMemoryFileStorage,
  type MemoryFileStorage,
} from '../../../../platform/file_storage/memory/memory_file_storage';
import type { PendingPhotoUpload } from '../../../../utils/photo_upload/pending_photo_upload';
import type { PhotoUploadQueue } from '../../../../utils/photo_upload/photo_upload_queue';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import { checklistEditEnvironmentProvider, type ProviderRef } from './checklist_edit_environment';
import { createMemoryServerFunctions } from '../../../../platform/functions/memory/memory_server_functions';

export const FORKLIFT = 'e1';
/** 5 March 2025, 09:30 local time: today's checklist of FORKLIFT is TODAY_ID. */
export const OPENING = new Date(2025, 2, 5, 9, 30, 0, 0);
/**
 * Spelled out by hand, so it must change together with OPENING; month index 2 there is the 03
 * here.
 */
export const TODAY_ID = `20250305.${FORKLIFT}`;

export interface FakeQueue {
  readonly queue: PhotoUploadQueue;
  readonly persistBeforeUpload: ReturnType<typeof vi.fn>;
  readonly enqueue: ReturnType<typeof vi.fn>;
  readonly releaseForRetry: ReturnType<typeof vi.fn>;
  readonly markUploaded: ReturnType<typeof vi.fn>;
}

/**
 * `record` is what `persistBeforeUpload` resolves to. The mocks are the very functions inside
 * `queue`, so calls made through the queue can be asserted on them. The cast hides that only these
 * four methods exist; calling another throws.
 */
export function fakeQueue(record: PendingPhotoUpload | null): FakeQueue {
  const parts = {
    persistBeforeUpload: vi.fn(async () => record),
    enqueue: vi.fn(async () => {}),
    releaseForRetry: vi.fn(),
    markUploaded: vi.fn(async () => {}),
  };
  return { ...parts, queue: parts as unknown as PhotoUploadQueue };
}

export interface Harness {
  readonly cloud: MemoryCloudStore;
  readonly auth: MemoryAuthService;
  readonly files: MemoryFileStorage;
  readonly store: ReturnType<typeof createStore>;
  /** The store, with the photo queue replaced by `photoQueue`. */
  readonly ref: ProviderRef;
  readonly log: string[];
  /**
   * Errors collected here do not fail a test by themselves; it has to check the list.
   */
  readonly uncaught: unknown[];
  /**
   * Assign a new Date instead of changing this one in place: it starts as the shared OPENING,
   * which other harnesses use too.
   */
  clock: Date;
  /**
   * Assigning it directly changes what `checkConnectivity` answers but tells no listener, unlike
   * `setOnline`.
   */
  online: boolean;
  /** Sets `online` and tells the connectivity listeners. */
  setOnline(online: boolean): void;
  photoQueue: FakeQueue;
  read(path: string): Promise<DocumentData | undefined>;
  put(path: string, data: DocumentData): Promise<void>;
}

export function user(uid: string, fields: Partial<AuthUser> = {}): AuthUser {
  return { ...memoryAuthUser(uid, `${uid}@example.com`), ...fields };
}

/**
 * Left out, `signedIn` is user u1; a test without a user must pass null outright.
 */
export function createHarness(signedIn: AuthUser | null = user('u1', { displayName: 'Ana' })): Harness {
  const cloud = createMemoryCloudStore();
  const auth = createMemoryAuthService(signedIn);
  const files = createMemoryFileStorage();
  const store = createStore();
  const connectivityListeners = new Set<(kinds: readonly string[]) => void>();
  store.set(platformServicesProvider, {
    cloudStore: cloud,
    auth,
    fileStorage: files,
    serverFunctions: createMemoryServerFunctions(),
  });
  const h: Harness = {
    cloud,
    auth,
    files,
    store,
    log: [],
    uncaught: [],
    clock: OPENING,
    online: true,
    setOnline(online) {
      // Set before the listeners run, so that one asking `checkConnectivity` gets the new answer.
      // A waiting opening retries on 'wifi' and ignores 'none'.
      h.online = online;
      for (const l of [...connectivityListeners]) l(online ? ['wifi'] : ['none']);
    },
    photoQueue: fakeQueue(null),
    ref: {
      get<V>(atom: Atom<V>): V {
        // Only a direct read of this atom is diverted; an atom derived from it, read through the
        // store, gets the store's own queue. Code that already holds a queue keeps it when
        // `photoQueue` is replaced.
        if (atom === (photoUploadQueueProvider as unknown)) return h.photoQueue.queue as V;
        return store.get(atom);
      },
      sub: (atom, listener) => store.sub(atom, listener),
    },
    async read(path) {
      return (await cloud.getDoc(doc(path))).data();
    },
    async put(path, data) {
      await cloud.setDoc(doc(path), data);
    },
  };
  store.set(checklistEditEnvironmentProvider, {
    now: () => h.clock,
    checkConnectivity: async () => (h.online ? ['wifi'] : ['none']),
    onConnectivityChange(listener) {
      connectivityListeners.add(listener);
      return () => connectivityListeners.delete(listener);
    },
    debugLog: (line) => h.log.push(line),
    onUncaughtError: (error) => h.uncaught.push(error),
  });
  return h;
}

/** Lets the memory store's writes, snapshots and the controller's waits run. */
export async function settle(): Promise<void> {
  // Each timer turn lets the pending promise callbacks finish first, and five turns let chained
  // waits follow one another. That is far shorter than the opening's 5000 ms retry, so use
  // `setOnline(true)` to set off a retry. Under fake timers this waits until they are advanced.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
