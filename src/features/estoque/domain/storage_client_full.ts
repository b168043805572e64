import { LocationCounter } from './location_counter';

/** The stock of full containers of one client per location. */
export class StorageClientFull extends LocationCounter {}
