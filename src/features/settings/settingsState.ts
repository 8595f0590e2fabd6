import { L10n } from '@/core/l10n';
import { DEFAULT_LANGUAGE, LANGUAGES } from '@/core/languages';
import type { LanguageMode, LocaleController } from '@/core/localeController';
import { REDUCE_ADS_KEY } from '@/core/preferenceKeys';
import { ScreenState } from '@/core/screenState';
import type { Preferences } from '@/platform/preferences';
import type { AppNavigator } from '@/ui/navigation';

/** The reads-left line while the quota is unknown or could not be read. */
export const NO_QUOTA_LINE = '—';

/** The rows of the language picker, top to bottom. */
export const LANGUAGE_MODES: readonly LanguageMode[] = ['auto', ...LANGUAGES.codes];

/** What the screen needs from the service client; the real `ApiClient` satisfies it. */
export interface QuotaSource {
  /** `remaining` null: the service did not say, shown as the dash. */
  fetchQuota(signal?: AbortSignal): Promise<{ remaining: number | null }>;
}

/** What the screen needs from the language controller. */
export type LanguageModes = Pick<
  LocaleController,
  'mode' | 'autoLang' | 'languageCode' | 'setMode'
>;

export interface SettingsScreenDeps {
  api: QuotaSource;
  localeController: LanguageModes;
  preferences: Preferences;
  /** The interface language right now; read when the quota line is made, not afterwards. */
  languageCode: () => string;
  navigator: AppNavigator;
}

/** A language's own name, the same in either interface language; unknown codes as they are. */
export function languageName(code: string): string {
  return LANGUAGES.declared(code)?.ownName ?? code;
}

/** The second line of the language row: the fixed mode's name, or "Auto → " and what it resolved to. */
export function languageLine(mode: string, languageCode: string, l10n: L10n): string {
  if (mode === 'auto') return `${l10n.t('languageAuto')} → ${languageName(languageCode)}`;
  return languageName(mode);
}

export class SettingsScreenState extends ScreenState {
  /** What the reduce-ads switch shows: only ever a value that has been read from or written to the store. */
  reduceAds = false;
  /** Made once per opening, in the language of that moment; a later language change leaves it as it is. */
  quotaLine = NO_QUOTA_LINE;
  /** Set while the language sheet is open: the language its texts were made in. */
  languageSheet: { lang: string } | null = null;
  /** The language of the sheet's texts; kept once it closes, so that it slides away as it was shown. */
  languageSheetLang: string = DEFAULT_LANGUAGE;

  // This opening's load, aborted when the screen goes.
  private loadFlow: AbortController | null = null;
  private loadEnded = false;
  // Successful reduce-ads writes; lets `load` see that the user has changed the value since it read
  // it. A counter rather than a signal: a write outdates the one value the load read, not the load.
  private reduceAdsWrites = 0;
  private sheetResolve: ((code: LanguageMode | null) => void) | null = null;

  constructor(private readonly deps: SettingsScreenDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    // Once per opening: a remount of the same view (React's strict mode) does not ask the service
    // again, unless the view's going cut the first load off.
    if (this.loadEnded || (this.loadFlow !== null && !this.loadFlow.signal.aborted)) return;
    const flow = (this.loadFlow = this.startFlow());
    void this.load(flow.signal).then(() => {
      if (!flow.signal.aborted) this.loadEnded = true;
    });
  }

  override dispose(): void {
    super.dispose();
    // An open sheet goes with the screen; its pending pick ends as "no choice".
    const resolve = this.sheetResolve;
    this.sheetResolve = null;
    this.languageSheet = null;
    resolve?.(null);
  }

  /** Reads the stored switch and the quota line; the view's own load runs once, from `attach`. */
  async load(signal: AbortSignal = this.startFlow().signal): Promise<void> {
    const writesBefore = this.reduceAdsWrites;
    let stored = false;
    try {
      stored = (await this.deps.preferences.getBool(REDUCE_ADS_KEY)) ?? false;
    } catch {
      // An unreadable store shows the switch off.
      stored = false;
    }
    if (signal.aborted) return;
    // Shown at once rather than with the quota line, which may wait for the network's time-outs; and
    // not at all when the user has already stored a newer value meanwhile.
    if (this.reduceAdsWrites === writesBefore) {
      this.setState(() => {
        this.reduceAds = stored;
      });
    }

    const l10n = L10n.ofLocale(this.deps.languageCode());
    let line = NO_QUOTA_LINE;
    try {
      const { remaining } = await this.deps.api.fetchQuota(signal);
      if (remaining !== null && Number.isSafeInteger(remaining))
        line = `${l10n.t('remainingToday')}: ${remaining}`;
    } catch {
      // No network, time-out, error answer or malformed answer: the dash stays, silently.
    }
    if (signal.aborted) return;
    this.setState(() => {
      this.quotaLine = line;
    });
  }

  async toggleReduceAds(value: boolean): Promise<void> {
    try {
      await this.deps.preferences.setBool(REDUCE_ADS_KEY, value);
    } catch {
      // Not stored, so the switch stays where it was: it always shows what the store holds.
      return;
    }
    this.reduceAdsWrites++;
    this.setState(() => {
      this.reduceAds = value;
    });
  }

  async pickLanguage(): Promise<void> {
    if (!this.mounted || this.sheetResolve !== null) return;
    const controller = this.deps.localeController;
    const lang = controller.languageCode;
    const choice = await new Promise<LanguageMode | null>((resolve) => {
      this.sheetResolve = resolve;
      this.setState(() => {
        this.languageSheet = { lang };
        this.languageSheetLang = lang;
      });
    });
    if (choice === null || !this.mounted) return;
    // Also when the mode is already the chosen one: the controller stores it and notifies again.
    await controller.setMode(choice, controller.autoLang);
    this.setState();
  }

  /** Ends the open language sheet with the tapped row's code, or with null when dismissed. */
  closeLanguageSheet(code: LanguageMode | null): void {
    const resolve = this.sheetResolve;
    if (resolve === null) return;
    this.sheetResolve = null;
    this.setState(() => {
      this.languageSheet = null;
    });
    resolve(code);
  }

  openPrivacy(): void {
    if (!this.mounted) return;
    this.deps.navigator.push('/privacy');
  }
}
