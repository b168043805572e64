/*
 * Checks when a server result may be shown unaltered over the local cache. Each case fills a fresh
 * memory cache and asks `stillAsServerGave` about the same two documents; cached paths and
 * versions, or a pending write, decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { encodeDocumentData } from '../engine/wire';
import { collection, doc, query } from '../refs';
import { makeQueryDocumentSnapshot } from '../snapshots';
import { createMemoryClientCache } from './client_cache';
import { stillAsServerGave } from './local_view';

const META = { hasPendingWrites: false, fromCache: false };
const Q = query(collection('eirs'));
/** The server's result: e1 at version 3, e2 at version 5. */
const gave = ['e1', 'e2'].map((id) => makeQueryDocumentSnapshot(doc(`eirs/${id}`), { n: 1 }, META));
/**
 * Parallel to `gave`: index i is the version of `gave[i]`, which is how the callback below reads
 * it.
 */
const versions = [3, 5];

describe('a result taken as the server gave it', () => {
  it.each<[string, [string, number][], boolean]>([
    ['nothing cached', [], true],
    [
      'its documents cached at the versions it gave, or older',
      [
        ['eirs/e1', 3],
        ['eirs/e2', 4],
      ],
      true,
    ],
    ['other documents of the collection cached, at any version', [['eirs/e9', 99]], true],
    [
      'a document of the same id in another collection newer',
      [
        ['others/e1', 99],
        ['eirs/e1/sub/e2', 99],
      ],
      true,
    ],
    [
      'one of its documents cached at a newer version',
      [
        ['eirs/e9', 1],
        ['eirs/e2', 6],
      ],
      false,
    ],
  ])('still shows so with %s: %s', (_name, cached, still) => {
    const cache = createMemoryClientCache();
    // The cached data differ (n is 2, not 1) but do not count, only versions do: `eirs/e2` at 4 is
    // below the given 5 and passes, at 6 it fails.
    cache.putDocuments(
      cached.map(([path, version]) => ({ path, data: encodeDocumentData({ n: 2 }), version })),
    );
    expect(stillAsServerGave(cache, Q, gave, (i) => versions[i])).toBe(still);
  });

  it('does not once a write to its collection is pending', () => {
    const cache = createMemoryClientCache();
    // `e7` is not in `gave`: a pending write is matched by its parent collection, before versions
    // are compared.
    cache.addPendingWrite({ mid: 'w', mutations: [{ kind: 'delete', path: 'eirs/e7' }], localTime: 1 });
    expect(stillAsServerGave(cache, Q, gave, (i) => versions[i])).toBe(false);
  });
});
