/*
 * Turns the parsed JSON of an answer into frozen value objects. UnderstandResult.fromJson reads
 * the flat values itself, hands the nested "display" and "tts" objects to their own factories and
 * joins the parts. The constructors are private, so an instance comes from a factory, and the
 * scalar reads pass a default along.
 */
import { readBool, readNumber, readObject, readString, readStringArray } from '../../core/jsonRead';
import type { JsonObject } from '../../platform/json';

/** What the result screen shows. */
export class DisplayBlock {
  private constructor(
    readonly title: string,
    readonly headline: string,
    readonly bullets: readonly string[],
  ) {
    // The freeze is shallow: it fixes the three fields, not the contents of the bullets array.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DisplayBlock {
    return new DisplayBlock(readString(json, 'title', ''), readString(json, 'headline', ''), readStringArray(json, 'bullets'));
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

  static fromJson(json: JsonObject): TtsBlock {
    return new TtsBlock(readString(json, 'text', ''), readString(json, 'lang', 'en'));
  }
}

/** One reading of one photo; built only from the "data" object of a successful answer. */
export class UnderstandResult {
  private constructor(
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

  /**
   * The request id comes from the caller, not from the JSON object.
   */
  static fromJson(json: JsonObject, requestId = ''): UnderstandResult {
    // Warnings lie one level down, inside "fields", unlike the values read from the top level
    // below.
    const warnings = readStringArray(readObject(json, 'fields'), 'warnings');
    const scene = readString(json, 'scene', 'medicine');
    const safeRefuse = readBool(json, 'safe_refuse', false);
    const confidence = readNumber(json, 'confidence', 0);
    const display = DisplayBlock.fromJson(readObject(json, 'display'));
    const tts = TtsBlock.fromJson(readObject(json, 'tts'));
    return new UnderstandResult(scene, safeRefuse, confidence, display, tts, warnings, requestId);
  }
}
