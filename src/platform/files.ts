/*
 * Reads and deletes files by plain path or URI, with the cache directory for temporary ones.
 */
import { File, Paths } from 'expo-file-system';

import { joinPath, toFileUri, type Files } from './fileTypes';
import { owedSizes } from './owedSizes';

export { joinPath, toFileUri, type Files };

export const deviceFiles: Files = {
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async readBytes(path) {
    const file = new File(toFileUri(path));
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.bytes();
  },
  async delete(path) {
    // Runs before the delete, which may throw, so the owed size is dropped either way.
    owedSizes.forget(path);
    new File(toFileUri(path)).delete();
  },
};
