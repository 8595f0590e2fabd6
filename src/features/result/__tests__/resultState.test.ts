/*
 * Drives the result screen's state through start-up, late answers, tear-down and user actions,
 * against fakes for the service, engine, timer, preferences, share sheet and navigator. A test
 * builds a harness, sets failures or holds requests back, calls attach() and lets pending promises
 * run with settle(). Fakes are set up before attach(), because start-up begins there; a held
 * request is then released or rejected at a chosen moment. Results are read from the state and
 * from what the fakes recorded, above all the journal, which keeps calls in order across fakes.
 */
import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';

import { FIRST_WORDS_WAIT_MS } from '../resultState';
import {
  captureLog,
  holdDelays,
  holds,
  resultHarness,
  names,
  settle,
  started,
  type ResultHarness,
} from '../testing/resultHarness';

/**
 * What the harness's default result is spoken as. It has 10 characters, so the expected log line
 * and event end up with text_len=10; both take the length from here and follow a change of the
 * text.
 */
const TEXT = '阿莫西林，一次一粒。';

let log: ReturnType<typeof captureLog>;
// Capturing starts before the test body builds its harness, so lines written during start-up are
// included, and each test sees just its own.
beforeEach(() => {
  log = captureLog();
});
// Runs after a failed test too, so that the capture does not leak into the next one.
afterEach(() => log.restore());

