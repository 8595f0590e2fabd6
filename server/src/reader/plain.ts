// Plain-language rules shared by both readers: sentences, the order of warnings, the expiry check,
// the how-much-how-often headline and the spoken order.
import type { Lang, Understanding } from './types.js';

/** Splits at sentence ends (。！？；, and ". " "; " in English, never inside "0.5"). */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[。！？；!?;])|(?<=[^\s.][.])\s+(?=[A-Z\p{Script=Han}])/u)
    .map((s) => s.trim())
    .filter((s) => /[\p{Script=Han}A-Za-z0-9]/u.test(s));
}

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
  if (lang === 'zh') return `这盒药已过期（${e.year}年${pad(e.month)}月${e.day ? `${pad(e.day)}日` : ''}）`;
  return e.day ? `This medicine expired on ${pad(e.day)}/${pad(e.month)}/${e.year}` : `This medicine expired in ${pad(e.month)}/${e.year}`;
}

/** The first expiry date in the texts, as a warning when it has passed by `today`. */
export function expiryWarning(texts: string[], today: string, lang: Lang): string | null {
  for (const t of texts) {
    const e = findExpiry(t);
    if (e) return isExpired(e, today) ? expiredText(e, lang) : null;
  }
  return null;
}

// Lot and approval numbers, barcodes, addresses: printed for the pharmacy, not for the reader.
export const CODE = /国药准字|批准文号|注册证号|批号|生产批号|产品批号|条形码|条码|生产日期|生产许可|执行标准|委托方|受托方|lot|batch|barcode|gtin|\bpl\s?\d|\bndc\b|\bean\b|www\.|https?:|\.com|\btel\b|电话|传真|邮编|地址|网址|\bfax\b/iu;
export const isCode = (text: string) => CODE.test(text.replace(/\s+/g, ' ')) || /^[\dA-Z\s-]{8,}$/.test(text.trim());

const NUMBER_WORDS: Record<string, string> = { one: '1', two: '2', three: '3', four: '4', five: '5', six: '6', half: '½', a: '1', an: '1' };
const num = (w: string) => (/^half/i.test(w) ? '½' : (NUMBER_WORDS[w.toLowerCase()] ?? w));

const ZH_AMOUNT = /(?:每次|一次|每回|每服|单次)\s*(?:口服|服用|服|吃|含服|外用)?\s*([\d.½一二两三四五六七八九十半]+(?:\s*[~～\-至到或]\s*[\d.一二两三四五六七八九十]+)?\s*(?:片|粒|袋|支|丸|滴|毫升|ml|mL|克|g|毫克|mg|包|贴|揿|喷|勺|瓶|枚))/u;
const ZH_FREQ = /(?:每日|一日|每天|一天|日)\s*([\d一二两三四五六七八九十]+(?:\s*[~～\-至到或]\s*[\d一二两三四五六七八九十]+)?)\s*次/u;
const ZH_EVERY = /每\s*([\d一二两三四五六七八九十]+(?:\s*[~～\-至到]\s*[\d一二两三四五六七八九十]+)?)\s*(小时|个小时)/u;
const EN_FORM = String.raw`(?:tablets?|capsules?|caplets?|sachets?|drops?|puffs?|sprays?|teaspoons?(?:ful)?s?|spoonfuls?|ml|mL|lozenges?|pastilles?|suppositor(?:y|ies)|patch(?:es)?|softgels?|pills?|gummies|gummy|doses?)`;
const EN_NUM = String.raw`(?:\d+(?:\.\d+)?|½|one|two|three|four|five|six|half(?:\s+an?)?|an?)`;
const EN_AMOUNT = new RegExp(String.raw`\b(${EN_NUM})(?:\s*(?:to|-|–|or)\s*(${EN_NUM}))?\s+(${EN_FORM})\b`, 'i');
const EN_FREQ = new RegExp(
  String.raw`\b(?:(once|twice|three times|four times|\d+\s*times|one time|two times)\s+(?:a|per|each)\s+day|(once|twice|three times|four times|\d+\s*times)\s+daily|every\s+\d+(?:\s*(?:to|-|–|or)\s*\d+)?\s+hours|every\s+(?:morning|evening|night|day)|at\s+bedtime|daily)\b`,
  'i',
);

