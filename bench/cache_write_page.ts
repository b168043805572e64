// Writing a server message's documents into the device cache, run in the page: EIRs as the generator makes
// them, in their wire form, stored in one batch as the local store stores a listener's first result; then read
// back into memory from a fresh opening, as a visit that answered from the device cache would read them.
import { generateEirDocuments } from '../local_backend/seed/demo_data';
import { encodeDocumentData } from '../src/platform/cloud_store/engine/wire';
import { openIndexedDbClientCache } from '../src/platform/cloud_store/local/indexed_db_cache';

export interface CacheWriteFigures {
  readonly documents: number;
  /** From the call to the last document stored. */
  readonly ms: number;
  /** The longest the page's main thread was busy at once meanwhile (timer lateness). */
  readonly longestBusyMs: number;
  /** Reading them all back into memory (the collection's load), and the longest busy main thread meanwhile. */
  readonly readMs: number;
  readonly readLongestBusyMs: number;
}

/** How long `work` takes, and the longest the main thread was busy at once meanwhile (timer lateness). */
async function timed(work: () => Promise<void>): Promise<{ ms: number; longestBusyMs: number }> {
  let longestBusyMs = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const t = performance.now();
    longestBusyMs = Math.max(longestBusyMs, t - last);
    last = t;
  }, 10);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(probe);
  return { ms, longestBusyMs };
}

export async function runCacheWrite(count: number, now: number): Promise<CacheWriteFigures> {
  const docs = [...generateEirDocuments({ count, now: new Date(now), seed: 1 })].map((d, i) => ({
    path: d.path,
    data: encodeDocumentData(d.data),
    version: i + 1,
  }));
  const name = `cache-write-bench-${now}`;
  const cache = await openIndexedDbClientCache(name);
  const write = await timed(async () => {
    cache.putDocuments(docs);
    await cache.flushed();
  });
  cache.close();
  const reopened = await openIndexedDbClientCache(name);
  const read = await timed(() => reopened.load({ kind: 'collection', path: 'eirs' }));
  if (reopened.documentsIn('eirs').length !== docs.length) throw new Error('The cache read back less');
  reopened.close();
  return {
    documents: docs.length,
    ms: write.ms,
    longestBusyMs: write.longestBusyMs,
    readMs: read.ms,
    readLongestBusyMs: read.longestBusyMs,
  };
}
