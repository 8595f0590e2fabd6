import { isJsonObject, parseJson, type JsonObject } from '@/platform/json';
import type { Preferences } from '@/platform/preferences';

import { LAST_READING_KEY } from './preferenceKeys';
import { UnderstandResult } from './protocol';

/**
 * How long a kept reading may come back. Enough for the activity recreated by a settings change or
 * a process the system ended while the app was in the background; a reading of a prescription is not
 * kept on the phone for longer.
 */
export const LAST_READING_MAX_AGE_MS = 30 * 60_000;

const FORMAT = 1;

/** The reading in the service's own shape, which `UnderstandResult.fromJson` reads back unchanged. */
function toServiceJson(result: UnderstandResult): JsonObject {
  return {
    scene: result.scene,
    safe_refuse: result.safeRefuse,
    confidence: result.confidence,
    display: {
      title: result.display.title,
      headline: result.display.headline,
      bullets: [...result.display.bullets],
    },
    tts: { text: result.tts.text, lang: result.tts.lang },
    fields: { warnings: [...result.warnings] },
  };
}

/**
 * The reading on the result screen, kept in `Preferences` while that screen shows it: Android may
 * recreate the app under the user (a process ended in the background, a configuration change), and
 * the reading has been paid for. Writes happen in call order; every failure of the store counts as
 * nothing kept.
 */
export class LastReadingStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  keep(result: UnderstandResult): Promise<void> {
    const record = {
      format: FORMAT,
      savedAt: this.now(),
      requestId: result.requestId,
      data: toServiceJson(result),
    };
    return this.write(() => this.preferences.setString(LAST_READING_KEY, JSON.stringify(record)));
  }

  /** The reading left the screen by the user's own move: nothing to show again. */
  forget(): Promise<void> {
    return this.write(() => this.preferences.remove(LAST_READING_KEY));
  }

  /** The reading an earlier run kept, if it is recent; an old or unreadable one is removed. */
  async restore(): Promise<UnderstandResult | null> {
    let raw: string | null;
    try {
      raw = await this.preferences.getString(LAST_READING_KEY);
    } catch {
      return null;
    }
    if (raw === null) return null;
    const result = this.decode(raw);
    if (!result) await this.forget();
    return result;
  }

  private decode(raw: string): UnderstandResult | null {
    let record: unknown;
    try {
      record = parseJson(raw);
    } catch {
      return null;
    }
    if (!isJsonObject(record)) return null;
    const { format, savedAt, requestId, data } = record;
    if (format !== FORMAT || typeof savedAt !== 'number' || !isJsonObject(data)) return null;
    const age = this.now() - savedAt;
    if (!(age >= 0 && age <= LAST_READING_MAX_AGE_MS)) return null;
    return UnderstandResult.fromJson(data, typeof requestId === 'string' ? requestId : '');
  }

  private write(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }
}
