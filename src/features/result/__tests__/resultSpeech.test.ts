/*
 * Drives the result screen's state object without rendering anything, and checks how it chooses an
 * engine language, speaks, pauses and recovers from engine failures. The harness supplies fake
 * speech, API and timer objects and a journal of engine calls; `attach` begins start-up and
 * `settle` lets pending promises run. `started` gives a harness that is already past start-up,
 * while tests that must change a fake or hold a request first use `resultHarness` and attach
 * themselves. Results are read from the state, the log lines and the reported events.
 */
import { NO_START_ERROR } from '@/platform/speechEngine';

import {
  captureLog,
  holds,
  makeResult,
  resultHarness,
  names,
  settle,
  started,
} from '../testing/resultHarness';

/**
 * The default reading's spoken text, 10 UTF-16 units long, which is the `text_len` expected in
 * logs and reports.
 */
const TEXT = '阿莫西林，一次一粒。';

/**
 * Captured anew before each test and restored afterwards, so checks on the full list of lines see
 * the current test's output alone.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('an engine that fails', () => {
  it('the next speaking starts on a fresh handle, and the old one is silenced', async () => {
    const harness = await started({ renewable: true });
    const first = harness.speech;
    first.fail(NO_START_ERROR);
    expect(harness.state.speaking).toBe(false);
    expect(log.lines.at(-1)).toBe(`CS[E][tts] req=req-1 engine error: ${NO_START_ERROR}`);

    await harness.state.toggleSpeak();
    expect(harness.engines).toHaveLength(2);
    const fresh = harness.engines[1];
    expect(harness.state.tts).toBe(fresh);
    expect(fresh.spoken).toEqual([TEXT]);
    // A new handle knows nothing of the old one's settings, so rate and language have to be
    // applied again before it speaks.
    expect([fresh.rate, fresh.language]).toEqual([0.4, 'zh-CN']);
    // With its handlers cleared, a late callback from the failed engine can no longer change the
    // state of the new utterance.
    expect([first.completionHandler, first.errorHandler]).toEqual([null, null]);
    fresh.finish();
    expect(harness.state.speaking).toBe(false);

    // No failure since: the same handle again.
    await harness.state.toggleSpeak();
    expect(harness.engines).toHaveLength(2);
  });

  it('without a way to renew it, the same handle is used again', async () => {
    const harness = await started();
    harness.speech.fail('synthesis-failed');
    await harness.state.toggleSpeak();
    expect(harness.state.tts).toBe(harness.speech);
    expect(harness.speech.spoken).toEqual([TEXT, TEXT]);
  });
});

describe('engine language', () => {
  // Columns after the name: the reading's language, the voices available, the tags whose question
  // fails, the tag chosen, and the tags asked in order. For 'zh', zh-CN fails, zh-TW is not
  // available and zh is taken. 'PT_br' is first normalised to pt-BR and then falls to en-US. When
  // nothing is available the first tag asked is used after all.
  it.each([
    ['the primary tag when available', 'zh-Hant-TW', 'all', [], 'zh-CN', ['zh-CN']],
    ['the next candidate', 'zh-Hant-TW', ['zh-TW'], [], 'zh-TW', ['zh-CN', 'zh-TW']],
    ['past a failing question', 'zh', ['zh'], ['zh-CN'], 'zh', ['zh-CN', 'zh-TW', 'zh']],
    [
      'English for a Portuguese text without a voice',
      'PT_br',
      ['en-US'],
      [],
      'en-US',
      ['pt-BR', 'en-US'],
    ],
    ['the primary tag when nothing is available', 'ja', [], [], 'ja-JP', ['ja-JP', 'en-US', 'en']],
  ])('chooses %s', async (_name, lang, available, failing, chosen, asked) => {
    const harness = resultHarness({ result: makeResult({ tts: { text: 'x', lang } }) });
    harness.speech.available = available === 'all' ? 'all' : new Set(available as string[]);
    harness.speech.availabilityFails = new Set(failing as string[]);
    // Start-up speaks after its requests, so a held configuration stops it before that point. The
    // language must therefore be chosen while the request is still pending.
    harness.api.config.hold();
    harness.state.attach();
    await settle();
    // Journal entries have the form 'isLanguageAvailable zh-CN'; the part after the space is the
    // tag. The comparison also proves that asking stops at the first available voice.
    expect(
      harness.journal
        .filter((e) => e.startsWith('isLanguageAvailable'))
        .map((e) => e.split(' ')[1]),
    ).toEqual(asked);
    expect(harness.state.ttsLang).toBe(chosen);
    expect(harness.speech.language).toBe(chosen);
  });
});

describe('speaking', () => {
  // JavaScript's own `trim` does not remove U+0085, so a text holding that character would still
  // count as something to say if `trim` were used alone.
  it.each([
    ['spaces, tabs and line breaks', ' \t\r\n '],
    ['ideographic spaces', '\u3000\u3000'],
    ['no-break spaces and NEL', '\u00a0\u0085\u2028'],
    ['nothing at all', ''],
  ])(
    'a text of %s: no speech, a warning, a tts_empty report, and start-up goes on',
    async (_name, text) => {
      const harness = await started({ result: makeResult({ tts: { text, lang: 'zh' } }) });
      expect(harness.speech.spoken).toEqual([]);
      expect(harness.state.speaking).toBe(false);
      expect(log.lines).toEqual(['CS[W][tts] req=req-1 empty text']);
      expect(harness.api.events).toEqual([
        {
          name: 'tts_empty',
          ok: false,
          meta: 'text_len=0',
          requestId: 'req-1',
          scene: 'medicine',
          lang: 'zh',
        },
      ]);
      // An empty text must not end start-up early: the hold timer has been set all the same, and
      // firing it brings the sponsor.
      harness.timer.fireAll();
      expect(harness.state.showSponsor).toBe(true);
    },
  );

  it.each([
    [
      'en',
      'en-US',
      'Couldn’t read clearly. For safety we won’t guess. Please retake with these tips: Turn on the flashlight if it’s dark. ' +
        'Fill the frame with the key text. Hold steady and avoid glare / reflection.',
    ],
    [
      'zh',
      'zh-CN',
      '看不清楚。为了安全，我们不会瞎猜。请按下面提示再拍：光线暗就打开手电筒。把关键文字对准框里，拍近一点。拿稳手机，避开反光。',
    ],
  ])(
    'a refused photo (%s interface): the guide and tips on screen are said, in the interface language',
    async (language, tag, said) => {
      // The service's own text is in the reading's language, and may be empty for a refusal.
      const harness = await started({
        language,
        result: makeResult({ safe_refuse: true, tts: { text: '', lang: 'ja' } }),
      });
      // The reading's empty Japanese text is ignored. The sentence joins heading, guide and tips
      // with the interface language's punctuation: a full stop and a space in English, '。' without
      // a space in Chinese.
      expect(harness.speech.spoken).toEqual([said]);
      expect(harness.state.ttsLang).toBe(tag);
    },
  );

  it('speaks the text trimmed of Unicode white space and counts UTF-16 code units', async () => {
    // The trimmed text has 7 characters up to 粒, one space, and an emoji that takes two code
    // units: 7 + 1 + 2 = 10. The space before the emoji is inside the text and stays.
    const text = '\u3000\n 用法：一次1粒 😀\u0085 ';
    const harness = await started({ result: makeResult({ tts: { text, lang: 'zh-CN' } }) });
    expect(harness.speech.spoken).toEqual(['用法：一次1粒 😀']);
    expect(log.lines).toEqual(['CS[I][tts] req=req-1 speak result=1 lang=zh-CN text_len=10']);
  });

  it.each([
    [0, '0'],
    [-1, '-1'],
    [null, 'null'],
  ])(
    'an engine answering %s to speak: back to "Read again" and a tts_error report',
    async (answer, written) => {
      const harness = resultHarness();
      // The answer has to be set before `attach`, because start-up itself makes the speak call.
      harness.speech.speakResult = answer as number;
      harness.state.attach();
      await settle();
      expect(harness.state.speaking).toBe(false);
      // The attempt is logged with the engine's answer as it came, null included, and the refusal
      // shows up in the report below. An accepted utterance has result=1.
      expect(log.lines).toEqual([
        `CS[I][tts] req=req-1 speak result=${written} lang=zh-CN text_len=${TEXT.length}`,
      ]);
      expect(harness.api.events.map((e) => [e.name, e.ok, e.meta])).toEqual([
        ['tts_error', false, `lang=zh-CN text_len=${TEXT.length} result=${written}`],
      ]);
      // The hold timer still runs; the support line does not come with a refused utterance.
      expect(holds(harness)).toHaveLength(1);
      expect(harness.state.showSupportLine).toBe(false);
    },
  );

  it('the engine error callback: an error line, a tts_error report, "Read again", no support line', async () => {
    const harness = await started();
    harness.speech.fail('synthesis-failed');
    expect(harness.state.speaking).toBe(false);
    expect(harness.state.showSupportLine).toBe(false);
    expect(log.lines.at(-1)).toBe('CS[E][tts] req=req-1 engine error: synthesis-failed');
    // Unlike a refused speak call, this report's `meta` begins with the engine's error. The `lang`
    // inside `meta` is the engine's tag, zh-CN, while the `lang` field keeps the reading's own
    // 'zh'.
    expect(harness.api.events.at(-1)).toEqual({
      name: 'tts_error',
      ok: false,
      meta: 'engine=synthesis-failed lang=zh-CN',
      requestId: 'req-1',
      scene: 'medicine',
      lang: 'zh',
    });
  });

  // After a natural end the support line depends on `ads_enabled`; after Pause, tested next, it
  // does not.
  it.each([
    ['ads enabled', {}, true],
    ['ads disabled', { features: { ads_enabled: false } }, false],
  ])('natural completion with %s', async (_name, config, supportLine) => {
    const harness = await started({ config });
    harness.speech.finish();
    expect(harness.state.speaking).toBe(false);
    expect(harness.state.showSupportLine).toBe(supportLine);
  });

  it('Pause stops and always shows the support line; Read again starts over with a new report', async () => {
    const harness = await started({ config: { features: { ads_enabled: false } } });
    // Setting the length to 0 empties the same array the harness goes on writing to, so the
    // entries left are those made after start-up.
    harness.journal.length = 0;
    await harness.state.toggleSpeak();
    expect(harness.journal).toEqual(['stop']);
    expect(harness.state.speaking).toBe(false);
    expect(harness.state.showSupportLine).toBe(true);

    await harness.state.toggleSpeak();
    expect(harness.state.speaking).toBe(true);
    expect(harness.state.showSupportLine).toBe(false);
    // Speaking again begins with a stop, so that nothing left of the earlier utterance overlaps
    // the new one.
    expect(harness.journal[0]).toBe('stop');
    expect(harness.speech.spoken).toEqual([TEXT, TEXT]);
    // One report comes from start-up and one from Read again; Pause sends none.
    expect(names(harness)).toEqual(['tts_speak', 'tts_speak']);
  });

  it.each([
    ['ads enabled', {}],
    ['ads disabled', { features: { ads_enabled: false } }],
  ])(
    'a completion arriving after Pause (%s) leaves the support line that Pause showed',
    async (_name, config) => {
      const harness = await started({ config });
      await harness.state.toggleSpeak();
      // An engine may report completion although it was stopped. With ads disabled a natural end
      // would leave the support line off, so handling this late callback as one would undo what
      // Pause has just shown.
      harness.speech.finish();
      expect(harness.state.speaking).toBe(false);
      expect(harness.state.showSupportLine).toBe(true);
    },
  );

  it('an engine that accepts and then never reports anything can still be paused', async () => {
    const harness = await started();
    expect(harness.state.speaking).toBe(true);
    // The stop call now fails. `toggleSpeak` must still resolve and leave the speaking state, or
    // the user would be stuck on Pause.
    harness.speech.stopOp.failWith = new Error('engine hung');
    await harness.state.toggleSpeak();
    expect(harness.state.speaking).toBe(false);
  });

  it('Pause while the engine is still being prepared keeps it silent', async () => {
    const harness = resultHarness();
    // Start-up stops the engine before speaking, so a held stop freezes it in between: `speaking`
    // is already true but nothing has been said.
    harness.speech.stopOp.hold();
    harness.state.attach();
    await settle();
    expect(harness.state.speaking).toBe(true);
    const pause = harness.state.toggleSpeak();
    // Two stop calls are waiting, one from start-up and one from Pause, and each needs its own
    // release. Once released, start-up has to notice the pause and skip its speak call, yet it
    // still sets the hold timer.
    harness.speech.stopOp.resolveNext();
    harness.speech.stopOp.resolveNext();
    await pause;
    await settle();
    expect(harness.speech.spoken).toEqual([]);
    expect(harness.state.speaking).toBe(false);
    expect(holds(harness)).toHaveLength(1);
  });

  it('a tap during start-up speaks at once; start-up speaks again after the requests, each time stopping first', async () => {
    const harness = resultHarness();
    // Holding the configuration keeps start-up waiting, so the one utterance counted after the tap
    // comes from the tap.
    harness.api.config.hold();
    harness.state.attach();
    await settle();
    await harness.state.toggleSpeak();
    expect(harness.speech.spoken).toEqual([TEXT]);
    harness.api.config.resolveNext();
    await settle();
    expect(harness.speech.spoken).toEqual([TEXT, TEXT]);
    const speaking = harness.journal.filter((e) => e === 'stop' || e.startsWith('speak'));
    // The second stop cuts off the utterance begun by the tap before start-up speaks the same text
    // from the beginning.
    expect(speaking).toEqual(['stop', `speak ${TEXT}`, 'stop', `speak ${TEXT}`]);
  });
});
