import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { toFileUri } from './fileTypes';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface CompressSettings {
  /** JPEG quality on the 0–100 scale. */
  readonly quality: number;
  /** Output size for the upright size of the decoded picture; the same size means re-encode only. */
  readonly sizeFor: (width: number, height: number) => ImageSize;
}

export interface ImageCompressor {
  /**
   * Decodes the source at full resolution with its orientation tag applied, resizes it as the settings
   * say and writes a JPEG without metadata to the target path. Resolves with the target path, or with
   * null when the encoder produced no file. Fails when the source is missing or cannot be decoded, or
   * when source and target are the same file.
   */
  compressToFile(sourcePath: string, targetPath: string, settings: CompressSettings): Promise<string | null>;
}

export function assertDistinctPaths(source: string, target: string): void {
  if (toFileUri(source) === toFileUri(target)) {
    throw new Error(`Source and target are the same file: ${source}`);
  }
}

/**
 * Decodes, resizes if needed and encodes with expo-image-manipulator; returns where the encoder put the
 * JPEG (in its own cache directory), or null. Shared by the Android and web compressors.
 */
export async function encodeBounded(source: string, settings: CompressSettings): Promise<string | null> {
  const context = ImageManipulator.manipulate(source);
  const refs: ImageRef[] = [];
  try {
    const decoded = await context.renderAsync();
    refs.push(decoded);
    const size = settings.sizeFor(decoded.width, decoded.height);
    let image = decoded;
    if (size.width !== decoded.width || size.height !== decoded.height) {
      image = await context.resize({ width: size.width, height: size.height }).renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({ compress: settings.quality / 100, format: SaveFormat.JPEG });
    return saved?.uri ? saved.uri : null;
  } finally {
    // Bitmaps of a full-size photo are large; free them now rather than at the next GC.
    for (const ref of refs) ref.release?.();
    context.release?.();
  }
}
