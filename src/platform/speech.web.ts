import {
  UtteranceSpeechEngine,
  type SpeechService,
  type UtteranceEvents,
  type UtteranceRequest,
  type VoiceInfo,
} from './speechEngine';

export type { SpeechEngine, SpeechService } from './speechEngine';

// The Web Speech API's own limit for one utterance.
const MAX_TEXT_LENGTH = 32767;

// Error codes the browser gives an utterance that `cancel()` removed: that is our own stop.
const CANCELLED = new Set(['canceled', 'interrupted']);

/**
 * The language of a browser voice as the candidate tags name it. espeak-ng (Chromium's voices on
 * Linux) tags Chinese by its ISO 639-3 languages, which no "zh-…" candidate matches, leaving Chinese
 * to an English voice: "cmn" is Mandarin ("zh-CN", or "zh-TW" for traditional script), "yue"
 * Cantonese ("zh-HK"). Other subtags are kept, so "cmn-Latn-pinyin" is no exact match for "zh-CN".
 */
export function voiceLanguage(lang: string): string {
  const [base, ...rest] = lang.trim().split(/[-_]/);
  const primary = base.toLowerCase();
  if (primary === 'yue') return 'zh-HK';
  if (primary !== 'cmn') return lang;
  const subtags = rest.map((s) => s.toLowerCase());
  const script = subtags.find((s) => s === 'hans' || s === 'hant');
  const region = subtags.find((s) => /^[a-z]{2}$/.test(s));
  const others = subtags.filter((s) => s !== script && s !== region);
  if (others.length > 0) return ['zh', ...rest].join('-');
  if (region) return `zh-${region.toUpperCase()}`;
  return script === 'hant' ? 'zh-TW' : 'zh-CN';
}

function synth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null;
}

/**
 * The browser's speechSynthesis, used directly rather than through expo-speech: expo-speech's web
 * side drops the browser's error code and reports our own cancel as an engine error.
 */
class WebSpeechEngine extends UtteranceSpeechEngine {
  // Chromium may collect an utterance nobody references before its end event fires.
  private utterance: SpeechSynthesisUtterance | null = null;

  protected listVoices(): Promise<readonly VoiceInfo[]> {
    const engine = synth();
    if (!engine) return Promise.resolve([]);
    const read = () =>
      engine.getVoices().map((v) => ({ id: v.voiceURI, language: voiceLanguage(v.lang) }));
    const now = read();
    if (now.length > 0) return Promise.resolve(now);
    // The list fills in later; without voices it never does (the caller bounds the wait).
    return new Promise((resolve) => {
      const changed = () => {
        const voices = read();
        if (voices.length === 0) return;
        engine.removeEventListener('voiceschanged', changed);
        resolve(voices);
      };
      engine.addEventListener('voiceschanged', changed);
    });
  }

  protected startUtterance(request: UtteranceRequest, events: UtteranceEvents): void {
    const engine = synth();
    if (!engine || typeof SpeechSynthesisUtterance === 'undefined')
      throw new Error('No speech synthesis');
    if (request.text.length > MAX_TEXT_LENGTH) throw new Error('Text too long for the engine');
    const u = new SpeechSynthesisUtterance(request.text);
    if (request.language !== '') u.lang = request.language;
    const voice = request.voice
      ? engine.getVoices().find((v) => v.voiceURI === request.voice?.id)
      : undefined;
    if (voice) u.voice = voice;
    u.rate = request.rate;
    u.volume = request.volume;
    u.pitch = request.pitch;
    const release = () => {
      if (this.utterance === u) this.utterance = null;
    };
    u.onstart = () => events.started();
    u.onend = () => {
      release();
      events.done();
    };
    u.onerror = (e) => {
      release();
      if (CANCELLED.has(e.error)) events.stopped();
      else events.error(e.error ?? '');
    };
    this.utterance = u;
    engine.speak(u);
  }

  protected async stopEngine(): Promise<void> {
    this.utterance = null;
    synth()?.cancel();
  }
}

export const systemSpeech: SpeechService = {
  create: () => new WebSpeechEngine(),
};
