/*
 * Follows the reduce-ads choice from the settings state to the result screen's state, with no
 * screen drawn. The two state objects share nothing but one preferences store: the settings side
 * writes to it and is disposed of, then a result state is started on the same store and asked
 * whether it shows the sponsor card.
 */
import { L10n } from '@/core/l10n';
import { LocaleController } from '@/core/localeController';
import { RemoteConfig, UnderstandResult } from '@/core/protocol';
import { ResultScreenState } from '@/features/result/resultState';
import { FakeShare } from '@/platform/testing/fakeShare';
import { FakeSpeech } from '@/platform/testing/fakeSpeech';
import { FakeTimer } from '@/platform/testing/fakeTimer';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';

import { SettingsScreenState } from '../settingsState';

/**
 * setImmediate runs after the promise callbacks already queued, so the answers of the fakes have
 * been taken in by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Opens the next result screen on the same store and lets its sponsor hold run out. */
async function sponsorShownOnNextResult(preferences: MemoryPreferences): Promise<boolean> {
  const timer = new FakeTimer();
  const state = new ResultScreenState({
    result: UnderstandResult.fromJson({ tts: { text: 'Take one tablet', lang: 'en' } }, 'req-1'),
    api: {
      // Ads are switched on in the config, so in these cases the stored preference decides about
      // the card.
      fetchConfig: async () => RemoteConfig.fromJson({ features: { ads_enabled: true } }),
      // The quota fails on purpose; the decision about the card must not depend on it.
      fetchQuota: async () => {
        throw new Error('offline');
      },
      reportEvent: async () => undefined,
    },
    speech: new FakeSpeech(),
    timer,
    preferences,
    share: new FakeShare(),
    languageCode: () => 'en',
    l10n: () => L10n.ofLocale('en'),
    navigator: new FakeNavigator(),
  });
  state.attach();
  await settle();
  // Firing has to come after settle, once the hold has been started. The expected 1 also pins down
  // that a single timer was waiting.
  expect(timer.fireAll()).toBe(1);
  // Read before dispose, while the state is still live.
  const shown = state.showSponsor;
  state.dispose();
  return shown;
}

describe('reduce ads, from the settings switch to the next result screen', () => {
  // The result screen logs each speaking; not what these cases look at.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, false],
    [false, true],
  ])('switch turned %s: sponsor card shown %s', async (reduce, shown) => {
    // The store starts with the opposite value, so the toggle has to write: for true it goes from
    // "false" to on, and the card must stay away.
    const preferences = new MemoryPreferences({ reduce_ads: reduce ? 'false' : 'true' });
    const settings = new SettingsScreenState({
      api: { fetchQuota: async () => ({ remaining: 5 }) },
      localeController: new LocaleController(new MemoryPreferences()),
      preferences,
      languageCode: () => 'en',
      navigator: new FakeNavigator(),
    });
    settings.attach();
    await settle();
    // Awaited so that the value is stored before the next state reads it.
    await settings.toggleReduceAds(reduce);
    expect(settings.reduceAds).toBe(reduce);
    settings.dispose();

    await expect(sponsorShownOnNextResult(preferences)).resolves.toBe(shown);
  });
});
