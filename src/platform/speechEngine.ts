/**
 * The text-to-speech engine as the result screen uses it, and the logic its adapters share.
 * `speech.ts` drives expo-speech, `speech.web.ts` the browser's speechSynthesis.
 */

/** One handle on the phone's speech engine; each visit of the result screen makes its own. */
export interface SpeechEngine {
  /** Our rate scale: 0.5 is the engine's normal speed, 0.4 a little slower. */
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** True when the engine has a voice for the tag's language; never waits long and never rejects. */
  isLanguageAvailable(tag: string): Promise<boolean>;
  setLanguage(tag: string): Promise<void>;
  /** 1 once the utterance has been accepted (not when it has been spoken); any other number: refused. */
  speak(text: string): Promise<number>;
  /** Ends the current utterance, if any; its callbacks are not called any more. */
  stop(): Promise<void>;
  /** Called when an utterance of this handle has been spoken to its end. */
  setCompletionHandler(handler: (() => void) | null): void;
  /** Called when the engine fails while speaking an utterance of this handle. */
  setErrorHandler(handler: ((message: string) => void) | null): void;
}

export interface SpeechService {
  create(): SpeechEngine;
}

/** A voice as the adapters compare them: an id the engine knows it by, and its language tag. */
export interface VoiceInfo {
  id: string;
  language: string;
}

/** What an adapter hands its engine for one utterance. */
export interface UtteranceRequest {
  text: string;
  /** The tag chosen with `setLanguage` (empty: the engine's default). */
  language: string;
  /** A voice of that language, when the voice list had one. */
  voice: VoiceInfo | null;
  /** On the engine's own scale, where 1.0 is normal speed. */
  rate: number;
  volume: number;
  pitch: number;
}

export interface UtteranceEvents {
  /** The engine has begun to speak the utterance. */
  started(): void;
  done(): void;
  /** Ended by `stop()` (or by the engine interrupting it): no callback. */
  stopped(): void;
  error(message: string): void;
}

/** How long the voice list may take; some engines and browsers with no voices never answer. */
export const VOICE_LIST_WAIT_MS = 1500;
/** How long `stop()` waits for the engine before going on as if it had stopped. */
export const STOP_WAIT_MS = 1000;
/** Said when an engine reports a failure without a message of its own. */
export const UNSPECIFIED_ENGINE_ERROR = 'failed';
/**
 * How long an accepted utterance may take to begin. Android's engine, once shut down under the app
 * (expo-speech does so when the activity is destroyed), accepts every utterance and never speaks,
 * starts, ends or fails: silence past this bound is reported as the engine's failure.
 */
export const START_WAIT_MS = 5000;
/**
 * How long an engine may take to start up before an utterance counts as refused. The start bound
 * above runs only once the engine is up: a slow phone's engine start-up is not silence.
 */
export const ENGINE_START_WAIT_MS = 15_000;
/** The failure reported for an utterance that never began. */
export const NO_START_ERROR = 'no start';

// Our scale puts normal speed at 0.5 (as common Android speech wrappers do), so the service's default
// of 0.4 is a little slower than normal. Both engines take 1.0 as normal: multiply by two, and keep
// the result where every engine accepts it.
const MIN_ENGINE_RATE = 0.1;
const MAX_ENGINE_RATE = 4;

export function engineRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(MAX_ENGINE_RATE, Math.max(MIN_ENGINE_RATE, rate * 2));
}

function subtags(tag: string): string[] {
  return tag.trim().toLowerCase().split(/[-_]/);
}

/** The primary language sub-tag, lower-cased: "zh" for "zh-Hant-TW". */
export function primaryLanguage(tag: string): string {
  return subtags(tag)[0];
}

// Chinese as engines tag it by ISO 639-3 / 639-2: Mandarin, the macrolanguage, its bibliographic code.
const MANDARIN = new Set(['cmn', 'zho', 'chi']);

/**
 * A voice's tag in the form the candidate tags use: Chinese named "cmn", "zho" or "yue", or with a
 * script subtag ("zh-Hans-CN"), becomes "zh-CN", "zh-TW" or "zh-HK", so that "zh-CN" finds it. Other
 * subtags are kept ("cmn-Latn-pinyin" is no exact match for "zh-CN"); other languages are unchanged.
 */
export function canonicalVoiceTag(tag: string): string {
  const [first, ...rest] = subtags(tag);
  const chinese = first === 'zh' || first === 'yue' || MANDARIN.has(first);
  if (!chinese) return tag.trim().toLowerCase().replace(/_/g, '-');
  const script = rest.find((s) => s === 'hans' || s === 'hant');
  const region = rest.find((s) => /^[a-z]{2}$/.test(s));
  const others = rest.filter((s) => s !== script && s !== region);
  if (others.length > 0) return ['zh', ...rest].join('-');
  if (region) return `zh-${region}`;
  if (first === 'yue') return 'zh-hk';
  if (script) return script === 'hant' ? 'zh-tw' : 'zh-cn';
  return first === 'zh' ? 'zh' : 'zh-cn';
}

/**
 * The voice to use for a tag: one whose tag is the same, else one of the same language (a Brazilian
 * text read by a European Portuguese voice beats an English voice), else none.
 */
