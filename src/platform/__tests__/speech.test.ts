/*
 * Tests the speech handle from systemSpeech.create() with expo-speech replaced by Jest mocks. The
 * handle asks for the voice list, which serves language questions, voice choice and as the sign
 * that the engine is up, and then passes the utterance to the mocked speak with callbacks in its
 * options. The tests play the engine by calling these callbacks or settling the mocked promises,
 * and fake timers drive the waits. speak() answers 1 for an accepted utterance and -1 for a
 * refused one; its end or failure comes later through the handlers.
 */
import * as Speech from 'expo-speech';

import { systemSpeech } from '../speech';
import {
  ENGINE_START_WAIT_MS,
  engineRate,
  NO_START_ERROR,
  pickVoice,
  START_WAIT_MS,
  STOP_WAIT_MS,
  VOICE_LIST_WAIT_MS,
  type SpeechEngine,
} from '../speechEngine';
import { Deferred } from '../testing/fakeOp';

// Jest moves this call above the imports, so systemSpeech is loaded with the mocks. The input
// length of 4000 is what the test with 4001 characters goes over.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(),
  maxSpeechInputLength: 4000,
}));

const speak = Speech.speak as jest.Mock;
const stop = Speech.stop as jest.Mock;
const voices = Speech.getAvailableVoicesAsync as jest.Mock;

/**
 * The order matters: for a bare zh the first Chinese voice is taken, which is the zh-TW one. There
 * is no Japanese voice, so ja-JP stands for a missing language.
 */
const VOICES = [
  { identifier: 'en-us-x-sfg', name: 'a', quality: 'Default', language: 'en-US' },
  { identifier: 'cmn-tw-x-ctc', name: 'b', quality: 'Default', language: 'zh-TW' },
  { identifier: 'cmn-cn-x-ccc', name: 'c', quality: 'Default', language: 'zh-CN' },
  { identifier: 'pt-pt-x-jmn', name: 'd', quality: 'Default', language: 'pt-PT' },
];

type Options = NonNullable<Parameters<typeof Speech.speak>[1]>;
/**
 * The options of the latest utterance, with the callbacks the handle gave to the engine. It fails
 * if speak has not been called yet.
 */
const lastOptions = (): Options => speak.mock.calls.at(-1)[1];

beforeEach(() => {
  // mockReset also removes implementations, so a speak that throws in one test does not carry over
  // to the next.
  speak.mockReset();
  stop.mockReset().mockResolvedValue(undefined);
  voices.mockReset().mockResolvedValue(VOICES);
});

/**
 * Goes through the language question first, so the voice list has been answered before a test
 * calls speak() and no start-up wait comes in between.
 */
async function engineFor(tag: string): Promise<SpeechEngine> {
  const engine = systemSpeech.create();
  await engine.isLanguageAvailable(tag);
  await engine.setLanguage(tag);
  return engine;
}

describe('rate scale', () => {
  test.each([
    [0.5, 1],
    [0.4, 0.8],
    [1, 2],
    [0.01, 0.1],
    [10, 4],
    [Number.NaN, 1],
  ])('our %p is the engine rate %p', (ours, engine) => {
    // The engine's scale is twice ours, held between 0.1 and 4: 0.4 gives 0.8, 0.01 would give
    // 0.02 and is raised to 0.1, 10 would give 20 and is cut to 4. NaN becomes the normal rate 1.
    expect(engineRate(ours)).toBeCloseTo(engine);
  });

  it('reaches expo-speech with the utterance', async () => {
    const engine = await engineFor('zh-CN');
    await engine.setRate(0.4);
    await engine.setPitch(1);
    await engine.setVolume(1);
    await engine.speak('你好');
    expect(lastOptions()).toMatchObject({ rate: 0.8, pitch: 1, volume: 1 });
  });
});