describe('start-up', () => {
  it('configures the engine, fetches configuration then quota, speaks, then starts the hold timer', async () => {
    const harness = await started({ config: { ux: { tts_default_rate: 0.3 } } });
    // The whole journal is compared, so an extra call or a changed order fails as well. The first
    // rate of 0.4 is set before any answer exists; the configuration's 0.3 can take effect just
    // because the engine is set up a second time before speaking.
    expect(harness.journal).toEqual([
      'setRate 0.4',
      'setVolume 1',
      'setPitch 1',
      'isLanguageAvailable zh-CN',
      'setLanguage zh-CN',
      'fetchConfig zh',
      // The bound on the wait for the two answers.
      'timer 2000',
      'fetchQuota',
      'stop',
      // Configured again before speaking, now with the server's rate.
      'setRate 0.3',
      'setVolume 1',
      'setPitch 1',
      'isLanguageAvailable zh-CN',
      'setLanguage zh-CN',
      `speak ${TEXT}`,
      'event tts_speak',
      'timer 3000',
    ]);
    expect(harness.state.speaking).toBe(true);
    expect(harness.state.ttsLang).toBe('zh-CN');
    // The event repeats the log line's language, length and result in meta, but carries the
    // request id as a field of its own.
    expect(harness.api.events).toEqual([
      {
        name: 'tts_speak',
        ok: true,
        meta: `lang=zh-CN text_len=${TEXT.length} result=1`,
        requestId: 'req-1',
        scene: 'medicine',
        lang: 'zh',
      },
    ]);
    expect(log.lines).toEqual([
      `CS[I][tts] req=req-1 speak result=1 lang=zh-CN text_len=${TEXT.length}`,
    ]);
  });

  it('asks for the configuration in the interface language and speaks only after both requests', async () => {
    const harness = resultHarness({ language: 'en' });
    // Both requests are held before attach(), so that each answer can be let through on its own
    // and the state looked at in between.
    harness.api.config.hold();
    harness.api.quota.hold();
    harness.state.attach();
    await settle();
    expect(harness.api.config.calls).toEqual([['en']]);
    expect(harness.speech.spoken).toEqual([]);
    harness.api.config.resolveNext();
    await settle();
    expect(harness.state.config).not.toBeNull();
    // The configuration is in but the quota is still open: one answer alone must not start the
    // speech.
    expect(harness.speech.spoken).toEqual([]);
    harness.api.quota.resolveNext();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
  });

  // Columns: configuration, stored preferences, expected delay in ms, whether the card shows.
  // Seconds become milliseconds, so 5 gives 5000, and 0 is a real value that does not fall back to
  // 3000. With ads off or reduced the timer still runs and the card is withheld when it fires.
  // Preferences are strings, so 'false' must not count as set.
  it.each([
    ['the defaults', {}, {}, 3000, true],
    ['a hold of 0 s', { ux: { result_min_hold_seconds_before_ad: 0 } }, {}, 0, true],
    [
      'a hold of 5 s, reduce ads false',
      { ux: { result_min_hold_seconds_before_ad: 5 } },
      { reduce_ads: 'false' },
      5000,
      true,
    ],
    ['ads disabled', { features: { ads_enabled: false } }, {}, 3000, false],
    ['reduce ads on', {}, { reduce_ads: 'true' }, 3000, false],
  ])('sponsor card with %s', async (_name, config, preferences, delay, shown) => {
    const harness = await started({ config, preferences });
    expect(holdDelays(harness)).toEqual([delay]);
    // Looked at before the timer fires; otherwise a card shown too early would pass in the rows
    // that expect one.
    expect(harness.state.showSponsor).toBe(false);
    harness.timer.fireAll();
    expect(harness.state.showSponsor).toBe(shown);
  });

  // Pins the edge of the low range: 3 left is low, 4 is not, and 0 still counts as low.
  it.each([
    [3, true],
    [4, false],
    [0, true],
  ])('quota %i sets the low flag to %s', async (remaining, low) => {
    const harness = await started({ quota: { remaining } });
    expect(harness.state.remaining).toBe(remaining);
    expect(harness.state.quotaLow).toBe(low);
  });

  // The unknown count is -1, which is below 3, so the low flag cannot rest on an upper limit
  // alone.
  it('a quota answer without a count leaves it unknown: no low flag', async () => {
    const harness = await started({ quota: { daily_limit: 10 } });
    expect(harness.state.remaining).toBe(-1);
    expect(harness.state.quotaLow).toBe(false);
  });

  // A lost quota costs nothing but the count: the text is spoken once, not repeated, and the hold
  // and the card follow as usual.
  it('a failed quota request changes nothing and start-up goes on', async () => {
    const harness = resultHarness();
    harness.api.quota.failWith = new Error('offline');
    harness.state.attach();
    await settle();
    expect(harness.state.remaining).toBe(-1);
    expect(harness.state.quotaLow).toBe(false);
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(holdDelays(harness)).toEqual([3000]);
    harness.timer.fireAll();
    expect(harness.state.showSponsor).toBe(true);
  });

  // The kind of error makes no difference; the third row changes the stored preference, and that
  // alone keeps the card away.
  it.each([
    ['an ApiException', new ApiException('internal', 'x', 'error.internal', true), {}, true],
    ['a transport error', new Error('connect timeout'), {}, true],
    [
      'a transport error, reduce ads on',
      new Error('connect timeout'),
      { reduce_ads: 'true' },
      false,
    ],
  ])(
    'configuration failing with %s: speaks once, the fallback hold of 3 s',
    async (_name, error, preferences, shown) => {
      const harness = resultHarness({ preferences });
      harness.api.config.failWith = error;
      harness.state.attach();
      await settle();
      // The quota is asked for after the configuration has answered, so a failed configuration
      // means no quota request at all.
      expect(harness.api.quota.callCount).toBe(0);
      expect(harness.speech.spoken).toEqual([TEXT]);
      expect(harness.state.config).toBeNull();
      expect(holdDelays(harness)).toEqual([3000]);
      harness.timer.fireAll();
      // The stored choice counts whenever it can be read.
      expect(harness.state.showSponsor).toBe(shown);
      // With no configuration the natural end shows the support line.
      harness.speech.finish();
      expect(harness.state.showSupportLine).toBe(true);
    },
  );

  // The preferences are read once the first speaking is done, so their failure comes after the
  // text was spoken. The fallback then speaks it a second time and starts its own hold, hence two
  // utterances and two events but one hold timer.
  it('the preferences store failing after the first speaking: spoken again, then the fallback hold', async () => {
    const harness = resultHarness({ preferences: { reduce_ads: 'true' } });
    harness.preferences.failWith = new Error('store broken');
    harness.state.attach();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT, TEXT]);
    expect(names(harness)).toEqual(['tts_speak', 'tts_speak']);
    expect(holdDelays(harness)).toEqual([3000]);
    harness.timer.fireAll();
    // The stored 'true' could not be read, so it does not keep the card away.
    expect(harness.state.showSponsor).toBe(true);
  });

  it('a broken timer: spoken again, no card, and the state stays usable', async () => {
    const harness = resultHarness({ config: { ux: { result_min_hold_seconds_before_ad: 7 } } });
    harness.timer.failWith = new Error('no timer');
    harness.state.attach();
    await settle();
    // Three attempts, each failing: the bound on the first words, the configured hold of 7 s, then
    // the fallback of 3 s. The failing bound does not stop start-up; the failing hold is what
    // leads to the second speaking.
    expect(harness.journal.filter((e) => e.startsWith('timer'))).toEqual([
      'timer 2000',
      'timer 7000',
      'timer 3000',
    ]);
    expect(harness.speech.spoken).toEqual([TEXT, TEXT]);
    expect(harness.state.showSponsor).toBe(false);
    harness.speech.finish();
    expect(harness.state.showSupportLine).toBe(true);
  });

  // Here the fallback does the first speaking itself, so its broken timer does not lead to another
  // one.
  it('no configuration and a broken timer: spoken once, no card', async () => {
    const harness = resultHarness();
    harness.api.config.failWith = new Error('offline');
    harness.timer.failWith = new Error('no timer');
    harness.state.attach();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(harness.state.showSponsor).toBe(false);
  });

  // The fallback uses a configuration that is already held: its hold is 3000 ms as usual, but
  // ads_enabled false still decides when the timer fires.
  it('fallback hold after the configuration arrived still honours ads disabled', async () => {
    const harness = resultHarness({ config: { features: { ads_enabled: false } } });
    harness.preferences.failWith = new Error('store broken');
    harness.state.attach();
    await settle();
    expect(holdDelays(harness)).toEqual([3000]);
    harness.timer.fireAll();
    expect(harness.state.showSponsor).toBe(false);
  });

  it('an engine setting failing at the start ends start-up: no requests, no speech, no timer', async () => {
    const harness = resultHarness();
    harness.speech.setterFailure = new Error('engine gone');
    harness.state.attach();
    await settle();
    // The failing call is journaled before it throws, and nothing may follow it.
    expect(harness.journal).toEqual(['setRate 0.4']);
    expect(harness.state.speaking).toBe(false);
  });

  it('an engine setting failing inside the first speaking leaves "Pause" and takes the fallback', async () => {
    const harness = resultHarness();
    harness.api.config.hold();
    harness.state.attach();
    await settle();
    // The setter breaks while the configuration is held, so the engine's first set-up has already
    // passed and the failure hits the one made just before speaking.
    harness.speech.setterFailure = new Error('engine gone');
    harness.api.config.resolveNext();
    await settle();
    expect(harness.state.speaking).toBe(false);
    expect(harness.speech.spoken).toEqual([]);
    expect(holds(harness)).toEqual([]);
  });
});

