import type { CompressSettings } from './imageTypes';

/**
 * One decode (orientation tag applied), one scale and one JPEG encode, all by the browser itself:
 * the JPEG a canvas writes carries no metadata. A source already decoded (a camera frame) is only
 * scaled and encoded, and stays open for its owner. Resolves with null when the browser produced no
 * JPEG; fails when the source cannot be decoded.
 */
export async function encodeJpegBlob(
  source: Blob | ImageBitmap,
  settings: CompressSettings,
): Promise<Blob | null> {
  const decoded = source instanceof Blob;
  const bitmap = decoded
    ? await createImageBitmap(source, { imageOrientation: 'from-image' })
    : source;
  try {
    const { width, height } = settings.sizeFor(bitmap.width, bitmap.height);
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await toJpeg(canvas, settings.quality / 100);
    return blob && blob.size > 0 && blob.type === 'image/jpeg' ? blob : null;
  } finally {
    // A 12-megapixel bitmap is about 48 MB: free it now rather than at the next GC.
    if (decoded) bitmap.close();
  }
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  quality: number,
): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}
