import { assertDistinctPaths, encodeBounded, type CompressSettings, type ImageCompressor, type ImageSize } from './imageEncoding';
import { webFileStore } from './webFileStore';

export type { CompressSettings, ImageCompressor, ImageSize };

/** The encoder hands back a blob: URL; its bytes move into the in-memory temporary store under the target path. */
export const deviceCompressor: ImageCompressor = {
  async compressToFile(sourcePath, targetPath, settings) {
    assertDistinctPaths(sourcePath, targetPath);
    const source = webFileStore.get(sourcePath);
    if (webFileStore.isStorePath(sourcePath) && !source) throw new Error(`No such file: ${sourcePath}`);
    const sourceUri = source ? URL.createObjectURL(source) : sourcePath;
    try {
      const encoded = await encodeBounded(sourceUri, settings);
      if (!encoded) return null;
      const response = await fetch(encoded);
      if (encoded.startsWith('blob:')) URL.revokeObjectURL(encoded);
      if (!response.ok) return null;
      webFileStore.set(targetPath, await response.blob());
      return targetPath;
    } finally {
      if (source) URL.revokeObjectURL(sourceUri);
    }
  },
};
