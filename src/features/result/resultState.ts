import type { ApiClient, QuotaStatus, RemoteConfig } from '@/core/apiClient';
import { AppLog } from '@/core/appLog';
import type { L10n } from '@/core/l10n';
import { REDUCE_ADS_KEY } from '@/core/preferenceKeys';
import type { UnderstandResult } from '@/core/protocol';
import { ScreenState } from '@/core/screenState';
import { DEFAULT_TTS_RATE, prepareVoice } from '@/core/voice';
import type { Preferences } from '@/platform/preferences';
import type { ShareSheet } from '@/platform/share';
import type { SpeechEngine } from '@/platform/speechEngine';
import type { OneShotTimer, TimerHandle } from '@/platform/timer';
import type { AppNavigator } from '@/ui/navigation';

import { joinSentences, moreBelow, trimSpeech } from './resultText';

/** Hold before the sponsor card when start-up could not finish normally. */
export const FALLBACK_HOLD_MS = 3000;

/**
 * How long the first words wait for the configuration and the quota together. Each request may take
 * half a minute on a poor network; a finished reading must not stay silent that long. Answers that
 * come later still govern what they govern (sponsor card, banners, share button, later speakings).
 */
export const FIRST_WORDS_WAIT_MS = 2000;

/** What the screen needs from the service client; the real `ApiClient` satisfies it. */
export type ResultApi = Pick<ApiClient, 'fetchConfig' | 'fetchQuota' | 'reportEvent'>;

export interface ResultPageDeps {
  result: UnderstandResult;
  api: ResultApi;
  /** This visit's own handle on the engine. */
  speech: SpeechEngine;
  /** A fresh handle, for the speaking after the engine failed (e.g. an engine shut down under us). */
  renewSpeech?: () => SpeechEngine;
  timer: OneShotTimer;
  preferences: Preferences;
  share: ShareSheet;
  /** The interface language right now ("zh" or "en"), asked when the configuration is fetched. */
  languageCode: () => string;
  /** The string table of the interface language right now. */
  l10n: () => L10n;
  navigator: AppNavigator;
}

/** The plain text and subject handed to the share sheet. */
export function buildShareText(
  result: UnderstandResult,
  l10n: L10n,
): { text: string; subject: string } {
  const { title, headline, bullets } = result.display;
  const lines = [`【Orvalo】${title}`, headline, ...bullets.map((b) => `· ${b}`)];
  if (result.warnings.length > 0) {
    lines.push('', ...result.warnings.map((w) => `注意：${w}`));
  }
  // Always the string table's text: the family reads the share in the sender's language.
  lines.push(
    '',
    result.scene === 'hospital'
      ? l10n.t('disclaimerHospitalFallback')
      : l10n.t('disclaimerMedicineFallback'),
  );
  return { text: lines.map((line) => `${line}\n`).join(''), subject: `Orvalo · ${title}` };
}

/** The disclaimer by scene: the server's text once a configuration is held, else the string table's. */
export function disclaimerFor(scene: string, config: RemoteConfig | null, l10n: L10n): string {
  const hospital = scene === 'hospital';
  if (config) return hospital ? config.disclaimerHospital : config.disclaimerMedicine;
  return hospital ? l10n.t('disclaimerHospitalFallback') : l10n.t('disclaimerMedicineFallback');
}

/** The result screen: speaks the reading, fetches configuration and quota, holds the sponsor card back. */
export class ResultPageState extends ScreenState {
  readonly result: UnderstandResult;

  speaking = false;
  /** Once true it stays true for this visit. */
  showSponsor = false;
  showSupportLine = false;
  quotaLow = false;
  /** -1 while the count is unknown: not read yet, or the service did not give one. */
  remaining = -1;
  /** Held once fetched; never replaced during the visit. */
  config: RemoteConfig | null = null;
  private holdTimer: TimerHandle | null = null;
  /** The engine tag `configureTts` chose last. */
  ttsLang = '';
  /** The snack bar after a tap on the sponsor card. */
  sponsorHintVisible = false;
  /** Part of the list lies below the screen's edge: the view says that more follows. */
  moreBelow = false;
  private listMetrics = { offset: 0, visible: 0, content: 0 };

