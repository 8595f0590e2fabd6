// Plain-language rules shared by both readers: sentences, codes, the how-much-how-often headline
// and the spoken sentence ends.
import type { Lang } from '../types.js';

/** Splits at sentence ends (。！？；, and ". " "; " in English, never inside "0.5"). */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[。！？；!?;])|(?<=[^\s.][.])\s+(?=[A-Z\p{Script=Han}])/u)
    .map((s) => s.trim())
    .filter((s) => /[\p{Script=Han}A-Za-z0-9]/u.test(s));
}

// Lot and approval numbers, barcodes, addresses: printed for the pharmacy, not for the reader.
export const CODE =
  /国药准字|批准文号|注册证号|批号|生产批号|产品批号|条形码|条码|生产日期|生产许可|执行标准|委托方|受托方|lot|batch|barcode|gtin|\bpl\s?\d|\bndc\b|\bean\b|www\.|https?:|\.com|\btel\b|电话|传真|邮编|地址|网址|\bfax\b/iu;
export const isCode = (text: string) =>
  CODE.test(text.replace(/\s+/g, ' ')) || /^[\dA-Z\s-]{8,}$/.test(text.trim());

const NUMBER_WORDS: Record<string, string> = {
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  half: '½',
  a: '1',
  an: '1',
};
const num = (w: string) => (/^half/i.test(w) ? '½' : (NUMBER_WORDS[w.toLowerCase()] ?? w));

const ZH_AMOUNT =
  /(?:每次|一次|每回|每服|单次)\s*(?:口服|服用|服|吃|含服|外用)?\s*([\d.½一二两三四五六七八九十半]+(?:\s*[~～\-至到或]\s*[\d.一二两三四五六七八九十]+)?\s*(?:片|粒|袋|支|丸|滴|毫升|ml|mL|克|g|毫克|mg|包|贴|揿|喷|勺|瓶|枚))/u;
const ZH_FREQ =
  /(?:每日|一日|每天|一天|日)\s*([\d一二两三四五六七八九十]+(?:\s*[~～\-至到或]\s*[\d一二两三四五六七八九十]+)?)\s*次/u;
const ZH_EVERY =
  /每\s*([\d一二两三四五六七八九十]+(?:\s*[~～\-至到]\s*[\d一二两三四五六七八九十]+)?)\s*(小时|个小时)/u;
const EN_FORM = String.raw`(?:tablets?|capsules?|caplets?|sachets?|drops?|puffs?|sprays?|teaspoons?(?:ful)?s?|spoonfuls?|ml|mL|lozenges?|pastilles?|suppositor(?:y|ies)|patch(?:es)?|softgels?|pills?|gummies|gummy|doses?)`;
const EN_NUM = String.raw`(?:\d+(?:\.\d+)?|½|one|two|three|four|five|six|half(?:\s+an?)?|an?)`;
const EN_AMOUNT = new RegExp(
  String.raw`\b(${EN_NUM})(?:\s*(?:to|-|–|or)\s*(${EN_NUM}))?\s+(${EN_FORM})\b`,
  'i',
);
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
    often = times
      ? `${times} a day`
      : f[0].toLowerCase() === 'daily'
        ? 'once a day'
        : f[0].toLowerCase();
  }
  return `Take ${amount}${often ? ` ${often}` : ''}`;
}

export function joinSpoken(parts: string[], lang: Lang): string {
  const clean = parts.map((p) => p.trim()).filter(Boolean);
  if (lang === 'zh') return clean.map((p) => (/[。！？；.!?;]$/.test(p) ? p : p + '。')).join('');
  return clean.map((p) => (/[.!?;]$/.test(p) ? p : p + '.')).join(' ');
}

const DOSE_WORDS =
  /用法|用量|口服|每次|一次|每日|一日|每天|服用|含服|外用|take|dose|dosage|directions|tablets?|capsules?|daily|a day|every/iu;

/** A bullet about how to take the medicine: spoken right after the headline. */
export const isDoseText = (t: string) =>
  DOSE_WORDS.test(t) && /\d|[一二两三四五六七八九十]次|once|twice|one|two/iu.test(t);