export function pickVoice(voices: readonly VoiceInfo[], tag: string): VoiceInfo | null {
  const wanted = canonicalVoiceTag(tag);
  const language = primaryLanguage(wanted);
  if (language === '') return null;
  return (
    voices.find((v) => canonicalVoiceTag(v.language) === wanted) ??
    voices.find((v) => primaryLanguage(canonicalVoiceTag(v.language)) === language) ??
    null
  );
}

/**
 * Settings, callbacks and utterance bookkeeping common to both adapters. Engines take rate, voice
 * and language with each utterance, so the setters only record them. Only the latest utterance of
 * this handle reaches the callbacks: one that was stopped or replaced may still report late (the
 * browser reports its own cancel as an error), and must not change the screen.
 */
export abstract class UtteranceSpeechEngine implements SpeechEngine {
  private rate = 0.5;
  private volume = 1;
  private pitch = 1;
  private language = '';
  private onDone: (() => void) | null = null;
  private onError: ((message: string) => void) | null = null;
  private current = 0;
  private nextId = 1;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private ready: Promise<boolean> | null = null;
  private voiceList: readonly VoiceInfo[] | null = null;
  private voiceQuery: Promise<readonly VoiceInfo[] | null> | null = null;

  /** The engine's voices; may never settle. */
  protected abstract listVoices(): Promise<readonly VoiceInfo[]>;
  /** Hands one utterance to the engine; throws when the engine does not take it. */
  protected abstract startUtterance(request: UtteranceRequest, events: UtteranceEvents): void;
  /** Stops whatever the engine is saying. */
  protected abstract stopEngine(): Promise<void>;
  /**
   * Settles once the engine takes utterances straight away. An engine that queues them during its
   * start-up does not drop that queue on stop: such an adapter holds utterances back until then.
   */
  protected engineStarted(): Promise<void> {
    return Promise.resolve();
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    const voices = await this.voices();
    return voices !== null && pickVoice(voices, tag) !== null;
  }

  async speak(text: string): Promise<number> {
    const id = this.nextId++;
    this.current = id;
    this.clearStartTimer();
    const mine = () => this.current === id;
    const started = await this.untilEngineStarted();
    // Stopped or replaced while the engine started up: it never reaches the engine.
    if (!mine()) return 1;
    if (!started) {
      this.current = 0;
      return -1;
    }
    let began = false;
    const fail = (message: string) => {
      if (!mine()) return;
      this.current = 0;
      this.clearStartTimer();
      this.onError?.(message.trim() === '' ? UNSPECIFIED_ENGINE_ERROR : message);
    };
    const events: UtteranceEvents = {
      started: () => {
        began = true;
        if (mine()) this.clearStartTimer();
      },
      done: () => {
        if (!mine()) return;
        this.current = 0;
        this.clearStartTimer();
        this.onDone?.();
      },
      stopped: () => {
        if (!mine()) return;
        this.current = 0;
        this.clearStartTimer();
      },
      error: fail,
    };
    try {
      this.startUtterance(
        {
          text,
          language: this.language,
          voice: this.voiceList ? pickVoice(this.voiceList, this.language) : null,
          rate: engineRate(this.rate),
          volume: this.volume,
          pitch: this.pitch,
        },
        events,
      );
    } catch {
      if (mine()) this.current = 0;
      return -1;
    }
    if (mine() && !began) {
      const timer = setTimeout(() => fail(NO_START_ERROR), START_WAIT_MS);
      // Never what keeps a process alive (under Node, in tests).
      (timer as { unref?: () => void }).unref?.();
      this.startTimer = timer;
    }
    return 1;
  }

  /** True once the engine is up; false when it has not come up within ENGINE_START_WAIT_MS. */
  private untilEngineStarted(): Promise<boolean> {
    if (!this.ready) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const up = this.engineStarted().then(
        () => true,
        () => true,
      );
      const bound = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ENGINE_START_WAIT_MS);
        (timer as { unref?: () => void }).unref?.();
      });
      this.ready = Promise.race([up, bound]).then((ok) => {
        clearTimeout(timer);
        // A start-up that ran out of time is asked again by the next utterance.
        if (!ok) this.ready = null;
        return ok;
      });
    }
    return this.ready;
  }

  private clearStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  async stop(): Promise<void> {
    this.current = 0;
    this.clearStartTimer();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, STOP_WAIT_MS);
    });
    // A failed stop leaves nothing of ours to stop: this handle has already let go of the utterance.
    await Promise.race([this.stopEngine().catch(() => undefined), bound]);
    clearTimeout(timer);
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.onDone = handler;
  }

  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.onError = handler;
  }

  /**
   * The voice list, asked once per handle and waited for at most VOICE_LIST_WAIT_MS in all; null
   * while it is unknown. A list that arrives late still serves later questions.
   */
  private voices(): Promise<readonly VoiceInfo[] | null> {
    if (this.voiceList) return Promise.resolve(this.voiceList);
    if (!this.voiceQuery) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const listed = Promise.resolve()
        .then(() => this.listVoices())
        .then(
          (voices) => {
            this.voiceList = voices;
            return voices;
          },
          () => null,
        );
      const bound = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), VOICE_LIST_WAIT_MS);
      });
      this.voiceQuery = Promise.race([listed, bound]).finally(() => clearTimeout(timer));
    }
    return this.voiceQuery.then((voices) => this.voiceList ?? voices);
  }
}