describe('languages and voices', () => {
  test.each([
    ['zh-CN', true],
    ['zh-TW', true],
    ['zh', true],
    // Same language, other region: the engine can still read it.
    ['pt-BR', true],
    ['en', true],
    ['ja-JP', false],
    ['', false],
  ])('%j available: %s', async (tag, available) => {
    expect(await systemSpeech.create().isLanguageAvailable(tag)).toBe(available);
  });

  test.each([
    ['zh-TW', 'cmn-tw-x-ctc'],
    ['zh_cn', 'cmn-cn-x-ccc'],
    ['zh', 'cmn-tw-x-ctc'],
    ['pt-BR', 'pt-pt-x-jmn'],
    ['ja-JP', null],
  ])('%j picks voice %p', (tag, id) => {
    const list = VOICES.map((v) => ({ id: v.identifier, language: v.language }));
    // Tags match regardless of case and of underscore or hyphen, so zh_cn finds zh-CN. With no
    // voice for the region, one of the same language is taken: pt-BR gets the pt-PT voice.
    expect(pickVoice(list, tag)?.id ?? null).toBe(id);
  });

  // Engines that tag Chinese by ISO 639-3, or with its script: before, no voice was chosen for zh-CN
  // when the list held only these, and the utterance went out with the phone's default voice.
  test.each([
    [['cmn'], 'zh-CN', 'cmn'],
    [['en-US', 'cmn-CN'], 'zh-CN', 'cmn-CN'],
    [['zh-Hant-TW', 'zh-Hans-CN'], 'zh-CN', 'zh-Hans-CN'],
    [['zh-Hans-CN', 'zh-Hant-TW'], 'zh-TW', 'zh-Hant-TW'],
    [['zh-Hant'], 'zh-TW', 'zh-Hant'],
    [['cmn_TW', 'zho'], 'zh-CN', 'zho'],
    [['yue-HK', 'cmn-Latn-pinyin'], 'zh-HK', 'yue-HK'],
    // Still Chinese, if no better one: the same language beats an English voice.
    [['en-US', 'cmn-Latn-pinyin'], 'zh-CN', 'cmn-Latn-pinyin'],
    [['en-US', 'cmn'], 'ja-JP', null],
  ])('among %j, %j picks %p', (tags, tag, id) => {
    // The tag doubles as the id, so the expected value names the chosen voice directly.
    const list = (tags as string[]).map((language) => ({ id: language, language }));
    expect(pickVoice(list, tag)?.id ?? null).toBe(id);
  });

  it('hands Android the bare language and the region through the voice', async () => {
    const engine = await engineFor('zh-TW');
    await engine.speak('你好');
    // The language option loses its region, so without the voice id the engine would not be told
    // that zh-TW was meant.
    expect(lastOptions()).toMatchObject({ language: 'zh', voice: 'cmn-tw-x-ctc' });
  });

  it('answers "not available" when the voice list never comes, waiting once per handle', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, like an engine that never answers.
      voices.mockReturnValue(new Promise(() => undefined));
      const engine = systemSpeech.create();
      // The five questions are asked together and must share one wait: the clock moves by a single
      // VOICE_LIST_WAIT_MS, which would not be enough if they waited in turn.
      const answers = Promise.all(
        ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en'].map((t) => engine.isLanguageAvailable(t)),
      );
      await jest.advanceTimersByTimeAsync(VOICE_LIST_WAIT_MS);
      await expect(answers).resolves.toEqual([false, false, false, false, false]);
      // Later questions do not wait again.
      const later = engine.isLanguageAvailable('en');
      // Advancing by 0 only lets pending promise callbacks run, so the answer has to come without
      // a further timer.
      await jest.advanceTimersByTimeAsync(0);
      await expect(later).resolves.toBe(false);
      expect(voices).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failing voice list means "not available"', async () => {
    voices.mockRejectedValue(new Error('engine not bound'));
    expect(await systemSpeech.create().isLanguageAvailable('en-US')).toBe(false);
  });
});