  tts: SpeechEngine;
  // The engine failed: the next speaking starts on a fresh handle.
  private ttsFailed = false;
  // The visit's start-up, aborted when the screen goes.
  private bootstrapFlow: AbortController | null = null;
  private bootstrapEnded = false;
  // Aborted by Pause and by the screen going: a speaking still being prepared then never starts the engine.
  private speakingFlow: AbortController | null = null;

  constructor(private readonly deps: ResultPageDeps) {
    super();
    this.result = deps.result;
    this.tts = deps.speech;
  }

  override attach(): void {
    super.attach();
    // Once per visit. A start-up that the view's going cut off is run afresh if the same view comes
    // back before it ended (React's strict mode mounts a view twice).
    if (this.bootstrapEnded || (this.bootstrapFlow !== null && !this.bootstrapFlow.signal.aborted))
      return;
    const flow = (this.bootstrapFlow = this.startFlow());
    this.bootstrap(flow.signal)
      // A failing engine setting at the very start ends start-up; there is nothing to show for it.
      .catch(() => undefined)
      .finally(() => {
        if (!flow.signal.aborted) this.bootstrapEnded = true;
      });
  }

  override dispose(): void {
    super.dispose();
    this.holdTimer?.cancel();
    this.holdTimer = null;
    this.tts.stop().catch(() => undefined);
  }

  private async bootstrap(signal: AbortSignal): Promise<void> {
    await this.configureTts();
    if (signal.aborted) return;
    const config = this.fetchConfig(signal);
    const answers = config.then((held) =>
      held && !signal.aborted ? this.fetchQuota(signal) : undefined,
    );
    await this.waitAtMost(answers, FIRST_WORDS_WAIT_MS);
    if (signal.aborted) return;
    try {
      // With the rate of a configuration held by now, else the default.
      await this.speak();
      const held = await config;
      if (signal.aborted) return;
      if (held !== null) {
        const reduceAds = (await this.deps.preferences.getBool(REDUCE_ADS_KEY)) ?? false;
        if (signal.aborted) return;
        this.startHold(
          held.resultMinHoldSecondsBeforeAd * 1000,
          () => held.adsEnabled && !reduceAds,
        );
        return;
      }
    } catch {
      if (signal.aborted) return;
      await this.speak();
      if (signal.aborted) return;
    }
    // No configuration, or start-up could not finish normally.
    await this.startFallbackHold(signal);
  }

  /** Resolves with the configuration once it is held, or null when the request failed. */
  private async fetchConfig(signal: AbortSignal): Promise<RemoteConfig | null> {
    let config: RemoteConfig;
    try {
      config = await this.deps.api.fetchConfig(this.deps.languageCode(), signal);
    } catch {
      return null;
    }
    if (!signal.aborted) {
      this.setState(() => {
        this.config = config;
      });
    }
    return config;
  }

  private async fetchQuota(signal: AbortSignal): Promise<void> {
    let quota: QuotaStatus;
    try {
      quota = await this.deps.api.fetchQuota(signal);
    } catch {
      // No quota: no banner, nothing else changes.
      return;
    }
    if (signal.aborted) return;
    const remaining = quota.remaining;
    this.setState(() => {
      // An unknown count (null) is no reason to warn.
      this.remaining = remaining ?? -1;
      this.quotaLow = remaining !== null && remaining >= 0 && remaining <= 3;
    });
  }

