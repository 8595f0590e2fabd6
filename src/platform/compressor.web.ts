import { readUriBlob } from './files.web';
import {
  assertDistinctPaths,
  composeSizes,
  type CompressSettings,
  type ImageCompressor,
  type ImageSize,
} from './imageTypes';
import { webFileStore } from './webFileStore';
import { encodeJpegBlob } from './webJpeg';

export type { CompressSettings, ImageCompressor, ImageSize };

/**
 * Reads the source (a blob of the temporary store, or a data:/blob: URI), encodes it once and keeps
 * the JPEG in the temporary store under the target path. A source stored with a size rule of its
 * own (a gallery pick not yet shrunk) gets both rules in one resize.
 */
export const deviceCompressor: ImageCompressor = {
  async compressToFile(sourcePath, targetPath, settings) {
    assertDistinctPaths(sourcePath, targetPath);
    let source: Blob | ImageBitmap | undefined =
      webFileStore.get(sourcePath) ?? webFileStore.frame(sourcePath);
    if (!source) {
      if (webFileStore.isStorePath(sourcePath)) throw new Error(`No such file: ${sourcePath}`);
      source = await readUriBlob(sourcePath);
    }
    const prior = webFileStore.sizeRuleOf(sourcePath);
    const sizeFor = prior ? composeSizes(prior, settings.sizeFor) : settings.sizeFor;
    const jpeg = await encodeJpegBlob(source, { quality: settings.quality, sizeFor });
    if (!jpeg) return null;
    webFileStore.set(targetPath, jpeg);
    return targetPath;
  },
};
