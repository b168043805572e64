import { toBlob } from 'html-to-image';

/** Below the browsers' limits for one canvas side (32767) and for its area (Chromium: 16384²). */
export const MAX_CANVAS_SIDE = 32766;
export const MAX_CANVAS_AREA = 16384 * 16384;

/** The pixel ratio that keeps a width × height capture inside the canvas limits: 1 unless it must shrink. */
export function captureScale(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1;
  const bySide = MAX_CANVAS_SIDE / Math.max(width, height);
  const byArea = Math.sqrt(MAX_CANVAS_AREA / (width * height));
  return Math.min(1, bySide, byArea);
}

/** Renders `node` to PNG bytes at pixel ratio 1, including content that overflows its box. */
export async function captureNodeToPng(node: HTMLElement): Promise<Uint8Array> {
  const width = Math.max(node.scrollWidth, node.offsetWidth);
  const height = Math.max(node.scrollHeight, node.offsetHeight);
  const blob = await toBlob(node, {
    width,
    height,
    pixelRatio: captureScale(width, height),
    skipAutoScale: true,
    cacheBust: false,
  });
  if (blob === null) throw new Error('The view could not be rendered to PNG');
  return new Uint8Array(await blob.arrayBuffer());
}
