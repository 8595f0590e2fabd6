// The reading of a medicine box, insert or pharmacy label: how to take it, the warnings, the facts.
import { count, leadingLabel, type Paragraph } from '../layout/index.js';
import type { Lang, Understanding } from '../types.js';
import { doseOwners, withOwner } from './doses.js';
import { labelledFacts } from './facts.js';
import { orderWarnings } from './finish.js';
import { CODE, doseHeadline, isCode, sentences } from './plain.js';
import { isPrivate } from './privacy.js';
import {
  AMOUNT,
  dedupe,
  DOSE,
  HAN,
  has,
  isDoseSentence,
  isWarningText,
  KEY_FACT,
  keyOf,
  LATIN,
  MAX_BULLET_CHARS,
  MAX_BULLETS,
  PROHIBITION,
  short,
  STORAGE,
  stripLabel,
  tidy,
  UNIT_AMOUNT,
} from './text.js';
import { pickTitle } from './titles.js';
import { PUNCTUATION } from '../../lang.js';

const NO_DOSE: Record<Lang, string> = {
  zh: '照片上没有找到用法用量，请看说明书或咨询医生、药师。',
  en: 'No directions for use were found on this photo. Check the leaflet or ask a doctor or pharmacist.',
};

export function medicineReading(
  paras: Paragraph[],
  lang: Lang,
  confidence: number,
): [Understanding, number] {
  const content = paras.filter((p) => !p.heading);
  // Dose: the paragraphs of a directions section, or a line that gives an amount with dose words.
  // A directions paragraph that ends with a prohibition ("… every 4 hours. Do not take more than 8
  // tablets in 24 hours.") is still the directions: its dose sentence says so.
  const doseParas = content.filter(
    (p) =>
      (p.role === 'dose' && has(keyOf(p.text), DOSE) && !isWarningText(p.text)) ||
      isDoseSentence(p.text) ||
      (p.role !== 'warning' && sentences(p.text).some(isDoseSentence)),
  );
  const doseSet = new Set(doseParas);
  const warnings: string[] = [];
  const warningParas = new Set<Paragraph>();
  for (const p of content) {
    const inSection = p.role === 'warning';
    const inDose = doseSet.has(p);
    if (!inSection && !inDose && !isWarningText(p.text)) continue;
    sentences(tidy(p.text)).forEach((s) => {
      // Directions keep their own sentences; only a printed prohibition among them is a warning too.
      if (inDose && (!PROHIBITION.test(s) || isDoseSentence(s))) return;
      if (isDoseSentence(s) && !PROHIBITION.test(s)) return;
      // A date or a number alone in a warnings section is not a warning.
      if (count(s, HAN) < 2 && count(s, LATIN) < 3) return;
      // How to store it is a fact for the bullets, even when it says "do not".
      if (STORAGE.test(s)) return;
      // Item marks ("2.", "•", "1．") are the list's, not the warning's.
      const w = s
        .replace(/^(?:[•·\-–—*●○■□◆◇▪]|\(?\d{1,2}[.、)）．](?!\d))\s*/u, '')
        .replace(/[。；;]$/u, '');
      if (inSection || isWarningText(s) || PROHIBITION.test(s)) {
        warnings.push(w);
        if (!inDose) warningParas.add(p);
      }
    });
  }
  const used = new Set<Paragraph>([...doseSet, ...warningParas]);
  const { title, titleParas } = pickTitle(paras, used);
  titleParas.forEach((p) => used.add(p));

  const doseTexts = wrappedDirections(doseParas, paras)
    .map((t) => stripLabel(t))
    .filter(Boolean);
  // Several medicines, each with its directions: every dose is said with its medicine's name.
  const owners = doseOwners(
    content,
    (p) => p.text,
    (p) => doseSet.has(p),
  );
  // A direction run on over several paragraphs is its first paragraph's.
  const textOf = (p: Paragraph) => {
    const own = stripLabel(p.text);
    return doseTexts.includes(own) ? own : (doseTexts.find((t) => t.startsWith(own)) ?? own);
  };
  const ownerOf = new Map(doseParas.map((p) => [textOf(p), owners.get(p)]));
  // The adult dose, from a sentence that gives an amount ("口服。一次2片…" is not "口服").
  const all = doseTexts.flatMap((t) => sentences(t));
  const withAmount = all.filter((s) => AMOUNT.test(s));
  const doseSentences = withAmount.length ? withAmount : all;
  const adult =
    doseSentences.find((s) =>
      /成人|成年|adults?|grown|12\s*years\s*(?:and|&)\s*(?:over|older)/iu.test(s),
    ) ??
    doseSentences.find((s) => !/儿童|小儿|children|child/iu.test(s)) ??
    doseSentences[0];
  const built = adult
    ? (doseHeadline(adult, lang) ??
      doseHeadline(doseTexts.find((t) => t.includes(adult)) ?? adult, lang))
    : null;
  const adultOwner = adult
    ? ownerOf.get(doseTexts.find((t) => t.includes(adult)) ?? '')
    : undefined;
  const headline = built
    ? withOwner(built, adultOwner, lang === 'zh')
    : adult
      ? short(adult.replace(/[。；;]$/u, ''))
      : NO_DOSE[lang];

  // Bullets: the full dose text first, then strength, expiry and storage, few and short.
  const bullets: string[] = [];
  for (const t of doseTexts.length > 1 || built ? doseTexts : []) {
    const owner = ownerOf.get(t);
    if (owner) {
      if (bullets.length < MAX_BULLETS)
        bullets.push(withOwner(t.replace(/[。；;]$/u, ''), owner, lang === 'zh'));
      continue;
    }
    for (const s of t.length <= MAX_BULLET_CHARS ? [t] : sentences(t))
      if (bullets.length < 3) bullets.push(s.replace(/[。；;]$/u, ''));
  }
  const doseBullets = bullets.length;
  // A prescription names the department that wrote it.
  const dept = labelledFacts(paras.flatMap((p) => p.lines)).facts.find(
    (f) => f.fact === 'department',
  );
  if (dept) bullets.push(`${dept.label}${PUNCTUATION[lang].colon}${dept.value}`);
  const facts = content.filter(
    (p) =>
      !used.has(p) &&
      !isCode(p.text) &&
      !isPrivate(p.text) &&
      (has(keyOf(p.text), KEY_FACT) ||
        p.role === 'strength' ||
        p.role === 'storage' ||
        p.role === 'expiry' ||
        (UNIT_AMOUNT.test(p.text) && p.chars <= 24)),
  );
  for (const p of facts) {
    if (bullets.length >= MAX_BULLETS) break;
    const t = short(tidy(p.text));
    if (!bullets.includes(t) && !CODE.test(t)) bullets.push(t);
  }

  const insert =
    paras.filter((p) => /^【/.test(p.text)).length >= 3 ||
    paras.some((p) => /说明书|leaflet|package insert/i.test(p.text));
  const reading: Understanding = {
    scene: 'medicine',
    safe_refuse: false,
    confidence,
    object_type: insert ? 'package_insert' : 'medicine_box',
    disclaimer_key: 'disclaimer_medicine',
    display: { title, headline, bullets },
    tts: { text: '', lang },
    fields: { warnings: orderWarnings(dedupe(warnings)) },
  };
  return [reading, doseBullets];
}

