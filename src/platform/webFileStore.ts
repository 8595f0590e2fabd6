import type { SizeRule } from './imageTypes';

/**
 * Browsers have no writable file system, so on web the app's temporary files are blobs kept in memory
 * under pseudo paths. The web compressor writes here and the web Files reads and deletes here.
 */
export const WEB_TEMP_DIRECTORY = 'memory://cache';

interface Entry {
  readonly blob: Blob;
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
  sizeRuleOf(path: string): SizeRule | undefined {
    return entries.get(path)?.sizeRule;
  },
  set(path: string, blob: Blob, sizeRule?: SizeRule): void {
    entries.set(path, { blob, sizeRule });
  },
  delete(path: string): boolean {
    return entries.delete(path);
  },
};
