// The medicine's name: the most prominent block that names it, with its form and strength.
import { isCode } from './plain.js';
import { isPrivate } from './privacy.js';
import {
  AMOUNT,
  DOSE,
  FORM,
  has,
  isDoseSentence,
  isWarningText,
  keyOf,
  MAKER,
  PACK,
  STRENGTH_ONLY,
  tidy,
  UNIT_AMOUNT,
} from './text.js';
import {
  alike,
  count,
  firstWordWidth,
  leadingLabel,
  type Paragraph,
  sectionRole,
} from '../layout/index.js';
import { mendFromCopies } from '../words/copies.js';
import { CHINESE_TRIE, ENGLISH_WORDS } from '../words/lexicon.js';

interface Picked {
  title: string;
  titleParas: Set<Paragraph>;
}

// What a line says when it names only the form and strength: "Tablets 200 mg", "Film-coated
// Tablets", "缓释胶囊 0.3g". Such a line continues a name; it never is one.
const FORM_WORDS =
  /\b(?:film[-\s]?coated|sugar[-\s]?coated|gastro[-\s]?resistant|enteric[-\s]?coated|(?:extended|modified|prolonged|sustained|delayed|controlled)[-\s]?release|soluble|chewable|effervescent|dispersible|orodispersible|oral|for|use|and|bp|usp|ph\.?\s?eur)\b|缓释|控释|肠溶|分散|咀嚼|泡腾|薄膜衣|糖衣|口腔崩解|口服|外用/giu;
const FORM_ALL = new RegExp(FORM.source, 'giu');
const AMOUNT_ALL = new RegExp(
  UNIT_AMOUNT.source.replace(String.raw`\d(?:`, String.raw`\d+(?:`),
  'giu',
);

const PACK_COUNT = /\d+\s*[×xX*]\s*\d+/gu;

function formOnly(text: string): boolean {
  if (!FORM.test(text)) return false;
  const left = text
    .replace(AMOUNT_ALL, ' ')
    .replace(FORM_ALL, ' ')
    .replace(FORM_WORDS, ' ')
    .replace(PACK_COUNT, ' ');
  return count(left, /\p{L}/gu) < 2;
}

// Salts name no medicine on their own ("Hydrochloride" set large under "Cetirizine").
const SALT_WORDS = new Set([
  'hydrochloride',
  'hydrobromide',
  'dihydrochloride',
  'maleate',
  'fumarate',
  'succinate',
  'tartrate',
  'citrate',
  'acetate',
  'phosphate',
  'besilate',
  'besylate',
  'mesilate',
  'mesylate',
  'hyclate',
  'monohydrate',
  'trihydrate',
  'dihydrate',
]);

/** The line names a medicine the lexicon knows (a generic name, not a salt alone). */
function namesMedicine(text: string): boolean {
  const words = text.toLowerCase().match(/[a-z]{5,}/g) ?? [];
  if (words.some((w) => ENGLISH_WORDS.has(w) && !SALT_WORDS.has(w))) return true;
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    let node = CHINESE_TRIE.next.get(chars[i]);
    for (let j = i + 1; node; j++) {
      // Two characters are too few to tell a name from a word ("盐酸" is a salt).
      if (node.name && j - i >= 3 && !node.name.endsWith('酸')) return true;
      node = j < chars.length ? node.next.get(chars[j]) : undefined;
    }
  }
  return false;
}

/** The line begins with a generic name ("SERTRALINE 50MG TABLETS", "盐酸二甲双胍片 0.5g"). */
function startsWithName(text: string): boolean {
  const first = /^[a-z]{5,}/iu.exec(text.trim())?.[0].toLowerCase();
  if (first) return ENGLISH_WORDS.has(first) && !SALT_WORDS.has(first);
  return /^\p{Script=Han}/u.test(text.trim()) && namesMedicine(text.trim().slice(0, 12));
}

/** A line that starts with a salt: the end of a name ("Hydrochloride 10 mg"). */
const startsWithSalt = (text: string) =>
  SALT_WORDS.has(
    text
      .trim()
      .split(/[\s\d]/u)[0]
      .toLowerCase(),
  );

