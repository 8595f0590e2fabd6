// From the engine's lines to the reading: cleaned, laid out, refused or read as a box or a slip.
import { READING_SCENES } from '../../scenes.js';
import { count, layout, type Paragraph } from '../layout/index.js';
import type { Lang, OcrLine, ReadingScene, Scene, Understanding } from '../types.js';
import { clean } from './clean.js';
import { factOf } from './facts.js';
import { finishReading } from './finish.js';
import { medicineReading } from './medicine.js';
import { waitsAtCounter } from './queue.js';
import { hospitalReading } from './slips.js';
import { HAN, has, HOSPITAL, keyOf, LATIN, MEDICINE, UNIT_AMOUNT } from './text.js';
import { correctName } from '../words/names.js';
import { pageNames } from '../words/respace.js';

// Below these the reading is refused: a wrong dose read aloud is worse than a retake.
export const MIN_CHARS = 6;
export const MIN_CONFIDENCE = 0.7;

function textLanguage(text: string, fallback: Lang): Lang {
  const han = count(text, HAN);
  const latin = count(text, LATIN);
  if (han === 0 && latin === 0) return fallback;
  return han >= 2 && han * 2 >= latin ? 'zh' : 'en';
}

function decideScene(paras: Paragraph[], requested: Scene): ReadingScene {
  if (requested !== 'auto') return requested;
  if (waitsAtCounter(paras)) return 'hospital';
  let hospital = 0;
  let medicine = 0;
  for (const p of paras) {
    const key = keyOf(p.text);
    if (has(key, HOSPITAL) || p.lines.some((l) => l.cells.some((c) => factOf(c) !== null)))
      hospital++;
    if (has(key, MEDICINE) || UNIT_AMOUNT.test(p.text)) medicine++;
  }
  return hospital > medicine ? 'hospital' : 'medicine';
}

function confidenceOf(paras: Paragraph[]): number {
  let weight = 0;
  let sum = 0;
  for (const p of paras) {
    weight += p.chars;
    sum += p.chars * p.score;
  }
  return weight === 0 ? 0 : Math.round((sum / weight) * 1000) / 1000;
}

export const RETAKE: Record<Lang, string> = {
  zh: '没有看清，请在光线充足的地方靠近一点，拿稳后重新拍摄。',
  en: 'I could not read this clearly. Please retake the photo in good light, a little closer, holding the phone steady.',
};

export function refusal(scene: ReadingScene, lang: Lang, confidence: number): Understanding {
  return {
    scene,
    safe_refuse: true,
    confidence,
    object_type: 'unknown',
    disclaimer_key: READING_SCENES[scene].disclaimerKey,
    display: { title: '', headline: '', bullets: [] },
    tts: { text: RETAKE[lang], lang },
    fields: { warnings: [] },
  };
}

export interface ComposeOptions {
  scene: Scene;
  lang: Lang;
  /** The service's day (YYYY-MM-DD): an expiry date before it is the first warning. */
  today?: string;
}

/** Turns the engine's lines into the reading the app shows and speaks. */
export function compose(raw: OcrLine[], opts: ComposeOptions): Understanding {
  // Names and words as the recogniser's alternatives read them, before any rule looks at the text.
  const read = raw.map((l) => correctName(l));
  const names = pageNames(read);
  // The alternatives no longer line up with the text once it is mended, so they go.
  const page = layout(
    raw.map(({ alts: _alts, ...l }, i) => ({ ...l, text: clean(read[i], names) })),
    { isLabel: (t) => factOf(t) !== null },
  );
  const paras = page.paragraphs;
  const confidence = confidenceOf(paras);
  const all = paras.map((p) => p.text).join('');
  const lang = textLanguage(all, opts.lang);
  const chars = paras.reduce((n, p) => n + p.chars, 0);
  const scene = decideScene(paras, opts.scene);
  // The retake prompt is for the person holding the phone, so it speaks the interface language.
  if (chars < MIN_CHARS || confidence < MIN_CONFIDENCE)
    return refusal(scene, opts.lang, confidence);
  const [reading, doseBullets] =
    scene === 'hospital'
      ? hospitalReading(page.lines, paras, lang, confidence)
      : medicineReading(paras, lang, confidence);
  return finishReading(
    reading,
    opts.today ?? '',
    doseBullets,
    paras.map((p) => p.text),
  );
}
