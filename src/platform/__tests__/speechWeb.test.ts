/*
 * Runs the browser speech adapter against a stub of the Web Speech API, so no installed voices or
 * audio are needed. Before each test a new stub synthesiser goes onto a replaced global window and
 * the stub utterance class onto the global object. A test then creates an engine, calls it, and
 * fires the utterance's callbacks by hand from the stub's queue. The second group checks how the
 * tags of Chinese voices are translated before they are matched with the language asked for.
 */
import { systemSpeech, voiceLanguage } from '../speech.web';
import { START_WAIT_MS } from '../speechEngine';

/** The few parts of the browser's speech API the adapter touches. */
class StubUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Nothing moves on by itself here: speak only queues, and just cancel empties the queue, so the
 * test decides when an utterance starts, ends or fails.
 */
class StubSynthesis {
  voices: { voiceURI: string; lang: string }[] = [];
  queue: StubUtterance[] = [];
  cancels = 0;
  private listeners = new Set<() => void>();
  getVoices = () => this.voices;
  speak = (u: StubUtterance) => {
    this.queue.push(u);
  };
  /**
   * The queue is emptied before the error events go out, so an utterance queued from inside a
   * handler is not interrupted by the same cancel.
   */
  cancel = () => {
    this.cancels++;
    // Browsers end a cancelled utterance with an error event.
    for (const u of this.queue.splice(0)) u.onerror?.({ error: 'interrupted' });
  };
  addEventListener = (_type: string, fn: () => void) => this.listeners.add(fn);
  removeEventListener = (_type: string, fn: () => void) => this.listeners.delete(fn);
  /**
   * The new list is in place before the listeners run, so one that calls getVoices sees it. They
   * are called from a copy of the set, so a listener added meanwhile waits for the next round.
   */
  loadVoices(voices: { voiceURI: string; lang: string }[]) {
    this.voices = voices;
    for (const fn of [...this.listeners]) fn();
  }
}

/**
 * The real global object under a looser type: the optional fields allow the delete in afterEach.
 */
const g = globalThis as unknown as {
  window: unknown;
  speechSynthesis?: unknown;
  SpeechSynthesisUtterance?: unknown;
};
let synth: StubSynthesis;
let savedWindow: unknown;

beforeEach(() => {
  synth = new StubSynthesis();
  savedWindow = g.window;
  g.window = { speechSynthesis: synth };
  g.SpeechSynthesisUtterance = StubUtterance;
});

afterEach(() => {
  g.window = savedWindow;
  delete g.SpeechSynthesisUtterance;
});

