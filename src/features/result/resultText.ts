import type { L10n } from '@/core/l10n';
import { LANGUAGES } from '@/core/languages';
import type { UnderstandResult } from '@/core/protocol';

// JavaScript's \s is Unicode's white space (the ideographic space and line breaks included) except
// NEL, U+0085; it also takes U+FEFF, which is never worth speaking either.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimSpeech(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/**
 * Texts said one after another, each ended as a sentence so the engine pauses between them; a
 * text that already ends in a stop or a colon keeps its own.
 */
export function joinSentences(parts: readonly string[], lang: string): string {
  const { stop, joiner } = LANGUAGES.of(lang).sentence;
  const ended = parts
    .map((p) => trimSpeech(p))
    .filter((p) => p !== '')
    .map((p) => (/[。！？；：.!?;:]$/u.test(p) ? p : p + stop));
  return ended.join(joiner);
}

/**
 * The bullets drawn above the warning boxes and those drawn below them. The warnings come right
 * after the dose, as the reading is spoken: the bullets said before the first warning (the dose
 * in full) stay above it, the rest (pack size, storage, expiry) go below. A reading whose spoken
 * text does not hold its first warning gets the boxes right after the headline, the dose line.
 */
export function bulletsAroundWarnings(result: UnderstandResult): {
  before: readonly string[];
  after: readonly string[];
} {
  const { bullets } = result.display;
  const first = result.warnings[0];
  if (first === undefined) return { before: bullets, after: [] };
  const spoken = result.tts.text;
  const warningAt = spoken.indexOf(first);
  if (first === '' || warningAt < 0) return { before: [], after: bullets };
  const saidBefore = (b: string) => {
    const at = b === '' ? -1 : spoken.indexOf(b);
    return at >= 0 && at < warningAt;
  };
  return { before: bullets.filter(saidBefore), after: bullets.filter((b) => !saidBefore(b)) };
}

/** How close to the end a list counts as scrolled to its end (rounding of the platforms' offsets). */
const END_SLACK = 8;

/** True while part of a list lies below its visible height. */
export function moreBelow(offset: number, visible: number, content: number): boolean {
  if (!(visible > 0) || !(content > 0)) return false;
  return offset + visible < content - END_SLACK;
}

/** The quota banner's line: the count while some are left, a plain "used up" once none is. */
export function quotaBannerText(remaining: number, l10n: L10n): string {
  return remaining === 0 ? l10n.t('quotaUsedUpTitle') : `${l10n.t('quotaLowTitle')} (${remaining})`;
}
