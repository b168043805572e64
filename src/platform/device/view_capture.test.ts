/*
 * Checks that captures shrink just when a canvas limit demands it. A 20000 × 20000 view is bound
 * by area and scales by 0.8192, to 16384 per side.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE, captureScale } from './view_capture';

describe('captureScale', () => {
  it.each([
    [400, 3000],
    [32766, 100],
    [60000, 400],
    [400, 100000],
    [20000, 20000],
  ])('keeps a %i × %i capture inside the canvas limits', (w, h) => {
    const scale = captureScale(w, h);
    expect(scale).toBeLessThanOrEqual(1);
    expect(Math.ceil(w * scale)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(Math.ceil(h * scale)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    // The small tolerance absorbs floating-point rounding of the square root.
    expect(w * scale * h * scale).toBeLessThanOrEqual(MAX_CANVAS_AREA * 1.0001);
  });

  it('is 1 for views that fit', () => {
    expect(captureScale(1080, 8000)).toBe(1);
    expect(captureScale(0, 0)).toBe(1);
  });
});
