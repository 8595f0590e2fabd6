import { joinPath, type Files } from '@/platform/fileTypes';
import type { CompressSettings, ImageCompressor, ImageSize } from '@/platform/imageEncoding';

import { logError } from './appLog';

/** Neither side of an upload is reduced below this many pixels. */
export const MIN_UPLOAD_SIDE = 1280;

/**
 * The bounded size: shrink keeping proportions only as far as both sides stay at least
 * MIN_UPLOAD_SIDE; never enlarge. 4000 × 3000 → 1707 × 1280; 1000 × 800 stays.
 */
export function uploadSize(width: number, height: number): ImageSize {
  const scale = Math.max(MIN_UPLOAD_SIDE / width, MIN_UPLOAD_SIDE / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export const UPLOAD_COMPRESSION: CompressSettings = { quality: 75, sizeFor: uploadSize };

/** The device's files and encoder come from the platform (`createPlatform`), fakes in tests. */
export interface ImagePrepDeps {
  files: Files;
  compressor: ImageCompressor;
  /** Milliseconds since the Unix epoch; the wall clock unless a test fixes it. */
  now?: () => number;
}

/**
 * The bytes to upload for a photo file: an upright JPEG of bounded size without metadata. When
 * the encoder produces nothing the call fails: the source itself may be huge, sideways, not a
 * JPEG at all, and carry its location in its metadata. The source file is never touched.
 */
export async function prepareUploadFile(path: string, deps: ImagePrepDeps): Promise<Uint8Array> {
  const { files, compressor, now = Date.now } = deps;
  const directory = await files.temporaryDirectory();
  const target = joinPath(directory, `cs_${Math.floor(now())}.jpg`);
  const written = await compressor.compressToFile(path, target, UPLOAD_COMPRESSION);
  if (written == null) {
    logError('imageprep', 'the encoder produced no file; the source is not uploaded in its place');
    throw new Error('Image preparation produced no file');
  }
  try {
    return await files.readBytes(written);
  } finally {
    // Also when reading it failed: the copy of a prescription must not stay in the cache.
    try {
      await files.delete(written);
    } catch {
      // The upload must not fail over a file the system clears eventually.
    }
  }
}
