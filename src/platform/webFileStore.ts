/**
 * Browsers have no writable file system, so on web the app's temporary files are blobs kept in memory
 * under pseudo paths. The web compressor writes here and the web Files reads and deletes here.
 */
export const WEB_TEMP_DIRECTORY = 'memory://cache';

const blobs = new Map<string, Blob>();

export const webFileStore = {
  isStorePath(path: string): boolean {
    return path.startsWith(`${WEB_TEMP_DIRECTORY}/`);
  },
  get(path: string): Blob | undefined {
    return blobs.get(path);
  },
  set(path: string, blob: Blob): void {
    blobs.set(path, blob);
  },
  delete(path: string): boolean {
    return blobs.delete(path);
  },
};
