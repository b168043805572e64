import type { DocumentData } from '../../src/platform/cloud_store/types';

/** One seeded document: its path and data. */
export interface DemoDocument {
  path: string;
  data: DocumentData;
}
