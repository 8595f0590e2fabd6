/*
 * Checks how the interface language is chosen from a stored choice, a suggestion of the service
 * and the default. `bootstrap` reads the stored mode, asks the service for its configuration and
 * then notifies once; `setMode` stores or removes the choice and notifies once per call. Both run
 * asynchronously and may overlap, so many tests hold an answer or a write back by hand and release
 * it in a chosen order. The rule they pin is that the user's latest choice wins over anything read
 * or finished later. Failures of store or network don't stop a choice from applying, and after
 * `dispose` nothing changes any more.
 */
import type { Preferences } from '@/platform/preferences';
import { Deferred } from '@/platform/testing/fakeOp';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';

import { LocaleController, type LanguageConfigSource } from '../localeController';
import { LOCALE_OVERRIDE_KEY } from '../preferenceKeys';

/**
 * `suggestedLang` is tried first and `defaultLang` only when the suggestion is empty. Both are raw
 * tags, not yet reduced to a declared language.
 */
type Config = { suggestedLang: string; defaultLang: string };

/** A config source whose one answer the test gives by hand. */
function manualApi() {
  // One promise serves all calls, so the test can look at the controller while the request is out
  // and then settle it once, with an answer or an error.
  const answer = new Deferred<Config>();
  const requests: string[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const api: LanguageConfigSource = {
    fetchConfig(lang, signal) {
      requests.push(lang);
      // The signal is kept so that a test can see whether disposing aborted the request. The fake
      // does not react to it; the test has to reject the promise itself.
      signals.push(signal);
      return answer.promise;
    },
  };
  return { api, answer, requests, signals };
}

const answering = (config: Config): LanguageConfigSource => ({ fetchConfig: async () => config });
const failing = (error: unknown): LanguageConfigSource => ({
  // Being async, the function turns the error into a rejected promise, as a failed network call
  // does, and does not throw at the caller.
  fetchConfig: async () => {
    throw error;
  },
});

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Records the controller's fields at each notification. */
function watch(controller: LocaleController) {
  const seen: { locale: string; mode: string; autoLang: string | undefined }[] = [];
  // The values are copied at the moment of each notification. Reading the controller after the
  // test would show only the final state and hide a wrong one in between.
  controller.addListener(() =>
    seen.push({ locale: controller.locale, mode: controller.mode, autoLang: controller.autoLang }),
  );
  return seen;
}

describe('LocaleController construction', () => {
  test('starts in Chinese, auto, with no autoLang, and touches nothing', async () => {
    // A stored "en" that the constructor ignores: it doesn't open the store, so the controller
    // shows Chinese until `bootstrap` or `setMode` has run.
    const preferences = new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'en' });
    // Set before the controller is built, since a read in the constructor would otherwise go
    // unnoticed.
    const spy = jest.spyOn(preferences, 'getString');
    const controller = new LocaleController(preferences);
    expect(controller.locale).toBe('zh');
    expect(controller.languageCode).toBe('zh');
    expect(controller.mode).toBe('auto');
    expect(controller.autoLang).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('LocaleController.normalize', () => {
  // One instance can serve all rows because `normalize` only computes a result and is not expected
  // to change the controller.
  const controller = new LocaleController(new MemoryPreferences());
  test.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['EN', 'en'],
    ['en-us', 'en'],
    ['en_GB', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['ja', 'zh'],
    ['auto', 'zh'],
    ['', 'zh'],
    ['-en', 'zh'],
    ['english', 'zh'],
  ])('%j → %j', (tag, expected) => {
    // Only the whole part before the separator counts: "english" is not taken for "en". "auto" is
    // a mode and not a language, so it gives the default like any unknown tag.
    expect(controller.normalize(tag)).toBe(expected);
  });
});

describe('LocaleController.bootstrap', () => {
  // `autoLang` keeps the service's tag as sent, while `locale` is its declared language: "en-us"
  // gives `autoLang` "en-us" and `locale` "en". A suggestion of "ja" with default "en" gives
  // Chinese, because the service's default is used only for an empty suggestion. With both empty,
  // or with a failed request, `autoLang` becomes "zh". A stored mode other than "" or "auto"
  // decides the locale, yet `autoLang` is still recorded for a later switch to auto.
  test.each<
    [
      string,
      Record<string, string>,
      LanguageConfigSource,
      { locale: string; mode: string; autoLang: string },
    ]
  >([
    [
      'nothing stored, suggests en',
      {},
      answering({ suggestedLang: 'en', defaultLang: 'zh' }),
      { locale: 'en', mode: 'auto', autoLang: 'en' },
    ],
    [
      'nothing stored, suggests en-us',
      {},
      answering({ suggestedLang: 'en-us', defaultLang: 'zh' }),
      { locale: 'en', mode: 'auto', autoLang: 'en-us' },
    ],
    [
      'nothing stored, suggests ja',
      {},
      answering({ suggestedLang: 'ja', defaultLang: 'en' }),
      { locale: 'zh', mode: 'auto', autoLang: 'ja' },
    ],
    [
      'nothing stored, empty suggestion, default en',
      {},
      answering({ suggestedLang: '', defaultLang: 'en' }),
      { locale: 'en', mode: 'auto', autoLang: 'en' },
    ],
    [
      'nothing stored, both empty',
      {},
      answering({ suggestedLang: '', defaultLang: '' }),
      { locale: 'zh', mode: 'auto', autoLang: 'zh' },
    ],
    [
      'nothing stored, no network',
      {},
      failing(new Error('connect timeout')),
      { locale: 'zh', mode: 'auto', autoLang: 'zh' },
    ],
    [
      'nothing stored, malformed answer',
      {},
      failing(new TypeError('bad json')),
      { locale: 'zh', mode: 'auto', autoLang: 'zh' },
    ],
    [
      '"en" stored, service suggests zh',
      { [LOCALE_OVERRIDE_KEY]: 'en' },
      answering({ suggestedLang: 'zh', defaultLang: 'zh' }),
      { locale: 'en', mode: 'en', autoLang: 'zh' },
    ],
    [
      '"en" stored, no network',
      { [LOCALE_OVERRIDE_KEY]: 'en' },
      failing(new Error('offline')),
      { locale: 'en', mode: 'en', autoLang: 'zh' },
    ],
    [
      '"zh" stored, service suggests en',
      { [LOCALE_OVERRIDE_KEY]: 'zh' },
      answering({ suggestedLang: 'en', defaultLang: 'en' }),
      { locale: 'zh', mode: 'zh', autoLang: 'en' },
    ],
    [
      '"" stored counts as nothing',
      { [LOCALE_OVERRIDE_KEY]: '' },
      answering({ suggestedLang: 'en', defaultLang: 'zh' }),
      { locale: 'en', mode: 'auto', autoLang: 'en' },
    ],
    [
      '"auto" stored counts as nothing',
      { [LOCALE_OVERRIDE_KEY]: 'auto' },
      answering({ suggestedLang: 'en', defaultLang: 'zh' }),
      { locale: 'en', mode: 'auto', autoLang: 'en' },
    ],
    [
      '"en-GB" stored is kept as the mode',
      { [LOCALE_OVERRIDE_KEY]: 'en-GB' },
      answering({ suggestedLang: 'zh', defaultLang: 'zh' }),
      { locale: 'en', mode: 'en-GB', autoLang: 'zh' },
    ],
    [
      '"fr" stored is kept as the mode, in Chinese',
      { [LOCALE_OVERRIDE_KEY]: 'fr' },
      answering({ suggestedLang: 'en', defaultLang: 'en' }),
      { locale: 'zh', mode: 'fr', autoLang: 'en' },
    ],
  ])('%s', async (_name, stored, api, expected) => {
    const preferences = new MemoryPreferences(stored);
    const controller = new LocaleController(preferences);
    const seen = watch(controller);
    await controller.bootstrap(api);
    // The list must hold exactly one entry: listeners see the finished state once, with no passing
    // state for the stored mode before the suggestion.
    expect(seen).toEqual([expected]);
    // `languageCode` has to agree with `locale` after every way of starting.
    expect(controller.languageCode).toBe(expected.locale);
    // Bootstrap only reads the store.
    expect(Object.fromEntries(preferences.values)).toEqual(stored);
  });

  test('with "en" stored, asks the service in zh and notifies once, only after the request ends', async () => {
    const { api, answer, requests } = manualApi();
    const controller = new LocaleController(new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'en' }));
    const seen = watch(controller);
    const done = controller.bootstrap(api);
    // Lets the read of the store finish so that the request is out. Without it the checks below
    // could pass merely because `bootstrap` had not got that far.
    await settle();
    // The service is asked in the locale the controller still has, not in the stored "en", which
    // is applied only when `bootstrap` ends.
    expect(requests).toEqual(['zh']);
    expect(seen).toEqual([]);
    expect(controller.locale).toBe('zh');

    // Even a failed request completes `bootstrap`: the stored mode is applied and `autoLang` falls
    // back to the default.
    answer.reject(new Error('offline'));
    await done;
    expect(seen).toEqual([{ locale: 'en', mode: 'en', autoLang: 'zh' }]);
  });
});

