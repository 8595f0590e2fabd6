import type { JsonObject } from '@/platform/json';

import { readBool, readNumber, readObject, readString, readStringArray } from './jsonRead';
import { LANGUAGES } from './languages';
import { DEFAULT_READING_SCENE, SCENE_IDS } from './scenes';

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
