/*
 * Checks the UUID layout at both byte extremes and the fallback generator. Byte 6 becomes 0x40 or
 * 0x4f and byte 8 becomes 0x80 or 0xbf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4, uuidV4FromBytes } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['zero bytes', new Uint8Array(16)],
    ['full bytes', new Uint8Array(16).fill(255)],
  ])('sets the version and variant bits for %s', (_label, bytes) => {
    expect(uuidV4FromBytes(bytes)).toMatch(V4);
  });

  it('falls back to random bytes where randomUUID is missing (insecure context)', () => {
    const real = globalThis.crypto;
    // The stub has no `randomUUID`, and it calls `getRandomValues` on the real object, which the
    // method needs as its receiver.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