describe('answers that come late', () => {
  // Finds the timer that limits the wait for the first words by its delay, 2000 ms in the journal
  // above. The bound is started before a hold, so find() meets it first.
  const firstWordsBound = (harness: ResultHarness) =>
    harness.timer.started.find((t) => t.delayMs === FIRST_WORDS_WAIT_MS)!;

  it('a slow configuration: the first words after the bound at the default rate; the late answer governs the rest', async () => {
    const harness = resultHarness({
      config: { ux: { tts_default_rate: 0.3, result_min_hold_seconds_before_ad: 5 } },
      quota: { remaining: 2 },
    });
    harness.api.config.hold();
    harness.state.attach();
    await settle();
    expect(harness.speech.spoken).toEqual([]);

    // Calling this one callback lets the bound expire alone; fireAll() would run the other timers
    // too.
    firstWordsBound(harness).callback();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(harness.speech.rate).toBe(0.4);
    // No hold yet: its length and the card depend on the configuration, which is still open.
    expect(holds(harness)).toEqual([]);

    harness.api.config.resolveNext();
    await settle();
    expect(harness.state.config?.ttsDefaultRate).toBe(0.3);
    expect([harness.state.remaining, harness.state.quotaLow]).toEqual([2, true]);
    // The late answer sets rate, quota and hold but must not speak the text again.
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(holdDelays(harness)).toEqual([5000]);
    harness.timer.fireAll();
    expect(harness.state.showSponsor).toBe(true);

    // The next speaking takes the rate that came late.
    await harness.state.toggleSpeak();
    // The first toggle pauses the running speech; this one speaks again and so sets up the engine
    // with 0.3 in place of 0.4.
    await harness.state.toggleSpeak();
    expect(harness.speech.rate).toBe(0.3);
  });

  it('a slow quota: the first words with the configuration held, the banner when the quota comes', async () => {
    const harness = resultHarness({
      config: { ux: { tts_default_rate: 0.3 } },
      quota: { remaining: 1 },
    });
    harness.api.quota.hold();
    harness.state.attach();
    await settle();
    expect(harness.speech.spoken).toEqual([]);
    firstWordsBound(harness).callback();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(harness.speech.rate).toBe(0.3);
    // The hold needs the configuration, not the quota, so it starts while the quota is still open.
    expect(holdDelays(harness)).toEqual([3000]);
    expect(harness.state.quotaLow).toBe(false);

    harness.api.quota.resolveNext();
    await settle();
    expect(harness.state.quotaLow).toBe(true);
  });

  it('answers within the bound cancel it; a configuration failing after the first words takes the fallback hold', async () => {
    const quick = await started();
    // The bound must not be left running once both answers are in.
    expect(firstWordsBound(quick).cancelled).toBe(true);

    const harness = resultHarness();
    harness.api.config.hold();
    harness.state.attach();
    await settle();
    firstWordsBound(harness).callback();
    await settle();
    harness.api.config.rejectNext(new Error('receive timeout'));
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(holdDelays(harness)).toEqual([3000]);
    // As with an early failure, the quota is not asked for; the difference is that the first words
    // were already spoken and are not repeated.
    expect(harness.api.quota.callCount).toBe(0);
  });
});