describe('LocaleController.setMode', () => {
  test('"auto" before any bootstrap removes the stored mode and uses zh', async () => {
    const preferences = new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'en' });
    const controller = new LocaleController(preferences);
    const seen = watch(controller);
    await controller.setMode('auto');
    // Auto is stored as the absence of a value, not as the word "auto".
    expect(preferences.values.has(LOCALE_OVERRIDE_KEY)).toBe(false);
    // Without a `bootstrap` there is no suggestion to follow, so the locale is the default and
    // `autoLang` stays undefined.
    expect(seen).toEqual([{ locale: 'zh', mode: 'auto', autoLang: undefined }]);
  });

  test('"auto" after bootstrap uses autoLang, or the suggestion when one is passed', async () => {
    const preferences = new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'zh' });
    // A mock rather than a plain function, because the test ends by counting its calls.
    const fetchConfig = jest.fn(async () => ({ suggestedLang: 'en', defaultLang: 'zh' }));
    const controller = new LocaleController(preferences);
    await controller.bootstrap({ fetchConfig });
    expect(controller.locale).toBe('zh');

    const seen = watch(controller);
    await controller.setMode('auto');
    // A suggestion passed in beats `autoLang` for this call only: the locale becomes "zh", but
    // `autoLang` remains "en".
    await controller.setMode('auto', 'zh-CN');
    expect(seen).toEqual([
      { locale: 'en', mode: 'auto', autoLang: 'en' },
      { locale: 'zh', mode: 'auto', autoLang: 'en' },
    ]);
    expect(preferences.values.has(LOCALE_OVERRIDE_KEY)).toBe(false);
    // "auto" never asks the service again.
    expect(fetchConfig).toHaveBeenCalledTimes(1);
  });

  // There is no shortcut for an unchanged mode: the repeated "en" is written and announced again,
  // so listeners must cope with notifications that change nothing.
  test('a fixed mode is stored and notified every time, even when unchanged', async () => {
    const preferences = new MemoryPreferences();
    const controller = new LocaleController(preferences);
    const setString = jest.spyOn(preferences, 'setString');
    const seen = watch(controller);
    await controller.setMode('en');
    await controller.setMode('en');
    await controller.setMode('zh');
    expect(setString.mock.calls).toEqual([
      [LOCALE_OVERRIDE_KEY, 'en'],
      [LOCALE_OVERRIDE_KEY, 'en'],
      [LOCALE_OVERRIDE_KEY, 'zh'],
    ]);
    expect(seen).toEqual([
      { locale: 'en', mode: 'en', autoLang: undefined },
      { locale: 'en', mode: 'en', autoLang: undefined },
      { locale: 'zh', mode: 'zh', autoLang: undefined },
    ]);
    expect(preferences.values.get(LOCALE_OVERRIDE_KEY)).toBe('zh');
  });

  test('a later call wins over an earlier one whose write finishes last', async () => {
    const writes: { value: string; done: Deferred<void> }[] = [];
    const preferences = new MemoryPreferences();
    // Each write stays pending until the test releases it, which lets the second one finish before
    // the first.
    jest.spyOn(preferences, 'setString').mockImplementation((_key, value) => {
      const done = new Deferred<void>();
      writes.push({ value, done });
      return done.promise;
    });
    const controller = new LocaleController(preferences);
    const seen = watch(controller);
    const first = controller.setMode('en');
    const second = controller.setMode('zh');
    await settle();
    // Index 1 is the write of "zh". That it exists while the first is pending shows that `setMode`
    // does not wait for an earlier write before starting its own.
    writes[1].done.resolve();
    await second;
    writes[0].done.resolve();
    await first;
    // Both calls notify, and both times with "zh". The late end of the first write must not bring
    // "en" back, so the mode applied is that of the latest call and not of the write that just
    // finished.
    expect(seen).toEqual([
      { locale: 'zh', mode: 'zh', autoLang: undefined },
      { locale: 'zh', mode: 'zh', autoLang: undefined },
    ]);
  });
});

