// What every reading gets last, whoever built it: warnings in order, the expiry check, the spoken text.
import type { Understanding } from '../types.js';
import { expiryWarning } from './expiry.js';
import { isCode, isDoseText, joinSpoken, sentences } from './plain.js';
import { isPrivate } from './privacy.js';

// Most important first: allergy, pregnancy and breastfeeding, children, the maximum dose.
const WARNING_RANK: RegExp[] = [
  /过敏|allerg|anaphyla/iu,
  /孕妇|妊娠|怀孕|哺乳|pregnan|breast-?\s?feed|nursing mother/iu,
  /儿童|小儿|婴|幼儿|children|child|infant|kids/iu,
  /超过|不超过|不得超过|最大|最多|过量|more than|exceed|maximum|overdose|no more than/iu,
];

export function warningRank(text: string): number {
  const i = WARNING_RANK.findIndex((re) => re.test(text));
  return i < 0 ? WARNING_RANK.length : i;
}

/** Stable: warnings of equal weight keep the order they were printed in. */
export function orderWarnings(warnings: string[]): string[] {
  return warnings
    .map((w, i) => ({ w, i, r: warningRank(w) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.w);
}

/**
 * What every reading gets after it is built or validated: a passed expiry date as the first
 * warning, the warnings most important first, and the spoken text in the screen's order (name,
 * how to take it, warnings, the rest), without codes.
 */
export function finishReading(
  r: Understanding,
  today: string,
  doseBullets?: number,
  printed: string[] = [],
): Understanding {
  if (r.safe_refuse) return r;
  const lang = r.tts.lang;
  const { title, headline, bullets } = r.display;
  let warnings = orderWarnings([...new Set(r.fields.warnings.flatMap((w) => sentences(w)))]);
  if (r.scene === 'medicine') {
    // Everything printed is searched: a full screen may have left the expiry line out.
    const expired = expiryWarning(
      [...bullets, headline, title, ...warnings, ...printed],
      today,
      lang,
    );
    const already = warnings.some((w) =>
      /已过期|到期|expired|expires (?:this|next) month/i.test(w),
    );
    if (expired && !already) warnings = [expired, ...warnings];
  }
  // The offline reader knows which bullets are its dose text; a provider's are told by their words.
  const doseSet = new Set(
    doseBullets === undefined ? bullets.filter(isDoseText) : bullets.slice(0, doseBullets),
  );
  // A patient's record or card number is neither shown nor spoken, whoever read the slip.
  const open = bullets.filter((b) => !isPrivate(b));
  const said = (t: string) => (isPrivate(t) ? '' : t);
  const shown = open.filter((b) => !isCode(b));
  const dose = r.scene === 'medicine' ? shown.filter((b) => doseSet.has(b)) : shown;
  const rest = shown.filter((b) => !dose.includes(b));
  return {
    ...r,
    display: { title, headline, bullets: open },
    fields: { warnings },
    tts: {
      text: joinSpoken(
        [said(title), said(headline), ...dose.filter((d) => d !== headline), ...warnings, ...rest],
        lang,
      ),
      lang,
    },
  };
}
