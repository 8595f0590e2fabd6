import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';

import { FIRST_WORDS_WAIT_MS } from '../resultState';
import {
  captureLog,
  holdDelays,
  holds,
  makeRig,
  names,
  settle,
  started,
  type Rig,
} from '../testing/resultRig';

const TEXT = '阿莫西林，一次一粒。';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('start-up', () => {
  it('configures the engine, fetches configuration then quota, speaks, then starts the hold timer', async () => {
    const rig = await started({ config: { ux: { tts_default_rate: 0.3 } } });
    expect(rig.journal).toEqual([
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
    expect(rig.state.speaking).toBe(true);
    expect(rig.state.ttsLang).toBe('zh-CN');
    expect(rig.api.events).toEqual([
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
    const rig = makeRig({ language: 'en' });
    rig.api.config.hold();
    rig.api.quota.hold();
    rig.state.attach();
    await settle();
    expect(rig.api.config.calls).toEqual([['en']]);
    expect(rig.speech.spoken).toEqual([]);
    rig.api.config.resolveNext();
    await settle();
    expect(rig.state.config).not.toBeNull();
    expect(rig.speech.spoken).toEqual([]);
    rig.api.quota.resolveNext();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
  });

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
    const rig = await started({ config, preferences });
    expect(holdDelays(rig)).toEqual([delay]);
    expect(rig.state.showSponsor).toBe(false);
    rig.timer.fireAll();
    expect(rig.state.showSponsor).toBe(shown);
  });

  it.each([
    [3, true],
    [4, false],
    [0, true],
  ])('quota %i sets the low flag to %s', async (remaining, low) => {
    const rig = await started({ quota: { remaining } });
    expect(rig.state.remaining).toBe(remaining);
    expect(rig.state.quotaLow).toBe(low);
  });

  it('a quota answer without a count leaves it unknown: no low flag', async () => {
    const rig = await started({ quota: { daily_limit: 10 } });
    expect(rig.state.remaining).toBe(-1);
    expect(rig.state.quotaLow).toBe(false);
  });

  it('a failed quota request changes nothing and start-up goes on', async () => {
    const rig = makeRig();
    rig.api.quota.failWith = new Error('offline');
    rig.state.attach();
    await settle();
    expect(rig.state.remaining).toBe(-1);
    expect(rig.state.quotaLow).toBe(false);
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(holdDelays(rig)).toEqual([3000]);
    rig.timer.fireAll();
    expect(rig.state.showSponsor).toBe(true);
  });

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
      const rig = makeRig({ preferences });
      rig.api.config.failWith = error;
      rig.state.attach();
      await settle();
      expect(rig.api.quota.callCount).toBe(0);
      expect(rig.speech.spoken).toEqual([TEXT]);
      expect(rig.state.config).toBeNull();
      expect(holdDelays(rig)).toEqual([3000]);
      rig.timer.fireAll();
      // The stored choice counts whenever it can be read.
      expect(rig.state.showSponsor).toBe(shown);
      // With no configuration the natural end shows the support line.
      rig.speech.finish();
      expect(rig.state.showSupportLine).toBe(true);
    },
  );

  it('the preferences store failing after the first speaking: spoken again, then the fallback hold', async () => {
    const rig = makeRig({ preferences: { reduce_ads: 'true' } });
    rig.preferences.failWith = new Error('store broken');
    rig.state.attach();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT, TEXT]);
    expect(names(rig)).toEqual(['tts_speak', 'tts_speak']);
    expect(holdDelays(rig)).toEqual([3000]);
    rig.timer.fireAll();
    expect(rig.state.showSponsor).toBe(true);
  });

  it('a broken timer: spoken again, no card, and the state stays usable', async () => {
    const rig = makeRig({ config: { ux: { result_min_hold_seconds_before_ad: 7 } } });
    rig.timer.failWith = new Error('no timer');
    rig.state.attach();
    await settle();
    expect(rig.journal.filter((e) => e.startsWith('timer'))).toEqual([
      'timer 2000',
      'timer 7000',
      'timer 3000',
    ]);
    expect(rig.speech.spoken).toEqual([TEXT, TEXT]);
    expect(rig.state.showSponsor).toBe(false);
    rig.speech.finish();
    expect(rig.state.showSupportLine).toBe(true);
  });

  it('no configuration and a broken timer: spoken once, no card', async () => {
    const rig = makeRig();
    rig.api.config.failWith = new Error('offline');
    rig.timer.failWith = new Error('no timer');
    rig.state.attach();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(rig.state.showSponsor).toBe(false);
  });

  it('fallback hold after the configuration arrived still honours ads disabled', async () => {
    const rig = makeRig({ config: { features: { ads_enabled: false } } });
    rig.preferences.failWith = new Error('store broken');
    rig.state.attach();
    await settle();
    expect(holdDelays(rig)).toEqual([3000]);
    rig.timer.fireAll();
    expect(rig.state.showSponsor).toBe(false);
  });

  it('an engine setting failing at the start ends start-up: no requests, no speech, no timer', async () => {
    const rig = makeRig();
    rig.speech.setterFailure = new Error('engine gone');
    rig.state.attach();
    await settle();
    expect(rig.journal).toEqual(['setRate 0.4']);
    expect(rig.state.speaking).toBe(false);
  });

  it('an engine setting failing inside the first speaking leaves "Pause" and takes the fallback', async () => {
    const rig = makeRig();
    rig.api.config.hold();
    rig.state.attach();
    await settle();
    rig.speech.setterFailure = new Error('engine gone');
    rig.api.config.resolveNext();
    await settle();
    expect(rig.state.speaking).toBe(false);
    expect(rig.speech.spoken).toEqual([]);
    expect(holds(rig)).toEqual([]);
  });
});