describe('setMode while bootstrap waits for the configuration', () => {
  test('a fixed choice is not replaced by the stored mode read earlier', async () => {
    const { api, answer } = manualApi();
    const preferences = new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'zh' });
    const controller = new LocaleController(preferences);
    const seen = watch(controller);
    const booting = controller.bootstrap(api);
    // `bootstrap` has to read "zh" from the store before the user picks "en"; otherwise it would
    // read the new choice and there would be no conflict to test.
    await settle();

    await controller.setMode('en');
    expect(controller.locale).toBe('en');
    answer.resolve({ suggestedLang: 'zh', defaultLang: 'zh' });
    await booting;

    // The second entry shows that the answer is still used: `autoLang` becomes "zh", while the
    // mode and locale chosen in between stay "en".
    expect(seen).toEqual([
      { locale: 'en', mode: 'en', autoLang: undefined },
      { locale: 'en', mode: 'en', autoLang: 'zh' },
    ]);
    expect(preferences.values.get(LOCALE_OVERRIDE_KEY)).toBe('en');
  });

  test('"auto" follows the suggestion that arrives afterwards', async () => {
    const { api, answer } = manualApi();
    const preferences = new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'zh' });
    const controller = new LocaleController(preferences);
    const seen = watch(controller);
    const booting = controller.bootstrap(api);
    await settle();

    await controller.setMode('auto');
    answer.resolve({ suggestedLang: 'en-US', defaultLang: 'zh' });
    await booting;

    // At the first notification no suggestion is known, so auto means the default, Chinese. When
    // the answer arrives the locale moves to English, and the "zh" read earlier does not return as
    // a fixed mode.
    expect(seen).toEqual([
      { locale: 'zh', mode: 'auto', autoLang: undefined },
      { locale: 'en', mode: 'auto', autoLang: 'en-US' },
    ]);
    expect(preferences.values.has(LOCALE_OVERRIDE_KEY)).toBe(false);
  });

  test('a choice whose write is still pending when bootstrap ends is applied last', async () => {
    const { api, answer } = manualApi();
    const preferences = new MemoryPreferences();
    const write = new Deferred<void>();
    // The write is held back, so the choice is still in progress when `bootstrap` completes.
    jest.spyOn(preferences, 'setString').mockReturnValue(write.promise);
    const controller = new LocaleController(preferences);
    const seen = watch(controller);
    const booting = controller.bootstrap(api);
    await settle();

    const choosing = controller.setMode('zh');
    answer.resolve({ suggestedLang: 'en', defaultLang: 'en' });
    // Awaited before the write is released, which fixes the order: `bootstrap` ends first, the
    // choice second.
    await booting;
    write.resolve();
    await choosing;

    expect(seen).toHaveLength(2);
    // Only the final entry is pinned, not what `bootstrap` announced before it. The choice gives
    // "zh", and `autoLang` keeps the "en" that arrived meanwhile.
    expect(seen[1]).toEqual({ locale: 'zh', mode: 'zh', autoLang: 'en' });
  });
});

