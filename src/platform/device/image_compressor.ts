/**
 * Shrinks an image and re-encodes it as JPEG through a canvas. Each attempt decodes the blob,
 * computes the target size, draws the bitmap at that size and encodes the canvas. A failed attempt
 * is repeated from the decoding on, so attempts share no state.
 */
export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

export interface ImageCompressor {
  /** Re-encodes `input` as JPEG, without its metadata, scaled down no further than the minimum sides. */
  compress(input: Blob, options: CompressOptions): Promise<Blob>;
}

const MAX_ATTEMPTS = 5;

/** The output size: the aspect ratio kept, never enlarged, and scaled down only while both sides stay ≥ min. */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  // The larger ratio keeps both sides at or above their minimum: 4000 × 3000 with 1920 × 1080
  // gives max(0.48, 0.36) = 0.48, so 1920 × 1440. The cap of 1 prevents enlarging.
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function canvasToJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  // `toBlob` signals failure by passing null, so the other branch turns that into a rejection.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('JPEG encoding failed')) : resolve(blob)),
      'image/jpeg',
      quality,
    );
  });
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function compressOnce(input: Blob, options: CompressOptions): Promise<Blob> {
  // Drawing applies the EXIF orientation; encoding the canvas leaves the EXIF data behind.
  const bitmap = await createImageBitmap(input, { imageOrientation: 'from-image' });
  try {
    const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    const canvas = makeCanvas(size.width, size.height);
    const context = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (context === null) throw new Error('No 2D canvas is available');
    // Must be set before `drawImage`, since it affects later drawing only.
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas, Math.min(1, Math.max(0, options.quality / 100)));
  } finally {
    // Frees the decoded pixels after a failure too, so retries don't pile up bitmaps.
    bitmap.close();
  }
}

export const canvasImageCompressor: ImageCompressor = {
  async compress(input, options) {
    let lastError: unknown;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      try {
        // Without `await` the rejection would bypass this `catch` and nothing would be retried.
        return await compressOnce(input, options);
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError;
  },
};