// The fields of a pharmacy's label around the drug line: the prescription's number, the quantity,
// refills, dates and the prescriber. None of them is the medicine's name.
const RX_FIELD =
  /^(?:rx\s*(?:#|no\b|number\b)|qty\b|quantity\b|refills?\b|filled\b|date\b|dr\.|prescriber\b|doctor\b|pharmacist\b)/iu;

// A Drug Facts panel's own name and its section headings ("Active ingredient (in each tablet)"):
// print that heads the name, never the name.
const PANEL_HEADING =
  /^(?:drug facts(?:\s*\(continued\))?|active ingredients?(?:\s*\([^)]*\))?(?:\s+purposes?)?|purposes?)$/iu;

// "(in each tablet)": the end of the heading above the name, read as the start of its line.
const HEADING_NOTE = /^\((?:in )?each [^)]{1,20}\)\s*/iu;

// Labels whose value is the medicine's name: printed on inserts and pharmacy labels.
const NAME_LABEL =
  /^(?:通用名称|药品名称|商品名称|品名|药名|generic name|product name|name of (?:the )?medicine|medicine|drug)$/iu;
const NAME_LABEL_AT = new RegExp(
  String.raw`^(?:${NAME_LABEL.source.slice(4, -2)})\s*[:：]?\s*`,
  'iu',
);

/** The value of a label that names the medicine ("通用名称：布洛芬片", "Medicine  Amlodipine 5 mg"). */
function labelledName(p: Paragraph): string | null {
  const first = p.lines[0].cells[0]
    .replace(/^【([^】]+)】/u, '$1')
    .replace(/\s*[:：]\s*$/u, '')
    .trim();
  let text = tidy(p.text);
  if (
    !NAME_LABEL.test(first) &&
    !(leadingLabel(text) && NAME_LABEL.test(leadingLabel(text)!.label.trim()))
  )
    return null;
  // "药品名称：通用名称：布洛芬片": a section name, then the field's own label.
  for (let i = 0; i < 3 && NAME_LABEL_AT.test(text); i++) text = text.replace(NAME_LABEL_AT, '');
  return text &&
    count(text, /\p{L}/gu) >= 2 &&
    text.length <= 60 &&
    (FORM.test(text) || UNIT_AMOUNT.test(text))
    ? text
    : null;
}