describe('speak, stop and callbacks', () => {
  it('accepts at once and reports the end through the completion handler', async () => {
    const engine = await engineFor('en-US');
    const done = jest.fn();
    engine.setCompletionHandler(done);
    // The 1 means accepted, not spoken; the completion handler stays silent until the engine calls
    // onDone.
    expect(await engine.speak('Hello')).toBe(1);
    expect(done).not.toHaveBeenCalled();
    lastOptions().onDone?.();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('gives an engine error a text when the engine has none', async () => {
    const engine = await engineFor('en-US');
    const failed = jest.fn();
    engine.setErrorHandler(failed);
    await engine.speak('Hello');
    // An error with an empty message would give the handler nothing to show, so the text "failed"
    // takes its place.
    lastOptions().onError?.(new Error(''));
    expect(failed).toHaveBeenCalledWith('failed');
  });

  it('drops callbacks of an utterance that was stopped or replaced', async () => {
    const engine = await engineFor('en-US');
    const done = jest.fn();
    const failed = jest.fn();
    engine.setCompletionHandler(done);
    engine.setErrorHandler(failed);
    await engine.speak('one');
    // Kept aside because lastOptions() moves on to the next utterance, while the old callbacks are
    // the ones to be fired late.
    const first = lastOptions();
    await engine.stop();
    first.onError?.(new Error('interrupted'));
    first.onDone?.();
    await engine.speak('two');
    const second = lastOptions();
    await engine.speak('three');
    // The second utterance was replaced without a stop() call; its end must not be taken for the
    // end of the third.
    second.onDone?.();
    expect(done).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    lastOptions().onDone?.();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a text over the engine limit', () => 'x'.repeat(4001)],
    [
      'an engine that throws',
      () => {
        speak.mockImplementation(() => {
          throw new Error('no engine');
        });
        return 'Hello';
      },
    ],
  ])('refuses %s with a result other than 1', async (_name, make) => {
    const engine = await engineFor('en-US');
    // make() runs after the handle is ready, so the throwing speak is installed just before use. A
    // throw inside the engine becomes a result and not a rejected promise.
    expect(await engine.speak(make())).toBe(-1);
  });

  describe('an utterance that never begins', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is reported as the engine failing once the start bound has passed', async () => {
      const engine = await engineFor('zh-CN');
      const failed = jest.fn();
      engine.setErrorHandler(failed);
      expect(await engine.speak('你好')).toBe(1);
      // One ms before the bound nothing may be reported. The mocked speak never calls onStart, so
      // the whole bound passes in silence.
      await jest.advanceTimersByTimeAsync(START_WAIT_MS - 1);
      expect(failed).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(failed).toHaveBeenCalledWith(NO_START_ERROR);
      // A late end of that utterance is not reported twice.
      const done = jest.fn();
      // Registered after the failure on purpose: the handle must drop the callback because the
      // utterance is over, not for want of a handler.
      engine.setCompletionHandler(done);
      lastOptions().onDone?.();
      expect(done).not.toHaveBeenCalled();
    });

    test.each([
      ['begins in time', () => lastOptions().onStart?.()],
      ['is stopped', (engine: SpeechEngine) => void engine.stop()],
      [
        'is replaced',
        (engine: SpeechEngine) => void engine.speak('again').then(() => lastOptions().onStart?.()),
      ],
    ])('is not reported when it %s', async (_name, act) => {
      const engine = await engineFor('zh-CN');
      const failed = jest.fn();
      engine.setErrorHandler(failed);
      await engine.speak('你好');
      act(engine);
      // Twice the bound, so that a start timer left behind by the first utterance would have fired
      // by now.
      await jest.advanceTimersByTimeAsync(START_WAIT_MS * 2);
      expect(failed).not.toHaveBeenCalled();
    });
  });

  describe('an engine still starting up (its voice list not yet answered)', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A handle whose engine comes up when the test resolves `engineUp`. */
    function startingEngine() {
      // The list is pending until the test settles it, which lets the test choose the moment the
      // engine comes up.
      const engineUp = new Deferred<typeof VOICES>();
      voices.mockReturnValue(engineUp.promise);
      const engine = systemSpeech.create();
      const failed = jest.fn();
      engine.setErrorHandler(failed);
      return { engine, engineUp, failed };
    }

    it('hands the utterance over once the engine is up, and the start bound runs from then', async () => {
      const { engine, engineUp, failed } = startingEngine();
      // Not awaited here: the promise cannot resolve before the engine is up, and the test itself
      // brings that about further down.
      const speaking = engine.speak('你好');
      // A slow start-up, longer than the start bound: not silence of the engine.
      await jest.advanceTimersByTimeAsync(START_WAIT_MS * 2);
      expect(speak).not.toHaveBeenCalled();
      expect(failed).not.toHaveBeenCalled();

      engineUp.resolve(VOICES);
      await expect(speaking).resolves.toBe(1);
      expect(speak).toHaveBeenCalledTimes(1);
      // The double bound that passed during start-up does not count; a full START_WAIT_MS runs
      // from the hand-over to speak.
      await jest.advanceTimersByTimeAsync(START_WAIT_MS - 1);
      expect(failed).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(failed).toHaveBeenCalledWith(NO_START_ERROR);
    });

    test.each([
      ['stopped (Pause, or the screen going)', (engine: SpeechEngine) => void engine.stop()],
      ['replaced by a newer one', (engine: SpeechEngine) => void engine.speak('newer')],
    ])('an utterance %s during the start-up never reaches the engine', async (_name, act) => {
      const { engine, engineUp, failed } = startingEngine();
      const speaking = engine.speak('你好');
      // Lets speak() reach its wait for the voice list, so that the stop or the newer utterance
      // meets one already waiting.
      await jest.advanceTimersByTimeAsync(0);
      act(engine);
      engineUp.resolve(VOICES);
      // The result is left unchecked; what counts is that the promise settles and the caller is
      // not left waiting.
      await speaking;
      await jest.advanceTimersByTimeAsync(0);
      // The newer utterance, if any, begins as it should.
      if (speak.mock.calls.length > 0) lastOptions().onStart?.();
      await jest.advanceTimersByTimeAsync(START_WAIT_MS * 2);
      // Compares the texts and not the number of calls, since the newer utterance may rightly
      // reach the engine.
      expect(speak.mock.calls.map(([text]) => text)).not.toContain('你好');
      expect(failed).not.toHaveBeenCalled();
    });

    it('an engine that never comes up refuses the utterance, and the next one waits again', async () => {
      const { engine, engineUp } = startingEngine();
      const speaking = engine.speak('你好');
      // The wait for the engine is bounded as well; when it runs out the text is refused with -1
      // and never handed over.
      await jest.advanceTimersByTimeAsync(ENGINE_START_WAIT_MS);
      await expect(speaking).resolves.toBe(-1);
      expect(speak).not.toHaveBeenCalled();

      // The earlier time-out is not remembered as final: the handle waits once more, and the list
      // that now arrives lets this utterance through.
      const again = engine.speak('你好');
      engineUp.resolve(VOICES);
      await expect(again).resolves.toBe(1);
      expect(speak).toHaveBeenCalledTimes(1);
    });

    it('an engine that was shut down (its voice list fails) is handed the utterance at once', async () => {
      const { engine, engineUp, failed } = startingEngine();
      // A rejected list ends the wait just as an answer does. The utterance goes to the engine,
      // and if nothing begins, the start bound reports it.
      engineUp.reject(new Error('not bound'));
      await expect(engine.speak('你好')).resolves.toBe(1);
      expect(speak).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(START_WAIT_MS);
      expect(failed).toHaveBeenCalledWith(NO_START_ERROR);
    });
  });

  it('stop returns even when the engine never answers', async () => {
    jest.useFakeTimers();
    try {
      stop.mockReturnValue(new Promise(() => undefined));
      const stopped = systemSpeech.create().stop();
      // stop() waits for the engine no longer than STOP_WAIT_MS and then resolves, so a caller
      // that awaits it cannot get stuck.
      await jest.advanceTimersByTimeAsync(STOP_WAIT_MS);
      await expect(stopped).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stop swallows an engine failure', async () => {
    stop.mockRejectedValue(new Error('gone'));
    // A rejection by the engine does not reach the caller, who can await stop() without a catch.
    await expect(systemSpeech.create().stop()).resolves.toBeUndefined();
  });
});
