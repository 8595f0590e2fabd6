import * as Speech from 'expo-speech';

import {
  UtteranceSpeechEngine,
  primaryLanguage,
  type SpeechService,
  type UtteranceEvents,
  type UtteranceRequest,
  type VoiceInfo,
} from './speechEngine';

export type { SpeechEngine, SpeechService } from './speechEngine';

/**
 * The phone's engine through expo-speech. The Android engine asks for audio focus itself while it
 * speaks, so nothing here does.
 */
class ExpoSpeechEngine extends UtteranceSpeechEngine {
  private voiceCall: Promise<Speech.Voice[]> | null = null;

  // The module starts Android's engine on its first call, and answers the voice list only once the
  // engine is up (or has failed to come up).
  private askVoices(): Promise<Speech.Voice[]> {
    return (this.voiceCall ??= Speech.getAvailableVoicesAsync());
  }

  protected async listVoices(): Promise<readonly VoiceInfo[]> {
    const voices = await this.askVoices();
    return voices.map((v) => ({ id: v.identifier, language: v.language }));
  }

  // Until the engine is up the module queues every utterance and speaks them all once it is, and
  // its stop does not empty that queue: so nothing is handed over before.
  protected override engineStarted(): Promise<void> {
    return this.askVoices().then(
      () => undefined,
      () => undefined,
    );
  }

  protected startUtterance(request: UtteranceRequest, events: UtteranceEvents): void {
    // The module rejects an over-long text only in a promise it does not hand back, and then never
    // calls back: refuse it here so that the caller hears of it.
    if (request.text.length > Speech.maxSpeechInputLength)
      throw new Error('Text too long for the engine');
    Speech.speak(request.text, {
      // Android builds a Locale from this string as a bare language, so "zh-CN" would match no voice
      // and fall back to the phone's language: give the language alone, and the region by the voice.
      language: request.language === '' ? undefined : primaryLanguage(request.language),
      voice: request.voice?.id,
      rate: request.rate,
      volume: request.volume,
      pitch: request.pitch,
      onStart: () => events.started(),
      onDone: () => events.done(),
      onStopped: () => events.stopped(),
      // Android reports no text with its errors; the engine layer supplies one.
      onError: (error) => events.error(error?.message ?? ''),
    });
  }

  protected stopEngine(): Promise<void> {
    return Speech.stop();
  }
}

export const systemSpeech: SpeechService = {
  create: () => new ExpoSpeechEngine(),
};