/** The most prominent block that names a medicine, with its continuation and strength lines. */
export function pickTitle(paras: Paragraph[], excluded: Set<Paragraph>): Picked {
  // A name given by its label is the name, however the box is laid out around it.
  const labelled = paras.find((p) => !excluded.has(p) && !p.heading && labelledName(p) !== null);
  const candidates = paras.filter(
    (p) =>
      !excluded.has(p) &&
      !p.heading &&
      // A drug line is printed in capitals and digits like a batch code ("LISINOPRIL 10 MG TAB").
      (!isCode(p.text) || namesMedicine(p.text)) &&
      !isPrivate(p.text) &&
      !MAKER.test(p.text) &&
      !RX_FIELD.test(p.text.trim()) &&
      !PANEL_HEADING.test(p.text.trim()) &&
      !isWarningText(p.text) &&
      !(AMOUNT.test(p.text) && has(keyOf(p.text), DOSE)) &&
      // A line starting in lower case is the end of a sentence, not a name.
      !/^[a-z]/.test(p.text) &&
      count(p.text, /\p{L}/gu) >= 2 &&
      p.chars <= 60 &&
      // The pack's count and a labelled strength ("规格：5mg") say how much, not what.
      !p.lines.every((l) => l.cells.every((c) => PACK.test(c.trim()))) &&
      !(leadingLabel(p.text) && sectionRole(leadingLabel(p.text)!.label) === 'strength'),
  );
  const prominent = (list: Paragraph[]) =>
    list.reduce<Paragraph | undefined>(
      (best, p) => (!best || p.h > best.h * 1.05 ? p : best),
      undefined,
    );
  const tallest = labelled ?? prominent(candidates);
  if (!tallest) {
    const line = drugLine(paras, 0);
    return line
      ? { title: tidy(line.line.text), titleParas: new Set([line.para]) }
      : { title: '', titleParas: new Set() };
  }
  // A line naming the form wins over a taller slogan or brand unless that is far bigger.
  const named =
    labelled ??
    prominent(
      candidates.filter(
        (p) => FORM.test(p.text) || UNIT_AMOUNT.test(p.text) || /说明书/u.test(p.text),
      ),
    );
  let main = named && named.h >= 0.55 * tallest.h ? named : tallest;
  // The form and strength alone ("Tablets 200 mg" under "Ibuprofen") do not say which medicine it
  // is: the name is the line printed just above them, whatever its size or band.
  if (!labelled && formOnly(main.text)) {
    const name =
      nameAbove(main, candidates) ??
      prominent(candidates.filter((p) => !formOnly(p.text) && p.h >= 0.8 * main.h));
    if (name) main = name;
  }
  // The name is the line that names a medicine: on a pharmacy's label the patient, the pharmacy or
  // its address may be set larger than the drug line.
  if (!labelled && !namesMedicine(main.text)) {
    const naming = prominent(
      candidates.filter(
        (p) => startsWithName(p.text.replace(HEADING_NOTE, '')) && p.h >= 0.5 * main.h,
      ),
    );
    if (naming) main = naming;
    // The drug line run into the directions above it, in the same capitals: the line itself.
    else {
      const line = drugLine(paras, main.h);
      if (line) return { title: tidy(line.line.text), titleParas: new Set([line.para]) };
    }
  }
  // The same name printed several times (a blister strip): the engine drops faint marks (a hyphen,
  // a dot) far more often than it invents them, so the copy with the most print is the best read.
  const printed = (p: Paragraph) => p.text.replace(/\s/g, '').length;
  if (!labelled)
    main = candidates
      .filter((p) => p.h >= 0.8 * main.h && alike(p.text, main.text))
      .reduce((b, p) => (printed(p) > printed(b) ? p : b), main);
  const parts = [main];
  const idx = paras.indexOf(main);
  const near = (a: Paragraph, b: Paragraph, limit: number) =>
    b.block === a.block && b.y0 - a.y1 <= limit * a.h && b.y0 >= a.y0;
  const fits = (p: Paragraph | undefined): p is Paragraph =>
    !!p &&
    !excluded.has(p) &&
    !p.heading &&
    !isCode(p.text) &&
    !MAKER.test(p.text) &&
    !isWarningText(p.text) &&
    !isDoseSentence(p.text) &&
    !RX_FIELD.test(p.text.trim()) &&
    !/^(?:请|please\b)/iu.test(p.text);
  // The name's second line (same size, just below) and a strength printed under it.
  for (let i = idx + 1; i < paras.length && parts.length < 3; i++) {
    const p = paras[i];
    const last = parts[parts.length - 1];
    // The pack's count ("16 capsules", "12片×2板") and a labelled line ("规格：100mg") are not the name.
    if (!fits(p) || !near(last, p, 1.0) || PACK.test(p.text.trim()) || leadingLabel(p.text)) break;
    // A line naming the form under a name that does not is its end, in smaller type or a lower box
    // ("Film-coated Tablets" has neither capitals nor descenders to fill it).
    const form = !FORM.test(last.text) && FORM.test(p.text) && p.h >= 0.45 * main.h;
    const sameSize = (p.h >= 0.6 * main.h || form) && p.h <= 1.3 * main.h && p.chars <= 30;
    const strength = STRENGTH_ONLY.test(p.text.trim()) && p.h >= 0.35 * main.h;
    // The salt ends the name whatever its type: "Cetirizine" over a larger "Hydrochloride".
    const salt = startsWithSalt(p.text) && p.h <= 1.6 * main.h && p.chars <= 30;
    if (!sameSize && !strength && !salt) break;
    parts.push(p);
  }
  // The form and strength under a name on a band or a box of its own: a block apart, same column.
  if (parts.length === 1 && !labelled && !FORM.test(main.text)) {
    const form = formBelow(paras, main);
    if (form && fits(form) && !PACK.test(form.text.trim())) parts.push(form);
  }
  // A name line above that the form line continues ("Omeprazole 20 mg" over "Gastro-resistant
  // Capsules"), or the start of a long name wrapped before its strength ("Cetirizine" over
  // "Hydrochloride 10 mg"): no form or strength of its own, in about the same type.
  const above = paras[idx - 1];
  const startsName = (a: Paragraph) => {
    // Wrapped: the name's next word would not have fitted after it on its line.
    const right = Math.max(...paras.filter((p) => p.block === a.block).map((p) => p.x1));
    const wrapped =
      a.lines.length === 1 &&
      a.lines[0].cells.length === 1 &&
      right - a.x1 < firstWordWidth(main.lines[0]) + 0.8 * a.h &&
      !/[:：]/u.test(a.text);
    if (FORM.test(main.text)) return a.h >= 0.8 * main.h || (wrapped && a.h >= 0.6 * main.h);
    return (
      UNIT_AMOUNT.test(main.text) && wrapped && a.h >= 0.65 * main.h && !UNIT_AMOUNT.test(a.text)
    );
  };
  // The name's first line is often set larger than the form under it ("盐酸二甲双胍" over "缓释片").
  if (
    !labelled &&
    fits(above) &&
    above.block === main.block &&
    main.y0 - above.y1 <= 0.8 * main.h &&
    startsName(above) &&
    above.h <= 1.6 * main.h &&
    !FORM.test(above.text) &&
    above.chars <= 30
  )
    parts.unshift(above);
  const sep = (a: string, b: string) =>
    /\p{Script=Han}$/u.test(a) && /^\p{Script=Han}/u.test(b) ? '' : ' ';
  let title = parts
    .map((p) => tidy(p.text))
    .reduce((t, s) => (t ? t + sep(t, s) + s : s), '')
    // "Active ingredient (in each tablet)": the parenthesis belongs to the heading, not the name.
    .replace(HEADING_NOTE, '')
    // "Medicine: Lansoprazole 30 mg", "通用名称：头孢克肟胶囊": the label is not part of the name.
    .replace(
      /^(?:药品名称|通用名称|商品名称|品名|名称|药名|medicine|product|drug|name)\s*[:：]\s*/iu,
      '',
    );
  // "药品名称：通用名称：布洛芬片": a section name, then the field's own label.
  if (labelled)
    for (let i = 0; i < 3 && NAME_LABEL_AT.test(title); i++)
      title = title.replace(NAME_LABEL_AT, '');
  // A character the engine dropped or misread in the name, printed whole on another line.
  title = mendFromCopies(
    title,
    paras.filter((p) => !parts.includes(p)).map((p) => p.text),
  );
  return { title, titleParas: new Set(parts) };
}

