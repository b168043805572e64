import { LocationCounter } from './location_counter';

/** The stock of one class (`tabela`) per location. */
export class StorageTabela extends LocationCounter {}