describe('browser speech', () => {
  it('speaks with the chosen tag, a matching voice and the engine rate', async () => {
    synth.voices = [
      { voiceURI: 'espeak-en', lang: 'en-US' },
      { voiceURI: 'espeak-zh', lang: 'zh' },
    ];
    const engine = systemSpeech.create();
    expect(await engine.isLanguageAvailable('zh-CN')).toBe(true);
    await engine.setLanguage('zh-CN');
    // The two scales differ: 0.4 on the engine is expected as 0.8 on the utterance.
    await engine.setRate(0.4);
    expect(await engine.speak('你好')).toBe(1);
    const u = synth.queue[0];
    // A voice tagged plain zh serves zh-CN, while the utterance keeps the full tag that was set.
    expect(u).toMatchObject({ text: '你好', lang: 'zh-CN', rate: 0.8, voice: synth.voices[1] });
  });

  it('waits for voices that arrive later', async () => {
    const engine = systemSpeech.create();
    // Not awaited yet: the voice list is still empty and is filled only by the next line. An en-GB
    // voice is then enough for en-US.
    const answer = engine.isLanguageAvailable('en-US');
    synth.loadVoices([{ voiceURI: 'v', lang: 'en-GB' }]);
    await expect(answer).resolves.toBe(true);
  });

  it('reports the browser error code, and nothing for its own cancel', async () => {
    const engine = systemSpeech.create();
    const failed = jest.fn();
    engine.setErrorHandler(failed);
    await engine.speak('one');
    // The stub answers this cancel with an "interrupted" error on the queued utterance, which must
    // not reach the error handler.
    await engine.stop();
    expect(synth.cancels).toBe(1);
    expect(failed).not.toHaveBeenCalled();
    await engine.speak('two');
    // Index 0 is now "two", because the cancel removed "one" from the queue.
    synth.queue[0].onerror?.({ error: 'synthesis-failed' });
    expect(failed).toHaveBeenCalledWith('synthesis-failed');
  });

  it('an utterance that begins is not taken for a silent engine', async () => {
    jest.useFakeTimers();
    try {
      const engine = systemSpeech.create();
      const failed = jest.fn();
      engine.setErrorHandler(failed);
      await engine.speak('one');
      // The start event comes before the full wait has passed, so the silence check must not
      // report an error afterwards.
      synth.queue[0].onstart?.();
      await jest.advanceTimersByTimeAsync(START_WAIT_MS);
      expect(failed).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports the end of the utterance', async () => {
    const engine = systemSpeech.create();
    const done = jest.fn();
    engine.setCompletionHandler(done);
    await engine.speak('one');
    synth.queue[0].onend?.();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('refuses to speak where the browser has no speech synthesis', async () => {
    // The utterance class stays defined, so the refusal comes from the missing synthesiser alone.
    g.window = {};
    const engine = systemSpeech.create();
    expect(await engine.speak('one')).toBe(-1);
    expect(await engine.isLanguageAvailable('en')).toBe(false);
    await expect(engine.stop()).resolves.toBeUndefined();
  });
});

describe('espeak-ng Chinese voices', () => {
  it('reads Mandarin and Cantonese tags as the zh tags the candidates use', () => {
    const cases: [string, string][] = [
      ['cmn', 'zh-CN'],
      ['CMN', 'zh-CN'],
      ['cmn-Hans', 'zh-CN'],
      ['cmn-CN', 'zh-CN'],
      ['cmn_TW', 'zh-TW'],
      ['cmn-Hant', 'zh-TW'],
      ['cmn-Hant-TW', 'zh-TW'],
      ['yue', 'zh-HK'],
      ['yue-Latn-jyutping', 'zh-HK'],
      // A transliterating voice stays Chinese but is no exact match for zh-CN.
      ['cmn-Latn-pinyin', 'zh-Latn-pinyin'],
    ];
    // Comparing the whole table at once shows every wrong mapping in a single failure.
    expect(cases.map(([lang]) => [lang, voiceLanguage(lang)])).toEqual(cases);
  });

  it('leaves every other language as the browser gives it', () => {
    for (const lang of ['en-US', 'zh-CN', 'zh', 'hak', 'de_DE', ''])
      expect(voiceLanguage(lang)).toBe(lang);
  });

  it('speaks Chinese with the Mandarin voice, not the English or pinyin one', async () => {
    // The pinyin voice stands before the Mandarin one, so an engine that took the first Chinese
    // voice would fail here.
    synth.voices = [
      { voiceURI: 'espeak-en', lang: 'en-US' },
      { voiceURI: 'espeak-pinyin', lang: 'cmn-latn-pinyin' },
      { voiceURI: 'espeak-cmn', lang: 'cmn' },
      { voiceURI: 'espeak-yue', lang: 'yue' },
    ];
    const engine = systemSpeech.create();
    expect(await engine.isLanguageAvailable('zh-CN')).toBe(true);
    await engine.setLanguage('zh-CN');
    expect(await engine.speak('一次1粒')).toBe(1);
    expect(synth.queue[0]).toMatchObject({ lang: 'zh-CN', voice: synth.voices[2] });
  });

  it('offers Cantonese for zh-HK and nothing Chinese where only English is installed', async () => {
    synth.voices = [
      { voiceURI: 'espeak-en', lang: 'en-US' },
      { voiceURI: 'espeak-yue', lang: 'yue' },
    ];
    const engine = systemSpeech.create();
    expect(await engine.isLanguageAvailable('zh-HK')).toBe(true);
    await engine.setLanguage('zh-HK');
    await engine.speak('你好');
    expect(synth.queue[0].voice).toBe(synth.voices[1]);

    synth.voices = [{ voiceURI: 'espeak-en', lang: 'en-US' }];
    // A new engine, so nothing the first one may have kept from the earlier voice list can affect
    // the answer.
    expect(await systemSpeech.create().isLanguageAvailable('zh-CN')).toBe(false);
  });
});