/** A line inside a paragraph that names a medicine with its form or strength and tells no dose. */
function drugLine(paras: Paragraph[], minH: number) {
  for (const para of paras) {
    // What a medicine contains names it too, but is not its name ("Each tablet contains…").
    if (para.lines.length < 2 || (para.role !== 'dose' && para.role !== 'other')) continue;
    for (const line of para.lines) {
      const t = line.text.trim();
      if (
        startsWithName(t) &&
        (FORM.test(t) || UNIT_AMOUNT.test(t) || /\d\s*(?:mg|mcg|ml)\b/iu.test(t)) &&
        !isDoseSentence(t) &&
        !isWarningText(t) &&
        !/^(?:take|use|apply|give|chew|dissolve|inhale|insert|place|shake|instil)\b/iu.test(t) &&
        line.h >= 0.5 * minH &&
        t.length <= 60
      )
        return { para, line };
    }
  }
  return undefined;
}

const overlapX = (a: Paragraph, b: Paragraph) =>
  Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) > 0.3 * Math.min(a.x1 - a.x0, b.x1 - b.x0);

/** The nearest name-like line printed just above a form-only line. */
function nameAbove(form: Paragraph, candidates: Paragraph[]): Paragraph | undefined {
  return candidates
    .filter(
      (p) =>
        p !== form &&
        !formOnly(p.text) &&
        p.y1 <= form.y0 + 0.3 * form.h &&
        form.y0 - p.y1 <= 1.5 * Math.max(p.h, form.h) &&
        overlapX(p, form),
    )
    .sort((a, b) => b.y1 - a.y1)[0];
}

/** The form-only line set just below a name, in type no smaller than a third of it. */
function formBelow(paras: Paragraph[], name: Paragraph): Paragraph | undefined {
  return paras
    .filter(
      (p) =>
        p !== name &&
        formOnly(p.text) &&
        p.y0 >= name.y1 - 0.3 * p.h &&
        p.y0 - name.y1 <= 1.2 * name.h &&
        p.h >= 0.35 * name.h &&
        p.h <= 1.1 * name.h &&
        overlapX(p, name),
    )
    .sort((a, b) => a.y0 - b.y0)[0];
}