  /** Resolves when `work` has settled or `ms` have passed, whichever comes first. */
  private waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let bound: TimerHandle | null = null;
      const done = () => {
        bound?.cancel();
        resolve();
      };
      work.then(done, done);
      try {
        bound = this.deps.timer.start(ms, done);
      } catch {
        // Without a timer the wait is only as long as the requests.
      }
    });
  }

  /**
   * The card after the fixed hold, when start-up could not finish normally: unless a configuration
   * that did arrive turned ads off, or the user's stored choice asks for fewer ads.
   */
  private async startFallbackHold(signal: AbortSignal): Promise<void> {
    let reduceAds = false;
    try {
      reduceAds = (await this.deps.preferences.getBool(REDUCE_ADS_KEY)) ?? false;
    } catch {
      // The choice cannot be read, so none is known.
    }
    if (signal.aborted) return;
    this.startHold(
      FALLBACK_HOLD_MS,
      () => (this.config === null || this.config.adsEnabled) && !reduceAds,
    );
  }

  private startHold(delayMs: number, allowed: () => boolean): void {
    this.holdTimer?.cancel();
    // Cancelled when the screen goes.
    this.holdTimer = this.deps.timer.start(delayMs, () => {
      this.holdTimer = null;
      if (!allowed()) return;
      this.setState(() => {
        this.showSponsor = true;
      });
    });
  }

  private async configureTts(): Promise<void> {
    const tts = this.tts;
    const rate = this.config ? this.config.ttsDefaultRate : DEFAULT_TTS_RATE;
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
    this.setState(() => {
      this.speaking = false;
      // Only ever turned on here: a line that Pause already showed stays, whatever the ads setting.
      if (this.config === null || this.config.adsEnabled) this.showSupportLine = true;
    });
  }

  private onEngineError(message: string): void {
    this.ttsFailed = true;
    AppLog.e('tts', `engine error: ${message}`, { requestId: this.result.requestId });
    this.reportTts('tts_error', `engine=${message} lang=${this.ttsLang}`, false);
    this.setState(() => {
      this.speaking = false;
    });
  }

  private async speak(): Promise<void> {
    const text = trimSpeech(this.spokenText());
    const n = text.length;
    if (n === 0) {
      AppLog.w('tts', 'empty text', this.result.requestId);
      this.reportTts('tts_empty', 'text_len=0', false);
      return;
    }
    // Started once the screen has gone, it is aborted from the start.
    const { signal } = (this.speakingFlow = this.startFlow(this.speakingFlow));
    if (signal.aborted) return;
    this.setState(() => {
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
      this.setState(() => {
        this.speaking = false;
      });
      throw error;
    }

    const result = r ?? 'null';
    AppLog.i(
      'tts',
      `speak result=${result} lang=${this.ttsLang} text_len=${n}`,
      this.result.requestId,
    );
    // Neither the redraw nor the report happens once the screen has gone.
    const meta = `lang=${this.ttsLang} text_len=${n} result=${result}`;
    if (r === 1) {
      this.reportTts('tts_speak', meta, true);
    } else {
      this.setState(() => {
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
      this.setState(() => {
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
    if (!this.mounted) return;
    const r = this.result;
    this.deps.api
      .reportEvent(name, ok, meta, r.requestId, r.scene, r.tts.lang)
      .catch(() => undefined);
  }

  async shareWithFamily(l10n: L10n): Promise<void> {
    const { text, subject } = buildShareText(this.result, l10n);
    try {
      await this.deps.share.share(text, subject);
    } catch {
      // A refused or dismissed sheet changes nothing.
    }
  }

  /** Back arrow and Retake: back to the magnifier beneath, as it was left; this screen goes. */
  goHome(): void {
    this.deps.navigator.backToHome();
  }

  /** The list's scroll position, visible height or content height changed; any may be left out. */
  onListMetrics(change: { offset?: number; visible?: number; content?: number }): void {
    const m = (this.listMetrics = { ...this.listMetrics, ...change });
    const more = moreBelow(m.offset, m.visible, m.content);
    if (more === this.moreBelow) return;
    this.setState(() => {
      this.moreBelow = more;
    });
  }

  onSponsorTap(): void {
    this.setState(() => {
      this.sponsorHintVisible = true;
    });
  }

  dismissSponsorHint(): void {
    this.setState(() => {
      this.sponsorHintVisible = false;
    });
  }
}
