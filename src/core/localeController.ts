import type { Preferences } from '@/platform/preferences';

import type { LanguageRegistry } from './languageRegistry';
import { LANGUAGES, type LanguageCode } from './languages';
import { LOCALE_OVERRIDE_KEY } from './preferenceKeys';

/** The interface language. */
export type { LanguageCode } from './languages';

/** What the user can choose; only a fixed language is ever written to the store. */
export type LanguageMode = 'auto' | LanguageCode;

/** What `bootstrap` needs from the service client; the real `ApiClient` satisfies it. */
export interface LanguageConfigSource {
  fetchConfig(
    lang: string,
    signal?: AbortSignal,
  ): Promise<{ suggestedLang: string; defaultLang: string }>;
}

export type LocaleListener = () => void;

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Decides the interface language and tells its listeners when it changes. The device's own
 * language is never consulted: "auto" follows the service's suggestion, the default language
 * without one.
 */
export class LocaleController {
  locale: LanguageCode;
  /** A LanguageMode, or an unrecognised stored value kept as it was (its language normalised). */
  mode: string = 'auto';
  /** What "auto" resolves to; set once by `bootstrap`. */
  autoLang: string | undefined = undefined;

  private readonly preferences: Preferences;
  private readonly listeners = new Set<LocaleListener>();
  // Aborted by `dispose`: operations still waiting then finish without touching anything.
  private readonly lifetime = new AbortController();
  // The latest setMode's, aborted by the next one: an older call finishing late must not undo it.
  private modeFlow: AbortController | null = null;
  // The user has chosen during this run: bootstrap then keeps their choice over the stored mode.
  private chosen = false;

  /** `languages` is the app's registry; a test may give another. */
  constructor(
    preferences: Preferences,
    private readonly languages: LanguageRegistry<LanguageCode> = LANGUAGES,
  ) {
    this.preferences = preferences;
    this.locale = languages.defaultLanguage.code;
  }

  get languageCode(): LanguageCode {
    return this.locale;
  }

  /** Any tag to its declared language, else the default one. */
  normalize(tag: string): LanguageCode {
    return this.languages.codeOf(tag);
  }

  async bootstrap(api: LanguageConfigSource): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.preferences.getString(LOCALE_OVERRIDE_KEY);
    } catch {
      // An unreadable store counts as nothing stored: the app still gets a language.
      stored = null;
    }

    // Asked on every start, also with a fixed mode stored, so that autoLang is ready for "auto".
    const { signal } = this.lifetime;
    const fallback = this.languages.defaultLanguage.code;
    let resolved: string = fallback;
    try {
      const config = await api.fetchConfig(fallback, signal);
      if (nonEmpty(config.suggestedLang)) resolved = config.suggestedLang;
      else if (nonEmpty(config.defaultLang)) resolved = config.defaultLang;
    } catch {
      // No network, time-out, error answer or malformed answer: the default language, silently.
      resolved = fallback;
    }
    if (signal.aborted) return;

    this.autoLang = resolved;
    if (this.chosen) {
      // The user has chosen during this run (typically while we waited): their choice stands over
      // the stored mode read earlier.
      // In "auto" the language now follows the suggestion that has just arrived.
      if (this.mode === 'auto') this.locale = this.normalize(resolved);
    } else if (nonEmpty(stored) && stored !== 'auto') {
      this.mode = stored;
      this.locale = this.normalize(stored);
    } else {
      this.mode = 'auto';
      this.locale = this.normalize(resolved);
    }
    this.notify();
  }

  async setMode(mode: LanguageMode, suggested?: string): Promise<void> {
    this.chosen = true;
    this.modeFlow?.abort();
    const flow = (this.modeFlow = new AbortController());
    try {
      if (mode === 'auto') await this.preferences.remove(LOCALE_OVERRIDE_KEY);
      else await this.preferences.setString(LOCALE_OVERRIDE_KEY, mode);
    } catch {
      // The choice still applies for this run; only its persistence is lost.
    }
    if (this.lifetime.signal.aborted) return;

    // Writes are issued in call order, so the newest call's value is also the stored one;
    // an older call finishing late must not undo it in memory.
    if (!flow.signal.aborted) {
      this.mode = mode;
      const language =
        mode === 'auto'
          ? (suggested ?? this.autoLang ?? this.languages.defaultLanguage.code)
          : mode;
      this.locale = this.normalize(language);
    }
    this.notify();
  }

  addListener(listener: LocaleListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: LocaleListener): void {
    this.listeners.delete(listener);
  }

  /** `useSyncExternalStore`-style subscription; returns the unsubscribe function. */
  subscribe = (listener: LocaleListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Drops all listeners; operations still waiting finish without touching anything. */
  dispose(): void {
    this.lifetime.abort();
    this.listeners.clear();
  }

  private notify(): void {
    // A copy, so that a listener may remove itself (or another) while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others on the old language.
        console.error(error);
      }
    }
  }
}
