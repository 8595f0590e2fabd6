// Which medicine each dose belongs to, when a slip or a label lists several: the directions printed
// under a medicine's name line are that medicine's, up to the next name line.
import { FORM, isDoseSentence, isWarningText, tidy, UNIT_AMOUNT } from './text.js';
import { PUNCTUATION } from '../../lang.js';
import { leadingLabel } from '../layout/index.js';

// "药品名称：", "Medicine:": the label of a name line is not part of the name.
const NAME_LABEL =
  /^(?:药品名称|通用名称|商品名称|品名|药名|名称|medicine|drug|product|item)\s*[:：]\s*/iu;
// The quantity dispensed ("×3盒", "x 2 boxes", "Qty: 28") says how many, not which.
const QUANTITY =
  /\s*(?:[×xX*]\s*\d+\s*(?:[盒瓶袋板支包]|boxes|box|packs?|bottles?)?|(?:qty|quantity|数量)\s*[:：]?\s*\d+\s*\S*)\s*$/iu;

/** A line naming one medicine with its strength or quantity: "头孢克肟胶囊100mg×3盒", "Amoxicillin 500 mg Capsules". */
export function medicineLine(text: string): boolean {
  const t = text.trim();
  if (t.length > 40 || /[。，,；;!?！？]/u.test(t) || isDoseSentence(t) || isWarningText(t))
    return false;
  if (/^(?:本品|this\b)/iu.test(t)) return false;
  const label = leadingLabel(t);
  if (label && !NAME_LABEL.test(t)) return false;
  return FORM.test(t) && (UNIT_AMOUNT.test(t) || /[×xX*]\s*\d/.test(t) || NAME_LABEL.test(t));
}

export const medicineName = (text: string) =>
  tidy(text).replace(NAME_LABEL, '').replace(QUANTITY, '').trim();

/**
 * For texts in reading order, the name each dose text is printed under, given only when at least
 * two medicines each have their own directions: one medicine's directions need no name.
 */
export function doseOwners<T>(
  items: T[],
  textOf: (t: T) => string,
  isDose: (t: T) => boolean,
): Map<T, string> {
  const owners = new Map<T, string>();
  let name: string | undefined;
  for (const item of items) {
    const text = textOf(item);
    if (isDose(item)) {
      if (name) owners.set(item, name);
    } else if (medicineLine(text)) name = medicineName(text);
  }
  return new Set(owners.values()).size >= 2 ? owners : new Map();
}

/** The dose with its medicine's name before it, unless the dose already names it. */
export function withOwner(dose: string, name: string | undefined, zh: boolean): string {
  if (!name) return dose;
  const key = (s: string) => s.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
  const head = key(name).slice(0, 4);
  return key(dose).includes(head) ? dose : `${name}${PUNCTUATION[zh ? 'zh' : 'en'].colon}${dose}`;
}