describe('the fallback hold and the stored "Reduce ads"', () => {
  it.each([
    ['on', { reduce_ads: 'true' }, false],
    ['not set', {}, true],
  ])(
    'the first speaking failing after the configuration arrived, reduce ads %s',
    async (_name, preferences, shown) => {
      const harness = resultHarness({ preferences });
      // Holding the engine's answer lets the first utterance be refused and the second accepted.
      // An utterance counts as spoken when it is asked for, so the refused one is in the list too.
      harness.speech.speakOp.hold();
      harness.state.attach();
      await settle();
      harness.speech.speakOp.rejectNext(new Error('engine busy'));
      await settle();
      // This answers the second utterance, the one made by the fallback.
      harness.speech.speakOp.resolveNext();
      await settle();
      expect(harness.speech.spoken).toEqual([TEXT, TEXT]);
      expect(holdDelays(harness)).toEqual([3000]);
      harness.timer.fireAll();
      expect(harness.state.showSponsor).toBe(shown);
    },
  );
});

describe('leaving the screen', () => {
  it('before the hold time is over: timer cancelled, speech stopped, no card', async () => {
    const harness = await started();
    // Emptied so that the journal shows just what tear-down does.
    harness.journal.length = 0;
    harness.state.dispose();
    expect(holds(harness)[0].cancelled).toBe(true);
    expect(harness.journal).toEqual(['stop']);
    // Zero timers run, so neither the hold nor the bound on the first words outlives the screen.
    expect(harness.timer.fireAll()).toBe(0);
    expect(harness.state.showSponsor).toBe(false);
  });

  it('while the configuration is on its way: nothing more is requested, spoken, reported or timed', async () => {
    const harness = resultHarness();
    harness.api.config.hold();
    harness.state.attach();
    await settle();
    harness.state.dispose();
    // The request itself is called off.
    expect(harness.api.signals.map((signal) => signal?.aborted)).toEqual([true]);
    // The fake still answers after the abort, as a real answer may already be on its way; the
    // state has to ignore it.
    harness.api.config.resolveNext();
    await settle();
    expect(harness.state.config).toBeNull();
    expect(harness.api.quota.callCount).toBe(0);
    expect(harness.speech.spoken).toEqual([]);
    expect(harness.api.events).toEqual([]);
    expect(holds(harness)).toEqual([]);
  });

  it('while the engine is still being prepared: it is never asked to speak after tear-down', async () => {
    const harness = resultHarness();
    harness.speech.stopOp.hold();
    harness.state.attach();
    await settle();
    // Start-up's speaking waits for the engine to stop the previous utterance.
    expect(harness.state.speaking).toBe(true);
    harness.state.dispose();
    // The stop from tear-down can be waiting behind the one from start-up, so the queue is emptied
    // instead of releasing a single call.
    while (harness.speech.stopOp.pendingCount > 0) harness.speech.stopOp.resolveNext();
    await settle();
    expect(harness.speech.spoken).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(harness.api.events).toEqual([]);
    expect(holds(harness)).toEqual([]);
  });

  it('while the engine takes the utterance: the log line is written, nothing is reported or timed', async () => {
    const harness = resultHarness();
    harness.speech.speakOp.hold();
    harness.state.attach();
    await settle();
    harness.state.dispose();
    harness.speech.speakOp.resolveNext();
    await settle();
    // The engine took the text, so the log records it even though the screen is gone; the event is
    // held back.
    expect(log.lines).toEqual([
      `CS[I][tts] req=req-1 speak result=1 lang=zh-CN text_len=${TEXT.length}`,
    ]);
    expect(harness.api.events).toEqual([]);
    expect(holds(harness)).toEqual([]);
  });

  it('the quota request on its way is called off too', async () => {
    const harness = resultHarness();
    harness.api.quota.hold();
    harness.state.attach();
    await settle();
    harness.state.dispose();
    // Two signals, configuration then quota. The first request had already been answered, and its
    // signal reads aborted all the same.
    expect(harness.api.signals.map((signal) => signal?.aborted)).toEqual([true, true]);
  });

  it("mounted, gone and mounted again at once (React's strict mode): one start-up, to its end", async () => {
    const harness = resultHarness();
    harness.state.attach();
    harness.state.dispose();
    // No settle() between the three calls: the first run is still waiting on the engine when the
    // second mount comes, and must give way without speaking.
    harness.state.attach();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
    expect(holds(harness).filter((t) => !t.cancelled)).toHaveLength(1);
    expect(names(harness)).toEqual(['tts_speak']);
    // Once it has ended, a later mount does not start it again.
    harness.state.dispose();
    harness.state.attach();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT]);
    // The first start-up was cut off while the engine was being set up, before asking the service.
    expect(harness.journal.filter((e) => e.startsWith('fetchConfig'))).toHaveLength(1);
  });

  it('a late engine error still logs but reports nothing', async () => {
    const harness = await started();
    harness.state.dispose();
    harness.speech.fail('late');
    // Start-up's own speak line comes first in the log, so the error is looked for at the end.
    expect(log.lines.at(-1)).toBe('CS[E][tts] req=req-1 engine error: late');
    expect(names(harness)).toEqual(['tts_speak']);
  });
});

describe('actions', () => {
  it('Share hands over the share text; a refused sheet is swallowed', async () => {
    const harness = await started();
    harness.share.failWith = new Error('dismissed');
    // The sheet rejects, yet the promise resolves, so a caller need not catch anything. The fake
    // records the share before failing, which lets the text be checked below.
    await expect(harness.state.shareWithFamily(L10n.ofLocale('zh'))).resolves.toBeUndefined();
    expect(harness.share.shares).toEqual([
      {
        text: '【Orvalo】阿莫西林\n一次一粒\n· 饭后服用\n\n仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。\n',
        subject: 'Orvalo · 阿莫西林',
      },
    ]);
  });

  it('back and Retake replace the stack with the magnifier', async () => {
    const harness = await started();
    harness.state.goHome();
    expect(harness.navigator.calls).toEqual([{ kind: 'backToHome' }]);
  });
});
