import { REDUCE_ADS_KEY } from '@/core/preferenceKeys';
import type { RemoteConfig } from '@/core/protocol';
import type { ScreenHost } from '@/core/screenState';
import type { Preferences } from '@/platform/preferences';
import type { OneShotTimer, TimerHandle } from '@/platform/timer';

/** Hold before the sponsor card when start-up could not finish normally. */
export const FALLBACK_HOLD_MS = 3000;

export interface SponsorHoldDeps {
  timer: OneShotTimer;
  preferences: Preferences;
  /** The configuration once it is held. */
  config: () => RemoteConfig | null;
}

/** The sponsor card, held back until the reading has had its time, and its hint after a tap. */
export class SponsorHold {
  /** Once true it stays true for this visit. */
  showSponsor = false;
  /** The snack bar after a tap on the sponsor card. */
  sponsorHintVisible = false;
  private holdTimer: TimerHandle | null = null;

  constructor(
    private readonly screen: ScreenHost,
    private readonly deps: SponsorHoldDeps,
  ) {}

  /** After the screen has gone: a card still held back never comes. */
  dispose(): void {
    this.holdTimer?.cancel();
    this.holdTimer = null;
  }

  /**
   * The card after the configuration's hold, if it has ads on and the user's stored choice does not
   * ask for fewer. A choice that cannot be read throws: start-up then could not finish normally.
   */
  async holdByConfig(config: RemoteConfig, signal: AbortSignal): Promise<void> {
    const reduceAds = (await this.deps.preferences.getBool(REDUCE_ADS_KEY)) ?? false;
    if (signal.aborted) return;
    this.startHold(
      config.resultMinHoldSecondsBeforeAd * 1000,
      () => config.adsEnabled && !reduceAds,
    );
  }

  /**
   * The card after the fixed hold, when start-up could not finish normally: unless a configuration
   * that did arrive turned ads off, or the user's stored choice asks for fewer ads.
   */
  async holdFallback(signal: AbortSignal): Promise<void> {
    let reduceAds = false;
    try {
      reduceAds = (await this.deps.preferences.getBool(REDUCE_ADS_KEY)) ?? false;
    } catch {
      // The choice cannot be read, so none is known.
    }
    if (signal.aborted) return;
    this.startHold(FALLBACK_HOLD_MS, () => {
      const config = this.deps.config();
      return (config === null || config.adsEnabled) && !reduceAds;
    });
  }

  private startHold(delayMs: number, allowed: () => boolean): void {
    this.holdTimer?.cancel();
    // Cancelled when the screen goes.
    this.holdTimer = this.deps.timer.start(delayMs, () => {
      this.holdTimer = null;
      if (!allowed()) return;
      this.screen.setState(() => {
        this.showSponsor = true;
      });
    });
  }

  onSponsorTap(): void {
    this.screen.setState(() => {
      this.sponsorHintVisible = true;
    });
  }

  dismissSponsorHint(): void {
    this.screen.setState(() => {
      this.sponsorHintVisible = false;
    });
  }
}
