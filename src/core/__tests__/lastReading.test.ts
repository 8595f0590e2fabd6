/*
 * Checks that the last reading survives a restart of the app through the preferences, and that
 * whatever can't be used again is removed. `keep` writes the reading with the time of saving,
 * `restore` reads it back if its format and age are acceptable, and `forget` deletes it.
 * Operations on one store take effect in the order they were called. Storage failures stay inside
 * the store: they never reach the caller, who just finds no reading.
 */
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';

import { LAST_READING_MAX_AGE_MS, LastReadingStore } from '../lastReading';
import { LAST_READING_KEY } from '../preferenceKeys';
import { UnderstandResult } from '../protocol';

/**
 * Readings in the shape `UnderstandResult.fromJson` parses. The two differ where a round trip
 * could lose something: one has `fields` with warnings, the other has no `fields`, an empty title
 * and no bullets.
 */
const READINGS = {
  'a medicine with warnings': {
    scene: 'medicine',
    safe_refuse: false,
    confidence: 0.93,
    display: {
      title: '阿莫西林胶囊',
      headline: '一次一粒，一日三次',
      bullets: ['饭后服用', '整粒吞服'],
    },
    tts: { text: '阿莫西林胶囊。一次一粒，一日三次。', lang: 'zh-CN' },
    fields: { warnings: ['青霉素过敏者禁用'] },
  },
  'a refusal': {
    scene: 'hospital',
    safe_refuse: true,
    confidence: 0.2,
    display: { title: '', headline: 'Please retake the photo', bullets: [] },
    tts: { text: 'Please retake the photo', lang: 'en' },
  },
};

/**
 * A clock moved by hand and passed to the store in place of the real one, so ages are exact to the
 * millisecond. `advance` also takes a negative number, which puts the clock back.
 */
function clock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('the kept reading', () => {
  test.each(Object.entries(READINGS))('%s comes back as it was shown', async (_name, json) => {
    const prefs = new MemoryPreferences();
    const result = UnderstandResult.fromJson(json, 'req-7');
    await new LastReadingStore(prefs).keep(result);
    // A new run of the app: a new store over the same preferences.
    await expect(new LastReadingStore(prefs).restore()).resolves.toEqual(result);
  });

  // The bound itself still counts as fresh and one millisecond more does not. With -60_000 the
  // saved time lies a minute ahead of the clock, so the age is negative and the reading is
  // dropped.
  test.each([
    ['just kept', true, 0],
    ['at the bound', true, LAST_READING_MAX_AGE_MS],
    ['past the bound', false, LAST_READING_MAX_AGE_MS + 1],
    // The phone's clock was put back: no age can be trusted.
    ['from the future', false, -60_000],
  ])('%s: comes back: %s (and is removed otherwise)', async (_name, back, age) => {
    const prefs = new MemoryPreferences();
    const time = clock();
    const store = new LastReadingStore(prefs, time.now);
    await store.keep(UnderstandResult.fromJson(READINGS['a refusal'], 'r'));
    time.advance(age);
    const restored = await store.restore();
    expect(restored !== null).toBe(back);
    // Restoring does not use a reading up: a fresh one stays stored and can be restored again,
    // while a refused one is deleted by `restore` itself.
    expect(prefs.values.has(LAST_READING_KEY)).toBe(back);
  });

  // The rows with a `savedAt` use the current time, so age can't be the reason they are refused.
  // The first is cut off and doesn't parse; the others parse but don't have the expected shape.
  test.each([
    ['not JSON', '{"format":1,'],
    [
      'another format',
      JSON.stringify({ format: 2, savedAt: Date.now(), data: READINGS['a refusal'] }),
    ],
    ['no reading', JSON.stringify({ format: 1, savedAt: Date.now(), data: null })],
    ['no time', JSON.stringify({ format: 1, data: READINGS['a refusal'] })],
    ['a list', '[]'],
  ])('an unreadable value (%s) is no reading, and is removed', async (_name, raw) => {
    const prefs = new MemoryPreferences({ [LAST_READING_KEY]: raw });
    await expect(new LastReadingStore(prefs).restore()).resolves.toBeNull();
    expect(prefs.values.has(LAST_READING_KEY)).toBe(false);
  });

  test('forgotten right after being kept, it stays forgotten: the writes keep their order', async () => {
    const prefs = new MemoryPreferences();
    const store = new LastReadingStore(prefs);
    // Not awaited on purpose: `forget` is called while the write may still be under way. If the
    // two could overtake each other, the reading would come back.
    void store.keep(UnderstandResult.fromJson(READINGS['a refusal'], 'r'));
    await store.forget();
    await expect(store.restore()).resolves.toBeNull();
  });

  test('a broken store keeps nothing and fails nothing', async () => {
    const prefs = new MemoryPreferences();
    // From here on the operations of this store fail. Keeping and forgetting must still resolve,
    // so callers need no error handling around them.
    prefs.failWith = new Error('disk full');
    const store = new LastReadingStore(prefs);
    await expect(
      store.keep(UnderstandResult.fromJson(READINGS['a refusal'], 'r')),
    ).resolves.toBeUndefined();
    await expect(store.forget()).resolves.toBeUndefined();
    await expect(store.restore()).resolves.toBeNull();
  });
});
