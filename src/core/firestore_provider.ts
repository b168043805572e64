/*
 * Keeps the platform services in one atom and derives from it the atoms for the cloud store, file
 * storage and server functions. The base atom starts as null and must be set before a derived one
 * is read.
 */
import { atom } from 'jotai';
import type { PlatformServices } from '../platform/platform_services';
import type { CloudStore } from '../platform/cloud_store/types';
import type { FileStorage } from '../platform/file_storage/types';
import type { ServerFunctions } from '../platform/functions/types';

/** Set once at start-up (and by tests, with the memory adapters) in the app's one Jotai store. */
export const platformServicesProvider = atom<PlatformServices | null>(null);

function services(value: PlatformServices | null): PlatformServices {
  // Fails at the read itself instead of handing null to the caller.
  if (value === null) throw new Error('Platform services are not initialised');
  return value;
}

export const firestoreProvider = atom<CloudStore>(
  (get) => services(get(platformServicesProvider)).cloudStore,
);

export const fileStorageProvider = atom<FileStorage>(
  (get) => services(get(platformServicesProvider)).fileStorage,
);

export const serverFunctionsProvider = atom<ServerFunctions>(
  (get) => services(get(platformServicesProvider)).serverFunctions,
);