describe('answers that come late', () => {
  const firstWordsBound = (rig: Rig) =>
    rig.timer.started.find((t) => t.delayMs === FIRST_WORDS_WAIT_MS)!;

  it('a slow configuration: the first words after the bound at the default rate; the late answer governs the rest', async () => {
    const rig = makeRig({
      config: { ux: { tts_default_rate: 0.3, result_min_hold_seconds_before_ad: 5 } },
      quota: { remaining: 2 },
    });
    rig.api.config.hold();
    rig.state.attach();
    await settle();
    expect(rig.speech.spoken).toEqual([]);

    firstWordsBound(rig).callback();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(rig.speech.rate).toBe(0.4);
    expect(holds(rig)).toEqual([]);

    rig.api.config.resolveNext();
    await settle();
    expect(rig.state.config?.ttsDefaultRate).toBe(0.3);
    expect([rig.state.remaining, rig.state.quotaLow]).toEqual([2, true]);
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(holdDelays(rig)).toEqual([5000]);
    rig.timer.fireAll();
    expect(rig.state.showSponsor).toBe(true);

    // The next speaking takes the rate that came late.
    await rig.state.toggleSpeak();
    await rig.state.toggleSpeak();
    expect(rig.speech.rate).toBe(0.3);
  });

  it('a slow quota: the first words with the configuration held, the banner when the quota comes', async () => {
    const rig = makeRig({ config: { ux: { tts_default_rate: 0.3 } }, quota: { remaining: 1 } });
    rig.api.quota.hold();
    rig.state.attach();
    await settle();
    expect(rig.speech.spoken).toEqual([]);
    firstWordsBound(rig).callback();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(rig.speech.rate).toBe(0.3);
    expect(holdDelays(rig)).toEqual([3000]);
    expect(rig.state.quotaLow).toBe(false);

    rig.api.quota.resolveNext();
    await settle();
    expect(rig.state.quotaLow).toBe(true);
  });

  it('answers within the bound cancel it; a configuration failing after the first words takes the fallback hold', async () => {
    const quick = await started();
    expect(firstWordsBound(quick).cancelled).toBe(true);

    const rig = makeRig();
    rig.api.config.hold();
    rig.state.attach();
    await settle();
    firstWordsBound(rig).callback();
    await settle();
    rig.api.config.rejectNext(new Error('receive timeout'));
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(holdDelays(rig)).toEqual([3000]);
    expect(rig.api.quota.callCount).toBe(0);
  });
});

describe('the fallback hold and the stored "Reduce ads"', () => {
  it.each([
    ['on', { reduce_ads: 'true' }, false],
    ['not set', {}, true],
  ])(
    'the first speaking failing after the configuration arrived, reduce ads %s',
    async (_name, preferences, shown) => {
      const rig = makeRig({ preferences });
      rig.speech.speakOp.hold();
      rig.state.attach();
      await settle();
      rig.speech.speakOp.rejectNext(new Error('engine busy'));
      await settle();
      rig.speech.speakOp.resolveNext();
      await settle();
      expect(rig.speech.spoken).toEqual([TEXT, TEXT]);
      expect(holdDelays(rig)).toEqual([3000]);
      rig.timer.fireAll();
      expect(rig.state.showSponsor).toBe(shown);
    },
  );
});

