import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { CompressSettings } from './imageTypes';

export {
  assertDistinctPaths,
  composeSizes,
  type CompressSettings,
  type ImageCompressor,
  type ImageSize,
  type SizeRule,
} from './imageTypes';

/**
 * Decodes, resizes if needed and encodes with expo-image-manipulator; returns where the encoder put the
 * JPEG (in its own cache directory), or null. The resize is applied to the bitmap already decoded, so
 * the source is decoded once.
 */
export async function encodeBounded(
  source: string,
  settings: CompressSettings,
): Promise<string | null> {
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
    const saved = await image.saveAsync({
      compress: settings.quality / 100,
      format: SaveFormat.JPEG,
    });
    return saved?.uri ? saved.uri : null;
  } finally {
    // Bitmaps of a full-size photo are large; free them now rather than at the next GC.
    for (const ref of refs) ref.release?.();
    context.release?.();
  }
}
