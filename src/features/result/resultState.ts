import type { ApiClient } from '@/core/apiClient';
import type { L10n } from '@/core/l10n';
import type { QuotaStatus, RemoteConfig, UnderstandResult } from '@/core/protocol';
import { sceneReading } from '@/core/scenes';
import { ScreenState } from '@/core/screenState';
import type { Preferences } from '@/platform/preferences';
import type { ShareSheet } from '@/platform/share';
import type { SpeechEngine } from '@/platform/speechEngine';
import type { OneShotTimer, TimerHandle } from '@/platform/timer';
import type { AppNavigator } from '@/ui/navigation';

import { ResultSpeech } from './resultSpeech';
import { moreBelow } from './resultText';
import { SponsorHold } from './sponsorHold';

export { FALLBACK_HOLD_MS } from './sponsorHold';

/**
 * How long the first words wait for the configuration and the quota together. Each request may take
 * half a minute on a poor network; a finished reading must not stay silent that long. Answers that
 * come later still govern what they govern (sponsor card, banners, share button, later speakings).
 */
export const FIRST_WORDS_WAIT_MS = 2000;

/** What the screen needs from the service client; the real `ApiClient` satisfies it. */
export type ResultApi = Pick<ApiClient, 'fetchConfig' | 'fetchQuota' | 'reportEvent'>;

export interface ResultScreenDeps {
  result: UnderstandResult;
  api: ResultApi;
  /** This visit's own handle on the engine. */
  speech: SpeechEngine;
  /** A fresh handle, for the speaking after the engine failed (e.g. an engine shut down under us). */
  renewSpeech?: () => SpeechEngine;
  timer: OneShotTimer;
  preferences: Preferences;
  share: ShareSheet;
  /** The interface language right now, asked when the configuration is fetched. */
  languageCode: () => string;
  /** The string table of the interface language right now. */
  l10n: () => L10n;
  navigator: AppNavigator;
}

// Before each warning in a share, in every interface language alike (as 【Orvalo】 is): the
// share's own format, not a text of the interface.
const SHARE_WARNING_PREFIX = '注意：';

/** The plain text and subject handed to the share sheet. */
export function buildShareText(
  result: UnderstandResult,
  l10n: L10n,
): { text: string; subject: string } {
  const { title, headline, bullets } = result.display;
  const lines = [`【Orvalo】${title}`, headline, ...bullets.map((b) => `· ${b}`)];
  if (result.warnings.length > 0) {
    lines.push('', ...result.warnings.map((w) => SHARE_WARNING_PREFIX + w));
  }
  // Always the string table's text: the family reads the share in the sender's language.
  lines.push('', l10n.t(sceneReading(result.scene).disclaimer));
  return { text: lines.map((line) => `${line}\n`).join(''), subject: `Orvalo · ${title}` };
}

/** The disclaimer by scene: the server's text once a configuration is held, else the string table's. */
export function disclaimerFor(scene: string, config: RemoteConfig | null, l10n: L10n): string {
  const reading = sceneReading(scene);
  return config ? config[reading.configField] : l10n.t(reading.disclaimer);
}

/**
 * The result screen: fetches configuration and quota at the start of the visit, then hands the
 * reading to its speech and the sponsor card to its hold.
 */
export class ResultScreenState extends ScreenState {
  readonly result: UnderstandResult;

  quotaLow = false;
  /** -1 while the count is unknown: not read yet, or the service did not give one. */
  remaining = -1;
  /** Held once fetched; never replaced during the visit. */
  config: RemoteConfig | null = null;
  /** Part of the list lies below the screen's edge: the view says that more follows. */
  moreBelow = false;
  private listMetrics = { offset: 0, visible: 0, content: 0 };

  private readonly speech: ResultSpeech;
  private readonly sponsor: SponsorHold;
  // The visit's start-up, aborted when the screen goes.
  private bootstrapFlow: AbortController | null = null;
  private bootstrapEnded = false;

  constructor(private readonly deps: ResultScreenDeps) {
    super();
    this.result = deps.result;
    const screen = this.host();
    const config = () => this.config;
    this.speech = new ResultSpeech(screen, { ...deps, config });
    this.sponsor = new SponsorHold(screen, { ...deps, config });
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
    this.sponsor.dispose();
    this.speech.dispose();
  }

  // ---- what the view draws ----

  get speaking(): boolean {
    return this.speech.speaking;
  }
  get showSupportLine(): boolean {
    return this.speech.showSupportLine;
  }
  /** The engine tag the speech chose last. */
  get ttsLang(): string {
    return this.speech.ttsLang;
  }
  get tts(): SpeechEngine {
    return this.speech.tts;
  }
  /** Once true it stays true for this visit. */
  get showSponsor(): boolean {
    return this.sponsor.showSponsor;
  }
  /** The snack bar after a tap on the sponsor card. */
  get sponsorHintVisible(): boolean {
    return this.sponsor.sponsorHintVisible;
  }

  private async bootstrap(signal: AbortSignal): Promise<void> {
    await this.speech.configureTts();
    if (signal.aborted) return;
    const config = this.fetchConfig(signal);
    const answers = config.then((held) =>
      held && !signal.aborted ? this.fetchQuota(signal) : undefined,
    );
    await this.waitAtMost(answers, FIRST_WORDS_WAIT_MS);
    if (signal.aborted) return;
    try {
      // With the rate of a configuration held by now, else the default.
      await this.speech.speak();
      const held = await config;
      if (signal.aborted) return;
      if (held !== null) {
        await this.sponsor.holdByConfig(held, signal);
        return;
      }
    } catch {
      if (signal.aborted) return;
      await this.speech.speak();
      if (signal.aborted) return;
    }
    // No configuration, or start-up could not finish normally.
    await this.sponsor.holdFallback(signal);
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

  /** The main button: Pause while speaking, otherwise Read again from the start. */
  toggleSpeak(): Promise<void> {
    return this.speech.toggleSpeak();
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
    this.sponsor.onSponsorTap();
  }

  dismissSponsorHint(): void {
    this.sponsor.dismissSponsorHint();
  }
}