describe('a failing preferences store', () => {
  /** Every operation throws, some synchronously and some by rejecting. */
  class BrokenPreferences implements Preferences {
    getString(): Promise<string | null> {
      // Thrown before any promise exists, so a handler attached with `.catch` to the result would
      // miss it. The controller has to survive this form as well as a rejection.
      throw new Error('store unavailable');
    }
    setString(): Promise<void> {
      return Promise.reject(new Error('disk full'));
    }
    getBool(): Promise<boolean | null> {
      return Promise.reject(new Error('store unavailable'));
    }
    setBool(): Promise<void> {
      return Promise.reject(new Error('disk full'));
    }
    remove(): Promise<void> {
      throw new Error('store unavailable');
    }
  }

  // Rows hold factories so that each store is created inside its own test.
  test.each([
    ['synchronous and rejecting failures', () => new BrokenPreferences()],
    [
      'MemoryPreferences.failWith',
      () =>
        Object.assign(new MemoryPreferences({ [LOCALE_OVERRIDE_KEY]: 'en' }), {
          failWith: new Error('io'),
        }),
    ],
  ])(
    '%s: bootstrap reads nothing stored, setMode still applies; each notifies',
    async (_name, make) => {
      // The second store does contain "en", but its read fails. The first entry below therefore
      // has mode "auto": an unreadable choice is treated like none.
      const controller = new LocaleController(make());
      const seen = watch(controller);
      await controller.bootstrap(answering({ suggestedLang: 'en', defaultLang: 'zh' }));
      await controller.setMode('zh');
      // Removing the stored value fails too, yet the mode changes for this session and the locale
      // returns to `autoLang`, "en".
      await controller.setMode('auto');
      expect(seen).toEqual([
        { locale: 'en', mode: 'auto', autoLang: 'en' },
        { locale: 'zh', mode: 'zh', autoLang: 'en' },
        { locale: 'en', mode: 'auto', autoLang: 'en' },
      ]);
    },
  );
});

