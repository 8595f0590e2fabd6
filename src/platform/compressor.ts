/*
 * Encodes an image to a JPEG within the caller's size rule and moves the result to the target
 * path. Null means no encoded file came out, and the target is then left untouched.
 */
import { File } from 'expo-file-system';

import { toFileUri } from './fileTypes';
import {
  assertDistinctPaths,
  composeSizes,
  encodeBounded,
  type CompressSettings,
  type ImageCompressor,
  type ImageSize,
} from './imageEncoding';
import { owedSizes } from './owedSizes';

export type { CompressSettings, ImageCompressor, ImageSize };

export const deviceCompressor: ImageCompressor = {
  async compressToFile(sourcePath, targetPath, settings) {
    assertDistinctPaths(sourcePath, targetPath);
    const source = toFileUri(sourcePath);
    if (source.startsWith('file:') && !new File(source).exists) {
      throw new Error(`No such file: ${sourcePath}`);
    }
    // Looked up by the path as given, not its URI form. A size rule still owed is composed with
    // the caller's, so one encode covers both.
    const prior = owedSizes.of(sourcePath);
    const encoded = await encodeBounded(
      source,
      prior
        ? { quality: settings.quality, sizeFor: composeSizes(prior, settings.sizeFor) }
        : settings,
    );
    if (!encoded) return null;
    const output = new File(encoded);
    if (!output.exists) return null;
    try {
      const target = new File(toFileUri(targetPath));
      // An old target is deleted only once its replacement exists.
      if (target.exists) target.delete();
      await output.move(target);
    } catch (error) {
      // The encoder's own copy must not stay behind in its cache directory.
      try {
        if (output.exists) output.delete();
      } catch {
        // Nothing more to do; the system clears its cache eventually.
      }
      throw error;
    }
    return targetPath;
  },
};
