import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { WritableFiles } from './memoryFiles';

/**
 * Real files in a fresh directory under the OS temp folder, addressed by file:// URIs as on Android.
 * `dispose()` removes the directory; `deleteFailWith` makes delete fail without deleting.
 */
export class NodeFiles implements WritableFiles {
  readonly directoryPath: string;
  deleteFailWith: unknown = null;

  constructor(prefix = 'orvalo-files-') {
    this.directoryPath = mkdtempSync(join(tmpdir(), prefix));
  }

  static pathOf(uriOrPath: string): string {
    return uriOrPath.startsWith('file:') ? fileURLToPath(uriOrPath) : uriOrPath;
  }

  uriOf(name: string): string {
    return pathToFileURL(join(this.directoryPath, name)).href;
  }

  async temporaryDirectory(): Promise<string> {
    return pathToFileURL(this.directoryPath).href;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(NodeFiles.pathOf(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(NodeFiles.pathOf(path), bytes);
  }

  async delete(path: string): Promise<void> {
    if (this.deleteFailWith != null) throw this.deleteFailWith;
    await rm(NodeFiles.pathOf(path));
  }

  dispose(): void {
    rmSync(this.directoryPath, { recursive: true, force: true });
  }
}
