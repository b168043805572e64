// Writing a server message's documents into the device cache, run in the page: EIRs as the generator makes
// them, in their wire form, stored in one batch as the local store stores a listener's first result.
import { generateEirDocuments } from '../local_backend/seed/demo_data';
import { encodeDocumentData } from '../src/platform/cloud_store/engine/wire';
import { openIndexedDbClientCache } from '../src/platform/cloud_store/local/indexed_db_cache';

export interface CacheWriteFigures {
  readonly documents: number;
  /** From the call to the last document stored. */
  readonly ms: number;
  /** The longest the page's main thread was busy at once meanwhile (timer lateness). */
  readonly longestBusyMs: number;
}

export async function runCacheWrite(count: number, now: number): Promise<CacheWriteFigures> {
  const docs = [...generateEirDocuments({ count, now: new Date(now), seed: 1 })].map((d, i) => ({
    path: d.path,
    data: encodeDocumentData(d.data),
    version: i + 1,
  }));
  const cache = await openIndexedDbClientCache(`cache-write-bench-${now}`);
  let longestBusyMs = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const t = performance.now();
    longestBusyMs = Math.max(longestBusyMs, t - last);
    last = t;
  }, 10);
  const t0 = performance.now();
  cache.putDocuments(docs);
  await cache.flushed();
  const ms = performance.now() - t0;
  clearInterval(probe);
  cache.close();
  return { documents: docs.length, ms, longestBusyMs };
}
