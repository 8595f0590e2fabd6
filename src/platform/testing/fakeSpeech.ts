import type { SpeechEngine, SpeechService } from '../speechEngine';
import { FakeOp } from './fakeOp';

/**
 * A speech engine driven by the test. Every call is written to `journal` ("setRate 0.4",
 * "isLanguageAvailable zh-CN", "speak text", "stop", ...), which a test may share with other fakes to
 * check the order of a whole flow. `speakOp` / `stopOp` can hold or fail; the test fires the
 * engine's callbacks with `finish()` and `fail(message)`.
 */
export class FakeSpeech implements SpeechEngine {
  /** Tags reported available; 'all' answers yes to every tag. */
  available: ReadonlySet<string> | 'all' = 'all';
  /** Tags whose availability question fails. */
  availabilityFails: ReadonlySet<string> = new Set();
  /** The answer of `speak` unless the test settles a held call itself. */
  speakResult = 1;
  /** Makes every setter (rate, volume, pitch, language) reject. */
  setterFailure: Error | null = null;

  readonly speakOp = new FakeOp<[string], number>(() => this.speakResult);
  readonly stopOp = new FakeOp<[], void>(() => undefined);

  rate: number | null = null;
  volume: number | null = null;
  pitch: number | null = null;
  language: string | null = null;
  completionHandler: (() => void) | null = null;
  errorHandler: ((message: string) => void) | null = null;

  constructor(readonly journal: string[] = []) {}

  get spoken(): string[] {
    return this.speakOp.calls.map(([text]) => text);
  }

  private async set(entry: string, apply: () => void): Promise<void> {
    this.journal.push(entry);
    if (this.setterFailure) throw this.setterFailure;
    apply();
  }

  setRate(rate: number): Promise<void> {
    return this.set(`setRate ${rate}`, () => (this.rate = rate));
  }

  setVolume(volume: number): Promise<void> {
    return this.set(`setVolume ${volume}`, () => (this.volume = volume));
  }

  setPitch(pitch: number): Promise<void> {
    return this.set(`setPitch ${pitch}`, () => (this.pitch = pitch));
  }

  setLanguage(tag: string): Promise<void> {
    return this.set(`setLanguage ${tag}`, () => (this.language = tag));
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    this.journal.push(`isLanguageAvailable ${tag}`);
    if (this.availabilityFails.has(tag)) throw new Error(`no answer for ${tag}`);
    return this.available === 'all' || this.available.has(tag);
  }

  speak(text: string): Promise<number> {
    this.journal.push(`speak ${text}`);
    return this.speakOp.invoke(text);
  }

  stop(): Promise<void> {
    this.journal.push('stop');
    return this.stopOp.invoke();
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.completionHandler = handler;
  }

  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.errorHandler = handler;
  }

  /** The engine has spoken the utterance to its end. */
  finish(): void {
    this.completionHandler?.();
  }

  /** The engine failed while speaking. */
  fail(message: string): void {
    this.errorHandler?.(message);
  }
}

/** Hands out one prepared engine (and records how many handles were made). */
export class FakeSpeechService implements SpeechService {
  created = 0;

  constructor(readonly engine: FakeSpeech = new FakeSpeech()) {}

  create(): SpeechEngine {
    this.created++;
    return this.engine;
  }
}
