/*
 * Holds every preference as text in one map, booleans included, so a flag stored with setBool
 * reads back through getString as 'true' or 'false', and a seeded string goes through the same
 * decodeBool as a stored one.
 */
import { decodeBool, type Preferences } from '../preferences';

/** In-memory preferences for tests; `failWith` makes every call reject, like a broken store. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * Runs first in each async method, so its throw becomes a rejected promise and a failed write or
   * remove leaves the map unchanged.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check();
    return decodeBool(this.values.get(key) ?? null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