/**
 * One short how-much-how-often sentence from a dose text: "口服，一次1粒，一日2次" -> "每次1粒，每天2次";
 * "Adults: take one capsule twice daily" -> "Take 1 capsule twice a day". Null when the text says
 * neither an amount nor how often: then the dose text itself is shown, never a guess.
 */
export function doseHeadline(text: string, lang: Lang): string | null {
  if (lang === 'zh' || /\p{Script=Han}/u.test(text)) {
    const amount = ZH_AMOUNT.exec(text)?.[1]?.replace(/\s+/g, '');
    const freq = ZH_FREQ.exec(text)?.[1];
    const every = ZH_EVERY.exec(text);
    if (!amount) return null;
    const often = freq ? `每天${freq}次` : every ? `每${every[1]}${every[2]}一次` : '';
    return often ? `每次${amount}，${often}` : `每次${amount}`;
  }
  const a = EN_AMOUNT.exec(text);
  if (!a) return null;
  const form = a[3];
  const amount = `${num(a[1])}${a[2] ? ` to ${num(a[2])}` : ''} ${form}`;
  const f = EN_FREQ.exec(text);
  let often = '';
  if (f) {
    const times = (f[1] ?? f[2])?.toLowerCase().replace(/\s+/g, ' ');
    often = times ? `${times} a day` : f[0].toLowerCase() === 'daily' ? 'once a day' : f[0].toLowerCase();
  }
  return `Take ${amount}${often ? ` ${often}` : ''}`;
}

export function joinSpoken(parts: string[], lang: Lang): string {
  const clean = parts.map((p) => p.trim()).filter(Boolean);
  if (lang === 'zh') return clean.map((p) => (/[。！？；.!?;]$/.test(p) ? p : p + '。')).join('');
  return clean.map((p) => (/[.!?;]$/.test(p) ? p : p + '.')).join(' ');
}

const DOSE_WORDS = /用法|用量|口服|每次|一次|每日|一日|每天|服用|含服|外用|take|dose|dosage|directions|tablets?|capsules?|daily|a day|every/iu;

/** A bullet about how to take the medicine: spoken right after the headline. */
export const isDoseText = (t: string) => DOSE_WORDS.test(t) && /\d|[一二两三四五六七八九十]次|once|twice|one|two/iu.test(t);

/**
 * What every reading gets after it is built or validated: a passed expiry date as the first
 * warning, the warnings most important first, and the spoken text in the screen's order (name,
 * how to take it, warnings, the rest), without codes.
 */
export function finishReading(r: Understanding, today: string, doseBullets?: number, printed: string[] = []): Understanding {
  if (r.safe_refuse) return r;
  const lang = r.tts.lang;
  const { title, headline, bullets } = r.display;
  let warnings = orderWarnings([...new Set(r.fields.warnings.flatMap((w) => sentences(w)))]);
  if (r.scene === 'medicine') {
    // Everything printed is searched: a full screen may have left the expiry line out.
    const expired = expiryWarning([...bullets, headline, title, ...warnings, ...printed], today, lang);
    const already = warnings.some((w) => /已过期|expired/i.test(w));
    if (expired && !already) warnings = [expired, ...warnings];
  }
  // The offline reader knows which bullets are its dose text; a provider's are told by their words.
  const doseSet = new Set(doseBullets === undefined ? bullets.filter(isDoseText) : bullets.slice(0, doseBullets));
  const shown = bullets.filter((b) => !isCode(b));
  const dose = r.scene === 'medicine' ? shown.filter((b) => doseSet.has(b)) : shown;
  const rest = shown.filter((b) => !dose.includes(b));
  return {
    ...r,
    display: { title, headline, bullets },
    fields: { warnings },
    tts: { text: joinSpoken([title, headline, ...dose.filter((d) => d !== headline), ...warnings, ...rest], lang), lang },
  };
}