describe('leaving the screen', () => {
  it('before the hold time is over: timer cancelled, speech stopped, no card', async () => {
    const rig = await started();
    rig.journal.length = 0;
    rig.state.dispose();
    expect(holds(rig)[0].cancelled).toBe(true);
    expect(rig.journal).toEqual(['stop']);
    expect(rig.timer.fireAll()).toBe(0);
    expect(rig.state.showSponsor).toBe(false);
  });

  it('while the configuration is on its way: nothing more is requested, spoken, reported or timed', async () => {
    const rig = makeRig();
    rig.api.config.hold();
    rig.state.attach();
    await settle();
    rig.state.dispose();
    // The request itself is called off.
    expect(rig.api.signals.map((signal) => signal?.aborted)).toEqual([true]);
    rig.api.config.resolveNext();
    await settle();
    expect(rig.state.config).toBeNull();
    expect(rig.api.quota.callCount).toBe(0);
    expect(rig.speech.spoken).toEqual([]);
    expect(rig.api.events).toEqual([]);
    expect(holds(rig)).toEqual([]);
  });

  it('while the engine is still being prepared: it is never asked to speak after tear-down', async () => {
    const rig = makeRig();
    rig.speech.stopOp.hold();
    rig.state.attach();
    await settle();
    // Start-up's speaking waits for the engine to stop the previous utterance.
    expect(rig.state.speaking).toBe(true);
    rig.state.dispose();
    while (rig.speech.stopOp.pendingCount > 0) rig.speech.stopOp.resolveNext();
    await settle();
    expect(rig.speech.spoken).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(rig.api.events).toEqual([]);
    expect(holds(rig)).toEqual([]);
  });

  it('while the engine takes the utterance: the log line is written, nothing is reported or timed', async () => {
    const rig = makeRig();
    rig.speech.speakOp.hold();
    rig.state.attach();
    await settle();
    rig.state.dispose();
    rig.speech.speakOp.resolveNext();
    await settle();
    expect(log.lines).toEqual([
      `CS[I][tts] req=req-1 speak result=1 lang=zh-CN text_len=${TEXT.length}`,
    ]);
    expect(rig.api.events).toEqual([]);
    expect(holds(rig)).toEqual([]);
  });

  it('the quota request on its way is called off too', async () => {
    const rig = makeRig();
    rig.api.quota.hold();
    rig.state.attach();
    await settle();
    rig.state.dispose();
    expect(rig.api.signals.map((signal) => signal?.aborted)).toEqual([true, true]);
  });

  it("mounted, gone and mounted again at once (React's strict mode): one start-up, to its end", async () => {
    const rig = makeRig();
    rig.state.attach();
    rig.state.dispose();
    rig.state.attach();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
    expect(holds(rig).filter((t) => !t.cancelled)).toHaveLength(1);
    expect(names(rig)).toEqual(['tts_speak']);
    // Once it has ended, a later mount does not start it again.
    rig.state.dispose();
    rig.state.attach();
    await settle();
    expect(rig.speech.spoken).toEqual([TEXT]);
    // The first start-up was cut off while the engine was being set up, before asking the service.
    expect(rig.journal.filter((e) => e.startsWith('fetchConfig'))).toHaveLength(1);
  });

  it('a late engine error still logs but reports nothing', async () => {
    const rig = await started();
    rig.state.dispose();
    rig.speech.fail('late');
    expect(log.lines.at(-1)).toBe('CS[E][tts] req=req-1 engine error: late');
    expect(names(rig)).toEqual(['tts_speak']);
  });
});

describe('actions', () => {
  it('Share hands over the share text; a refused sheet is swallowed', async () => {
    const rig = await started();
    rig.share.failWith = new Error('dismissed');
    await expect(rig.state.shareWithFamily(L10n.ofLocale('zh'))).resolves.toBeUndefined();
    expect(rig.share.shares).toEqual([
      {
        text: '【Orvalo】阿莫西林\n一次一粒\n· 饭后服用\n\n仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。\n',
        subject: 'Orvalo · 阿莫西林',
      },
    ]);
  });

  it('back and Retake replace the stack with the magnifier', async () => {
    const rig = await started();
    rig.state.goHome();
    expect(rig.navigator.calls).toEqual([{ kind: 'backToHome' }]);
  });
});
