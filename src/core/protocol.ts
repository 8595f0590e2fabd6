import type { JsonObject } from '@/platform/json';

import {
  readBool,
  readInt,
  readNullableInt,
  readNumber,
  readObject,
  readString,
  readStringArray,
} from './jsonRead';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages';
import { DEFAULT_READING_SCENE, SCENE_IDS, sceneReading, type ReadingSceneId } from './scenes';

/** What the photo shows, as the user chose it on the magnifier; sent with every upload. */
export type { SceneId } from './scenes';

/** Scene ids in display order. */
export const SCENES = SCENE_IDS;

/** What the result screen shows. */
export class DisplayBlock {
  private constructor(
    readonly title: string,
    readonly headline: string,
    readonly bullets: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DisplayBlock {
    return new DisplayBlock(
      readString(json, 'title', ''),
      readString(json, 'headline', ''),
      readStringArray(json, 'bullets'),
    );
  }
}

/** What the phone speaks, with the language tag exactly as the service sent it. */
export class TtsBlock {
  private constructor(
    readonly text: string,
    readonly lang: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Without a "lang" (missing, null or empty) the text's own script decides, so a Chinese text
   * never goes to an English voice; a text with neither Han nor Latin letters takes
   * `fallbackLang`, the interface language.
   */
  static fromJson(json: JsonObject, fallbackLang = 'en'): TtsBlock {
    const text = readString(json, 'text', '');
    const lang = readString(json, 'lang', '');
    return new TtsBlock(
      text,
      lang !== '' ? lang : (LANGUAGES.scriptLanguage(text) ?? fallbackLang),
    );
  }
}

/** One reading of one photo; built only from the "data" object of a successful answer. */
export class UnderstandResult {
  private constructor(
    /** The service's echo of the scene: kept as it came, since events report it as it is. */
    readonly scene: string,
    readonly safeRefuse: boolean,
    readonly confidence: number,
    readonly display: DisplayBlock,
    readonly tts: TtsBlock,
    readonly warnings: readonly string[],
    readonly requestId: string,
  ) {
    Object.freeze(this);
  }

  /** `interfaceLang` is the language the reading was asked in; it settles a speech language the service left out. */
  static fromJson(json: JsonObject, requestId = '', interfaceLang = 'en'): UnderstandResult {
    const warnings = readStringArray(readObject(json, 'fields'), 'warnings');
    const scene = readString(json, 'scene', DEFAULT_READING_SCENE);
    const safeRefuse = readBool(json, 'safe_refuse', false);
    const confidence = readNumber(json, 'confidence', 0);
    const display = DisplayBlock.fromJson(readObject(json, 'display'));
    const tts = TtsBlock.fromJson(readObject(json, 'tts'), interfaceLang);
    return new UnderstandResult(scene, safeRefuse, confidence, display, tts, warnings, requestId);
  }
}

// Bounds for what the service may tune. A speech rate outside them is unusable for our users, and a
// hold past a timer's 2^31 ms range would fire at once instead of never.
export const TTS_RATE_RANGE = { min: 0.2, max: 1.0 } as const;
export const HOLD_SECONDS_RANGE = { min: 0, max: 60 } as const;

function clamp(value: number, range: { readonly min: number; readonly max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

// A scene's disclaimer when the configuration leaves it out: the default language's own text.
function disclaimer(copy: JsonObject, scene: ReadingSceneId): string {
  const { copyKey, disclaimer: text } = sceneReading(scene);
  return readString(copy, copyKey, LANGUAGES.defaultLanguage.texts.texts[text]);
}

/** The server configuration that tunes the result screen and the language choice. */
export class RemoteConfig {
  private constructor(
    readonly adsEnabled: boolean,
    readonly familyShare: boolean,
    readonly disclaimerMedicine: string,
    readonly disclaimerHospital: string,
    readonly ttsDefaultRate: number,
    readonly resultMinHoldSecondsBeforeAd: number,
    readonly suggestedLang: string,
    readonly countryCode: string,
    readonly defaultLang: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(data: JsonObject): RemoteConfig {
    const features = readObject(data, 'features');
    const copy = readObject(data, 'copy');
    const ux = readObject(data, 'ux');
    const quota = readObject(data, 'quota');
    // Read for their type only: a configuration that mistypes them is not trusted at all.
    readInt(data, 'version', 0);
    readBool(features, 'tips_enabled', false);
    readString(copy, 'support_tagline', '');
    readInt(quota, 'daily_free_understand', 0);
    readString(data, 'vision_mode', '');
    return new RemoteConfig(
      readBool(features, 'ads_enabled', true),
      readBool(features, 'family_share', true),
      disclaimer(copy, 'medicine'),
      disclaimer(copy, 'hospital'),
      clamp(readNumber(ux, 'tts_default_rate', 0.4), TTS_RATE_RANGE),
      clamp(readInt(ux, 'result_min_hold_seconds_before_ad', 3), HOLD_SECONDS_RANGE),
      readString(data, 'suggested_lang', DEFAULT_LANGUAGE).toLowerCase(),
      readString(data, 'country_code', '').toUpperCase(),
      readString(data, 'default_lang', DEFAULT_LANGUAGE).toLowerCase(),
    );
  }
}

/** How many free readings are left today; null when the service did not say. */
export class QuotaStatus {
  private constructor(readonly remaining: number | null) {
    Object.freeze(this);
  }

  static fromJson(data: JsonObject): QuotaStatus {
    // A missing count is not "none left": that would warn about a quota nobody knows.
    const remaining = readNullableInt(data, 'remaining');
    return new QuotaStatus(remaining === null ? null : Math.max(0, remaining));
  }
}
