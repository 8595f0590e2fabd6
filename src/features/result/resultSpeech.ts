import type { ApiClient } from '@/core/apiClient';
import { logError, logInfo, logWarning } from '@/core/appLog';
import type { L10n } from '@/core/l10n';
import type { RemoteConfig, UnderstandResult } from '@/core/protocol';
import type { ScreenHost } from '@/core/screenState';
import { DEFAULT_TTS_RATE, prepareVoice } from '@/core/voice';
import type { SpeechEngine } from '@/platform/speechEngine';

import { joinSentences, trimSpeech } from './resultText';

export interface ResultSpeechDeps {
  result: UnderstandResult;
  api: Pick<ApiClient, 'reportEvent'>;
  /** This visit's own handle on the engine. */
  speech: SpeechEngine;
  /** A fresh handle, for the speaking after the engine failed (e.g. an engine shut down under us). */
  renewSpeech?: () => SpeechEngine;
  /** The string table of the interface language right now. */
  l10n: () => L10n;
  /** The configuration once it is held: its speaking rate, and whether ads are on. */
  config: () => RemoteConfig | null;
}

/** The reading said aloud: Pause and Read again, the engine's setting, its failures and its reports. */
export class ResultSpeech {
  speaking = false;
  showSupportLine = false;
  /** The engine tag `configureTts` chose last. */
  ttsLang = '';
  tts: SpeechEngine;

  private readonly result: UnderstandResult;
  // The engine failed: the next speaking starts on a fresh handle.
  private ttsFailed = false;
  // Aborted by Pause and by the screen going: a speaking still being prepared then never starts the engine.
  private speakingFlow: AbortController | null = null;

  constructor(
    private readonly screen: ScreenHost,
    private readonly deps: ResultSpeechDeps,
  ) {
    this.result = deps.result;
    this.tts = deps.speech;
  }

  /** After the screen has gone. */
  dispose(): void {
    this.tts.stop().catch(() => undefined);
  }

  async configureTts(): Promise<void> {
    const tts = this.tts;
    const config = this.deps.config();
    const rate = config ? config.ttsDefaultRate : DEFAULT_TTS_RATE;
    this.ttsLang = await prepareVoice(tts, this.spokenLanguage(), rate);
    tts.setErrorHandler((message) => this.onEngineError(message));
    tts.setCompletionHandler(() => this.onEngineDone());
  }

  /**
   * What is said aloud, and in which language: the reading as the service wrote it; for a refused
   * photo the guide and tips the screen shows, in the interface language, so that a person who
   * cannot read the screen hears what it asks of them.
   */
  private spokenText(): string {
    if (!this.result.safeRefuse) return this.result.tts.text;
    const l10n = this.deps.l10n();
    const parts = [
      l10n.t('refuseGuideTitle'),
      l10n.t('refuseGuideBody'),
      l10n.t('refuseTipLight'),
      l10n.t('refuseTipClose'),
      l10n.t('refuseTipSteady'),
    ];
    return joinSentences(parts, l10n.lang);
  }

  private spokenLanguage(): string {
    return this.result.safeRefuse ? this.deps.l10n().lang : this.result.tts.lang;
  }

  private onEngineDone(): void {
    this.screen.setState(() => {
      this.speaking = false;
      // Only ever turned on here: a line that Pause already showed stays, whatever the ads setting.
      const config = this.deps.config();
      if (config === null || config.adsEnabled) this.showSupportLine = true;
    });
  }

  private onEngineError(message: string): void {
    this.ttsFailed = true;
    logError('tts', `engine error: ${message}`, { requestId: this.result.requestId });
    this.reportTts('tts_error', `engine=${message} lang=${this.ttsLang}`, false);
    this.screen.setState(() => {
      this.speaking = false;
    });
  }

  async speak(): Promise<void> {
    const text = trimSpeech(this.spokenText());
    const n = text.length;
    if (n === 0) {
      logWarning('tts', 'empty text', this.result.requestId);
      this.reportTts('tts_empty', 'text_len=0', false);
      return;
    }
    // Started once the screen has gone, it is aborted from the start.
    const { signal } = (this.speakingFlow = this.screen.startFlow(this.speakingFlow));
    if (signal.aborted) return;
    this.screen.setState(() => {
      this.speaking = true;
      this.showSupportLine = false;
    });

    let r: number | null | undefined;
    try {
      this.renewEngineIfFailed();
      await this.tts.stop();
      await this.configureTts();
      // Paused, or the screen left, while the engine was being prepared: tear-down has already
      // stopped the engine, and nothing may start it again.
      if (signal.aborted) return;
      r = await this.tts.speak(text);
    } catch (error) {
      // A failed engine setting ends this speaking; the screen must not stay on "Pause".
      this.screen.setState(() => {
        this.speaking = false;
      });
      throw error;
    }

    const result = r ?? 'null';
    logInfo(
      'tts',
      `speak result=${result} lang=${this.ttsLang} text_len=${n}`,
      this.result.requestId,
    );
    // Neither the redraw nor the report happens once the screen has gone.
    const meta = `lang=${this.ttsLang} text_len=${n} result=${result}`;
    if (r === 1) {
      this.reportTts('tts_speak', meta, true);
    } else {
      this.screen.setState(() => {
        this.speaking = false;
      });
      this.reportTts('tts_error', meta, false);
    }
  }

  /** After an engine failure the old handle may never speak again: let it go and take a fresh one. */
  private renewEngineIfFailed(): void {
    const renew = this.deps.renewSpeech;
    if (!this.ttsFailed || !renew) return;
    this.ttsFailed = false;
    const old = this.tts;
    old.setCompletionHandler(null);
    old.setErrorHandler(null);
    old.stop().catch(() => undefined);
    this.tts = renew();
  }

  /** The main button: Pause while speaking, otherwise Read again from the start. */
  async toggleSpeak(): Promise<void> {
    if (this.speaking) {
      this.speakingFlow?.abort();
      try {
        await this.tts.stop();
      } catch {
        // Whatever the engine says, the button must leave "Pause".
      }
      this.screen.setState(() => {
        this.speaking = false;
        this.showSupportLine = true;
      });
      return;
    }
    try {
      await this.speak();
    } catch {
      // The engine could not be set up; `speak` has already left "Pause".
    }
  }

  /** Sends one speech event without waiting for it. */
  private reportTts(name: string, meta: string, ok: boolean): void {
    if (!this.screen.mounted) return;
    const r = this.result;
    this.deps.api
      .reportEvent(name, ok, meta, r.requestId, r.scene, r.tts.lang)
      .catch(() => undefined);
  }
}
