/** The app's temporary files. Paths are file URIs on Android; on web they may be blob: or data: URIs. */
export interface Files {
  /** URI of a writable directory private to the app (no trailing slash). */
  temporaryDirectory(): Promise<string>;
  /** All bytes of the file; fails when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removes the file; may fail. */
  delete(path: string): Promise<void>;
}

/** Joins a directory URI and a file name with exactly one slash. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** Camera and picker modules hand out plain paths as well as file:// URIs; expo-file-system wants URIs. */
export function toFileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}