/**
 * Directions as printed: a pharmacy's label sets one sentence over several short lines in capitals
 * with no full stop ("TAKE TWO TABLETS BY MOUTH" / "TWICE DAILY"), and a curved or tilted label can
 * part them into two paragraphs. A dose paragraph that ends no sentence, with the next dose
 * paragraph set just under it in the same column, runs on into it. Rows of a table (an age, then
 * its dose) are cells of their own and stay apart.
 */
const ENDS_SENTENCE = /[。！？；.!?;]$/u;
const oneCell = (p: Paragraph) => p.lines.every((l) => l.cells.length === 1);

function wrappedDirections(doseParas: Paragraph[], paras: Paragraph[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < doseParas.length; i++) {
    let text = doseParas[i].text;
    let last = doseParas[i];
    for (let next = doseParas[i + 1]; next; next = doseParas[i + 1]) {
      const h = Math.max(last.h, next.h);
      if (
        ENDS_SENTENCE.test(text.trim()) ||
        !oneCell(last) ||
        !oneCell(next) ||
        paras.indexOf(next) !== paras.indexOf(last) + 1 ||
        next.y0 < last.y1 - 0.3 * h ||
        next.y0 - last.y1 > 0.8 * h ||
        Math.abs(next.x0 - last.x0) > 1.5 * h ||
        leadingLabel(next.text)
      )
        break;
      text = `${text} ${next.text}`;
      last = next;
      i++;
    }
    out.push(text);
  }
  return out;
}
