import type { LanguageDeclaration, LanguageRegistry } from './languageRegistry';
import { LANGUAGES, primaryLanguage } from './languages';
import { DEFAULT_SCENE, isSceneId, type SceneId } from './scenes';
import type { TextKey } from './texts/textKeys';

export { TEXT_KEYS, type TextKey } from './texts/textKeys';
export type { SceneTexts } from './texts/textKeys';

// Error keys with a text of their own; every other key may show the service's message instead.
const MESSAGE_KEYS: readonly (readonly [string, TextKey])[] = [
  ['error.network', 'errorNetwork'],
  ['error.quota_exceeded', 'errorQuota'],
  ['error.upstream_failed', 'errorUpstream'],
  ['error.upstream_timeout', 'errorUpstream'],
  ['error.bad_request', 'errorBadRequest'],
  ['error.unsupported_media', 'errorBadRequest'],
  ['error.no_camera', 'noCamera'],
  ['error.camera_start', 'cameraStartFailed'],
];

// A service message longer than this, or one that looks like a stack trace, is not shown to the user.
const MAX_FALLBACK_LENGTH = 120;

/**
 * The interface texts for one language. Immutable and cheap: screens make a fresh one per build
 * from the current language code instead of caching it across language changes.
 */
export class L10n {
  /** Lower-case primary sub-tag of the tag given to `ofLocale`; any value, not only a declared one. */
  readonly lang: string;
  private readonly shown: LanguageDeclaration;
  private readonly languages: LanguageRegistry;

  /** Takes any language tag ("zh", "en-US", "zh_Hant_TW"); `ofLocale` is the usual spelling. */
  constructor(tag: string, languages: LanguageRegistry = LANGUAGES) {
    this.languages = languages;
    this.shown = languages.of(tag);
    this.lang = primaryLanguage(tag);
  }

  static ofLocale(tag: string, languages?: LanguageRegistry): L10n {
    return new L10n(tag, languages);
  }

  /** The declared language whose texts this table shows: the default one for an undeclared code. */
  get shownLanguage(): string {
    return this.shown.code;
  }

  /** The text of `key` in the language this table shows. */
  t(key: TextKey): string {
    return this.shown.texts.texts[key];
  }

  /**
   * The friendly text for an error's dotted message key. Unmapped keys show `fallback` (the
   * service's own message) only when it is short, non-empty, not an exception dump, and written
   * in the script of the texts this table shows: a message in another language's script is one
   * the user may not be able to read.
   */
  messageForKey(key: string, options?: { fallback?: string | null }): string {
    for (const [messageKey, textKey] of MESSAGE_KEYS) {
      if (key === messageKey) return this.t(textKey);
    }
    const fallback = options?.fallback;
    if (
      typeof fallback === 'string' &&
      fallback !== '' &&
      !fallback.includes('Exception') &&
      fallback.length < MAX_FALLBACK_LENGTH &&
      this.languages.scriptLanguage(fallback) === this.shown.code
    ) {
      return fallback;
    }
    return this.t('errorGeneric');
  }

  sceneLabel(scene: SceneId): string {
    return this.shown.texts.scenes[scene].label;
  }

  /** The aim hint of a scene id; an unknown id (ids compare exactly) gets the default scene's. */
  aimHintForScene(scene: string): string {
    return this.shown.texts.scenes[isSceneId(scene) ? scene : DEFAULT_SCENE].aimHint;
  }
}
