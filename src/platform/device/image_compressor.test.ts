/*
 * Checks the output size against a minimum of 1920 × 1080. For 8000 × 2000 the ratios are 0.24 and
 * 0.54; the larger wins, which gives 4320 × 1080.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize } from './image_compressor';

describe('compressedSize', () => {
  it.each([
    ['a landscape photo down to the minimum width', 4000, 3000, 1920, 1440],
    ['a portrait photo down to the minimum width', 3000, 4000, 1920, 2560],
    ['a wide photo down to the minimum height', 8000, 2000, 4320, 1080],
    ['a photo at the minimum unchanged', 1920, 1080, 1920, 1080],
    ['a small photo never enlarged', 800, 600, 800, 600],
    ['a photo below the minimum on one side unchanged', 1000, 3000, 1000, 3000],
  ])('%s', (_label, w, h, outW, outH) => {
    expect(compressedSize(w, h, 1920, 1080)).toEqual({ width: outW, height: outH });
  });
});
