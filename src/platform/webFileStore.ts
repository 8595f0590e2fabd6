import type { SizeRule } from './imageTypes';

/**
 * Browsers have no writable file system, so on web the app's temporary files are blobs kept in memory
 * under pseudo paths. The web compressor writes here and the web Files reads and deletes here.
 */
export const WEB_TEMP_DIRECTORY = 'memory://cache';

interface Entry {
  readonly blob?: Blob;
  /** A camera frame kept decoded: the compressor scales and encodes it without a JPEG in between. */
  readonly frame?: ImageBitmap;
  /** A resize still owed to this picture, applied by the compressor in the same pass as its own. */
  readonly sizeRule?: SizeRule;
}

const entries = new Map<string, Entry>();

export const webFileStore = {
  isStorePath(path: string): boolean {
    return path.startsWith(`${WEB_TEMP_DIRECTORY}/`);
  },
  get(path: string): Blob | undefined {
    return entries.get(path)?.blob;
  },
  frame(path: string): ImageBitmap | undefined {
    return entries.get(path)?.frame;
  },
  has(path: string): boolean {
    return entries.has(path);
  },
  setFrame(path: string, frame: ImageBitmap): void {
    this.delete(path);
    entries.set(path, { frame });
  },
  sizeRuleOf(path: string): SizeRule | undefined {
    return entries.get(path)?.sizeRule;
  },
  set(path: string, blob: Blob, sizeRule?: SizeRule): void {
    this.delete(path);
    entries.set(path, { blob, sizeRule });
  },
  delete(path: string): boolean {
    // A 1280 × 960 frame holds about 5 MB of pixels until closed.
    entries.get(path)?.frame?.close();
    return entries.delete(path);
  },
};
