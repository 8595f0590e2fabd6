// The expiry date printed on a box, and whether it has passed.
import type { Lang } from '../types.js';

export interface Expiry {
  year: number;
  month: number;
  day?: number;
}

const EXPIRY_LABEL = String.raw`(?:有效期至|有效期|失效日期|失效期|截止日期|exp(?:iry|iration)?\.?(?:\s*date)?|use\s*by|best\s*before|expires?)`;
const EXPIRY = new RegExp(
  EXPIRY_LABEL +
    String.raw`\s*[:：.]?\s*(?:` +
    // 2027年08月(18日) / 2027-08(-18) / 2027.08 / 2027/08
    String.raw`(?<y1>20\d{2})\s*(?:年|[-./])\s*(?<m1>\d{1,2})\s*(?:月|(?:[-./]\s*(?<d1>\d{1,2}))?)(?:\s*(?<d1b>\d{1,2})\s*日)?` +
    // 08/2027, 08-2027, 08.2027
    String.raw`|(?<m2>\d{1,2})\s*[-./]\s*(?<y2>20\d{2})` +
    // 20270818 / 202708
    String.raw`|(?<y3>20\d{2})(?<m3>[01]\d)(?<d3>[0-3]\d)?(?!\d)` +
    String.raw`)`,
  'iu',
);

/** The expiry date printed in a text ("有效期至：2027年08月", "EXP 08/2027"); a shelf life ("24个月") is not one. */
export function findExpiry(text: string): Expiry | null {
  const m = EXPIRY.exec(text.replace(/\s+/g, ' '));
  if (!m?.groups) return null;
  const g = m.groups;
  const year = Number(g.y1 ?? g.y2 ?? g.y3);
  const month = Number(g.m1 ?? g.m2 ?? g.m3);
  const dayText = g.d1 ?? g.d1b ?? g.d3;
  if (!(month >= 1 && month <= 12)) return null;
  const day = dayText ? Number(dayText) : undefined;
  return day !== undefined && day >= 1 && day <= 31 ? { year, month, day } : { year, month };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date given to the month is good until the end of that month. */
export function isExpired(e: Expiry, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!m) return false;
  const t = `${m[1]}-${m[2]}-${m[3]}`;
  const last = e.day ?? new Date(Date.UTC(e.year, e.month, 0)).getUTCDate();
  return t > `${e.year}-${pad(e.month)}-${pad(last)}`;
}

export function expiredText(e: Expiry, lang: Lang): string {
  if (lang === 'zh')
    return `这盒药已过期（${e.year}年${pad(e.month)}月${e.day ? `${pad(e.day)}日` : ''}）`;
  return e.day
    ? `This medicine expired on ${pad(e.day)}/${pad(e.month)}/${e.year}`
    : `This medicine expired in ${pad(e.month)}/${e.year}`;
}

/** Months from today's month to the expiry's: 0 this month, 1 next month; null without a day. */
export function monthsLeft(e: Expiry, today: string): number | null {
  const m = /^(\d{4})-(\d{2})-\d{2}$/.exec(today);
  return m ? e.year * 12 + e.month - (Number(m[1]) * 12 + Number(m[2])) : null;
}

const SOON: Record<Lang, [string, string]> = {
  zh: ['这盒药本月到期', '这盒药下个月到期'],
  en: ['This medicine expires this month', 'This medicine expires next month'],
};

/**
 * The first expiry date in the texts, as a warning when it has passed by `today`, or when it falls
 * in this month or the next: a box about to expire is used up or replaced in time.
 */
export function expiryWarning(texts: string[], today: string, lang: Lang): string | null {
  for (const t of texts) {
    const e = findExpiry(t);
    if (!e) continue;
    if (isExpired(e, today)) return expiredText(e, lang);
    const left = monthsLeft(e, today);
    return left === 0 || left === 1 ? SOON[lang][left] : null;
  }
  return null;
}
