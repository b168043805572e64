import type { AuthService } from './auth/types';
import type { CloudStore } from './cloud_store/types';
import type { FileStorage } from './file_storage/types';
import type { ServerFunctions } from './functions/types';

/** The cloud services the app runs on: the Firebase adapters in production, the local ones here. */
export interface PlatformServices {
  readonly cloudStore: CloudStore;
  readonly auth: AuthService;
  readonly fileStorage: FileStorage;
  readonly serverFunctions: ServerFunctions;
}
