import { toFileUri } from './fileTypes';
import type { SizeRule } from './imageTypes';

/**
 * Resizes still owed to a picture file of ours (a gallery pick not yet shrunk): the compressor
 * applies them in the same decode as its own, where shrinking at the pick would decode and encode
 * the full-size photo once more. Forgotten when the file is deleted.
 */
const owed = new Map<string, SizeRule>();

export const owedSizes = {
  owe(path: string, rule: SizeRule): void {
    owed.set(toFileUri(path), rule);
  },
  of(path: string): SizeRule | undefined {
    return owed.get(toFileUri(path));
  },
  forget(path: string): void {
    owed.delete(toFileUri(path));
  },
};