describe('listeners and disposal', () => {
  test('removed listeners are not called; one throwing listener does not stop the others', async () => {
    const controller = new LocaleController(new MemoryPreferences());
    // Keeps the expected report out of the test output and lets the test count it: a listener's
    // error is logged, not swallowed.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const removed = jest.fn();
    const after = jest.fn();
    // Registered first, so the call to `after` proves that notification goes on past the error.
    controller.addListener(() => {
      throw new Error('listener fault');
    });
    controller.addListener(removed);
    controller.addListener(after);
    controller.removeListener(removed);
    // `subscribe` returns its own way of leaving, whereas `addListener` needs `removeListener`
    // with the same function. Both ways are checked with one mock.
    const unsubscribe = controller.subscribe(removed);
    unsubscribe();

    await controller.setMode('en');
    expect(removed).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    // The spy sits on the shared console object, so it is put back for the tests that follow.
    error.mockRestore();
  });

  test('dispose calls off the configuration request still out', async () => {
    const { api, answer, signals } = manualApi();
    const controller = new LocaleController(new MemoryPreferences());
    const booting = controller.bootstrap(api);
    // The request has to be out before disposal, or there would be no signal to look at.
    await settle();
    expect(signals.map((signal) => signal?.aborted)).toEqual([false]);
    controller.dispose();
    expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
    // Stands in for what an aborted request does. `bootstrap` must still resolve, and `autoLang`
    // stays undefined, whereas a failure without disposal would set it to "zh".
    answer.reject(new Error('aborted'));
    await booting;
    expect(controller.autoLang).toBeUndefined();
  });

  test('operations that end after dispose touch nothing and notify no one', async () => {
    const { api, answer } = manualApi();
    const controller = new LocaleController(new MemoryPreferences());
    const listener = jest.fn();
    controller.addListener(listener);
    const booting = controller.bootstrap(api);
    // There is no pause between these calls and `dispose`, so both operations are still unfinished
    // when the controller is disposed.
    const choosing = controller.setMode('en');
    controller.dispose();
    // A successful answer this time: even a valid suggestion must be ignored once the controller
    // is disposed.
    answer.resolve({ suggestedLang: 'en', defaultLang: 'en' });
    // Both promises still resolve, so a caller waiting for them does not hang or have to catch
    // anything.
    await Promise.all([booting, choosing]);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.autoLang).toBeUndefined();
    expect(controller.locale).toBe('zh');
  });
});
