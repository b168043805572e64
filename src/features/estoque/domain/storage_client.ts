import { LocationCounter } from './location_counter';

/** The stock of one client per location. */
export class StorageClient extends LocationCounter {}
