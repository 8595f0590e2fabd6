// Frozen copy of the composition as it was before the layout stage, kept as the benchmark's baseline.
// Do not fix it: its faults are what the new reading is measured against.
import { respace } from './respace.js';
import type { Lang, Scene, Understanding } from './types.js';

export interface OcrLine {
  text: string;
  /** Engine score for the line, 0..1. */
  score: number;
  /** Corner points clockwise from top-left, in image pixels. */
  box?: number[][];
}

interface Line {
  text: string;
  /** Lower-cased, NFKC-folded, without spaces: what the keyword rules look at. */
  key: string;
  score: number;
  height: number;
  /**
   * Smallest y of the box's corners, or the line's index when there is no box, so unboxed lines
   * keep the engine's order.
   */
  top: number;
  index: number;
}

// Below these the reading is refused: a wrong dose read aloud is worse than a retake.
export const MIN_CHARS = 6;
/**
 * Compared with the character-weighted mean from confidenceOf, already rounded to three decimals:
 * 0.6996 becomes 0.7 and passes.
 */
export const MIN_CONFIDENCE = 0.7;

/**
 * The g flag on these three matters: count takes the length of match's result, which without g
 * describes only the first match.
 */
const HAN = /\p{Script=Han}/gu;
const LATIN = /[A-Za-z]/g;
const MEANINGFUL = /[\p{Script=Han}A-Za-z0-9]/gu;

const count = (s: string, re: RegExp) => s.match(re)?.length ?? 0;

/**
 * Letters the engine confuses with digits, corrected only inside a number that already has a real
 * digit and sits directly before a dose unit ("5o0 mg" -> "500 mg"). "Omg" or "Iodine 5g" stay.
 */
const UNIT = String.raw`(?:mg|mcg|µg|μg|ug|g|kg|ml|mL|l|L|iu|IU|%|毫克|微克|克|毫升|升|片|粒|袋|支|丸|滴|国际单位)`;
/**
 * The unit must not run on into more letters, so "1O g" is corrected but "1O grams" is left alone.
 * The lookbehind keeps a match from starting inside a word or code.
 */
const DIGITISH = new RegExp(
  String.raw`(?<![A-Za-z0-9])([0-9OoIl|]*[0-9][0-9OoIl|]*(?:[.,][0-9OoIl|]+)?)(\s?)(?=${UNIT}(?![A-Za-z]))`,
  'g',
);

export function fixDigits(text: string): string {
  return text.replace(DIGITISH, (_m, num: string, space: string) => {
    const fixed = num.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1');
    return fixed + space;
  });
}

/**
 * Entries are searched for in Line.key, which is lower-case and has no spaces, hence "donot".
 * Stems such as "allerg" cover several endings. "Do not take more than 8 tablets" matches here and
 * in DOSE; medicineReading claims warnings first, so it never becomes the headline.
 */
const WARNING = [
  '禁用',
  '慎用',
  '忌用',
  '禁忌',
  '过敏',
  '注意',
  '孕妇',
  '哺乳',
  '儿童不能接触',
  '儿童接触不到',
  '远离儿童',
  '请勿',
  '切勿',
  '不得',
  '不宜',
  '警告',
  '警示',
  '超过',
  '不可',
  'donot',
  "don't",
  'dontake',
  'warning',
  'caution',
  'allerg',
  'keepoutofreach',
  'outofthereach',
  'pregnan',
  'breastfeed',
  'notrecommended',
  'overdose',
  'avoid',
  'never',
  'stopuse',
  'askadoctor',
];
const DOSE = [
  '用法',
  '用量',
  '口服',
  '每次',
  '一次',
  '每日',
  '一日',
  '每天',
  '外用',
  '含服',
  '饭前',
  '饭后',
  '睡前',
  '服用',
  'dose',
  'dosage',
  'direction',
  'take',
  'adults',
  'timesaday',
  'timesdaily',
  'everyday',
  'onceaday',
  'twiceaday',
  'hours',
  'daily',
  'apply',
  'swallow',
];
const KEY_FACT = [
  // strength and pack size
  '规格',
  '含量',
  'strength',
  'each tablet contains',
  'eachtabletcontains',
  // storage
  '贮藏',
  '储存',
  '保存',
  '阴凉',
  '密封',
  '遮光',
  '冷藏',
  '避光',
  'store',
  'storage',
  'refrigerat',
  'dryplace',
  // expiry and batch
  '有效期',
  '失效',
  '生产日期',
  '批号',
  'exp',
  'expiry',
  'expires',
  'bestbefore',
  'useby',
  'lot',
  'batch',
  // side effects and indications matter to the reader too
  '不良反应',
  '适应症',
  '功能主治',
  'sideeffect',
  'uses',
  'indication',
];
/**
 * UNIT includes counted forms, so a pack size such as "12片" matches as well as "0.25g". Without
 * the g flag, test keeps no position between lines.
 */
const STRENGTH = new RegExp(String.raw`\d(?:[.,]\d+)?\s?${UNIT}`, 'i');
/**
 * Lines with any of these are barred from being the title, however tall their print.
 */
const CODE_LINE = [
  '国药准字',
  '批准文号',
  '条形码',
  'otc',
  'rx',
  'barcode',
  'www',
  'http',
  '.com',
  'tel',
  '电话',
];

const HOSPITAL = [
  '科室',
  '诊室',
  '窗口',
  '挂号',
  '排队',
  '候诊',
  '就诊',
  '门诊',
  '医院',
  '检验',
  '缴费',
  '叫号',
  '号码',
  '病区',
  '楼',
  'department',
  'dept',
  'clinic',
  'window',
  'queue',
  'ticket',
  'registration',
  'appointment',
  'hospital',
  'room',
  'counter',
  'ward',
  'floor',
];
const MEDICINE = [
  '胶囊',
  '片',
  '颗粒',
  '口服',
  '用法',
  '用量',
  '规格',
  '禁忌',
  '贮藏',
  '有效期',
  '说明书',
  '药品',
  '不良反应',
  '注射',
  'tablet',
  'capsule',
  'dose',
  'dosage',
  'take',
  'store',
  'exp',
  'mg',
  'ml',
  'syrup',
  'cream',
  'ingredient',
];
const DEPARTMENT = /科室|诊科|[\p{Script=Han}]{1,6}科$|department|dept|clinic/iu;
/**
 * Tried before DEPARTMENT, so a line labelled as the department wins over one that merely ends in
 * 科, such as "消化内科".
 */
const DEPARTMENT_LINE = /科室|department|dept\.?:|clinic:/iu;
const TICKET = /排队号|挂号序号|序号|号码|取号|就诊号|叫号|ticket|queue|number|no\./iu;
const WINDOW_ROOM_TIME =
  /窗口|诊室|楼|window|room|counter|floor|\d{1,2}[:：]\d{2}|时间|上午|下午|time|date/iu;
const INSTRUCTION = /^请|please/iu;

const has = (key: string, words: string[]) => words.some((w) => key.includes(w));

/**
 * Mean length of the left and right edges. Measuring along the edges, not by y alone, keeps the
 * height right for a tilted line. A missing or incomplete box gives 0.
 */
function lineHeight(box: number[][] | undefined): number {
  if (!box || box.length < 4) return 0;
  const d = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  return (d(box[0], box[3]) + d(box[1], box[2])) / 2;
}

/**
 * Cleans the engine's lines, drops those without a letter, digit or Chinese character, and joins
 * headings to their text. The result is still in the engine's order; compose sorts it afterwards.
 */
function prepare(lines: OcrLine[]): Line[] {
  const out: Line[] = [];
  lines.forEach((l, index) => {
    // Whitespace is collapsed first because fixDigits accepts at most one space between number and
    // unit.
    let text = fixDigits(l.text.replace(/\s+/g, ' ').trim());
    // Only lines without Chinese and with at least six Latin letters are split into words.
    if (count(text, HAN) === 0 && count(text, LATIN) >= 6) text = respace(text);
    text = text.replace(/(\d)(mg|mcg|ml|mL)\b/g, '$1 $2');
    if (count(text, MEANINGFUL) === 0) return;
    out.push({
      text,
      key: text.normalize('NFKC').toLowerCase().replace(/\s+/g, ''),
      score: Number.isFinite(l.score) ? Math.min(1, Math.max(0, l.score)) : 0,
      height: lineHeight(l.box),
      top: l.box ? Math.min(...l.box.map((p) => p[1])) : index,
      index,
    });
  });
  // A heading alone on its line ("【用法用量】", "Directions:") belongs with the line under it.
  const merged: Line[] = [];
  // "Under it" means next in the engine's order. Of two headings in a row, the first absorbs the
  // second, and the joined line is not tested again.
  for (let i = 0; i < out.length; i++) {
    const l = out[i];
    const next = out[i + 1];
    if (next && /^(【[^】]{1,10}】|[\p{Script=Han}]{2,6}[:：]|[A-Za-z ]{3,24}:)$/u.test(l.text)) {
      // The joined key lets the heading's keywords classify the value: "【规格】" followed by "0.25克"
      // counts as a key fact. The lower score is kept, so a doubtful half makes the whole line
      // doubtful. An English heading ending in a colon gets a space after it.
      merged.push({
        ...next,
        text: `${l.text}${/[:：]$/.test(l.text) && /[A-Za-z]/.test(l.text) ? ' ' : ''}${next.text}`,
        key: l.key + next.key,
        score: Math.min(l.score, next.score),
        height: Math.max(l.height, next.height),
        top: l.top,
      });
      i++;
    } else merged.push(l);
  }
  return merged;
}

/** "【规格】0.25克" reads better, and speaks better, as "规格：0.25克". */
function tidy(text: string): string {
  return text.replace(/^【([^】]+)】\s*/u, '$1：').trim();
}

/**
 * tidy runs first so that bracketed labels gain the colon these patterns need: "【用法用量】口服" becomes
 * "用法用量：口服", then "口服".
 */
function stripLabel(text: string): string {
  return tidy(text)
    .replace(/^(用法用量|用法与用量|用法|用量|服法)\s*[:：]\s*/u, '')
    .replace(/^(directions|dosage|dose|how to take|usage)\s*:\s*/i, '')
    .trim();
}

/**
 * "科室：内科" gives "内科". Text without a label of at most 12 characters comes back whole, only
 * trimmed.
 */
function labelValue(text: string): string {
  const m = /^[^:：]{1,12}[:：]\s*(.+)$/u.exec(tidy(text));
  return (m ? m[1] : text).trim();
}

function textLanguage(lines: Line[], fallback: Lang): Lang {
  const all = lines.map((l) => l.text).join('');
  const han = count(all, HAN);
  const latin = count(all, LATIN);
  if (han === 0 && latin === 0) return fallback;
  // One Chinese character weighs as much as two Latin letters: 4 against 8 is Chinese, 4 against 9
  // English. A single Chinese character is never enough.
  return han >= 2 && han * 2 >= latin ? 'zh' : 'en';
}

/**
 * Each line gives at most one vote per scene and may vote for both. A tie, including no votes at
 * all, goes to medicine.
 */
function decideScene(lines: Line[], requested: Scene): 'medicine' | 'hospital' {
  if (requested !== 'auto') return requested;
  let hospital = 0;
  let medicine = 0;
  for (const l of lines) {
    if (has(l.key, HOSPITAL)) hospital++;
    if (has(l.key, MEDICINE) || STRENGTH.test(l.text)) medicine++;
  }
  return hospital > medicine ? 'hospital' : 'medicine';
}

/**
 * Weights each line's score by its meaningful characters, so a short misread scrap counts for
 * little: 20 characters at 0.9 and 5 at 0.5 give 0.82. No lines give 0, which compose refuses.
 */
function confidenceOf(lines: Line[]): number {
  let weight = 0;
  let sum = 0;
  for (const l of lines) {
    const n = count(l.text, MEANINGFUL);
    weight += n;
    sum += n * l.score;
  }
  return weight === 0 ? 0 : Math.round((sum / weight) * 1000) / 1000;
}

/** The most prominent line: the tallest text, earlier lines winning ties; codes and warnings never. */
function mostProminent(lines: Line[], exclude: Set<Line>): Line | undefined {
  let best: Line | undefined;
  for (const l of lines) {
    if (exclude.has(l) || has(l.key, CODE_LINE) || count(l.text, /[\p{L}]/gu) < 2) continue;
    // A later line must be over 5% taller to win, which absorbs small differences in box size:
    // after a 40 px line, 41 px loses and 43 px wins. Without boxes the heights are all 0 and the
    // first eligible line stays.
    if (!best || l.height > best.height * 1.05) best = l;
  }
  return best;
}

/**
 * Drops empty parts, such as a missing title, and closes each remaining one with a full stop
 * unless it already ends in punctuation, so the parts are spoken as separate sentences.
 */
function joinSpoken(parts: string[], lang: Lang): string {
  const clean = parts.map((p) => p.trim()).filter(Boolean);
  if (lang === 'zh') return clean.map((p) => (/[。！？；.!?;]$/.test(p) ? p : p + '。')).join('');
  return clean.map((p) => (/[.!?;]$/.test(p) ? p : p + '.')).join(' ');
}

const NO_DOSE: Record<Lang, string> = {
  zh: '照片上没有找到用法用量，请看说明书或咨询医生、药师。',
  en: 'No directions for use were found on this photo. Check the leaflet or ask a doctor or pharmacist.',
};
export const RETAKE: Record<Lang, string> = {
  zh: '没有看清，请在光线充足的地方靠近一点，拿稳后重新拍摄。',
  en: 'I could not read this clearly. Please retake the photo in good light, a little closer, holding the phone steady.',
};

/**
 * The display stays empty and only the retake prompt is spoken, so no doubtful text reaches the
 * user. The scene still selects the disclaimer.
 */
function refusal(scene: 'medicine' | 'hospital', lang: Lang, confidence: number): Understanding {
  return {
    scene,
    safe_refuse: true,
    confidence,
    object_type: 'unknown',
    disclaimer_key: scene === 'hospital' ? 'disclaimer_hospital' : 'disclaimer_medicine',
    display: { title: '', headline: '', bullets: [] },
    tts: { text: RETAKE[lang], lang },
    fields: { warnings: [] },
  };
}

const MAX_BULLETS = 6;

/** Turns the engine's lines into the reading the app shows and speaks. */
export function compose(raw: OcrLine[], opts: { scene: Scene; lang: Lang }): Understanding {
  // Sorted top to bottom, with the engine's order breaking ties. The readings rely on this: find
  // takes the topmost match, and mostProminent favours earlier lines.
  const lines = prepare(raw).sort((a, b) => a.top - b.top || a.index - b.index);
  const confidence = confidenceOf(lines);
  const lang = textLanguage(lines, opts.lang);
  const chars = lines.reduce((n, l) => n + count(l.text, MEANINGFUL), 0);
  const scene = decideScene(lines, opts.scene);
  // The retake prompt is for the person holding the phone, so it speaks the interface language.
  if (chars < MIN_CHARS || confidence < MIN_CONFIDENCE)
    return refusal(scene, opts.lang, confidence);

  return scene === 'hospital'
    ? hospitalReading(lines, lang, confidence)
    : medicineReading(lines, lang, confidence);
}

/**
 * Sorts lines into roles in a fixed order: warnings, dose, title, bullets. A line placed in used
 * is closed to later roles, so changing the order changes the reading.
 */
function medicineReading(lines: Line[], lang: Lang, confidence: number): Understanding {
  const warnings = lines.filter((l) => has(l.key, WARNING));
  const used = new Set<Line>(warnings);
  const dose = lines.find((l) => !used.has(l) && has(l.key, DOSE));
  if (dose) used.add(dose);
  const title = mostProminent(lines, used);
  if (title) used.add(title);
  // Only bullets are capped, at MAX_BULLETS; the warnings are passed on in full and spoken last.
  const bullets = lines
    .filter((l) => !used.has(l) && (has(l.key, KEY_FACT) || STRENGTH.test(l.text)))
    .slice(0, MAX_BULLETS);

  const headline = dose ? stripLabel(dose.text) : NO_DOSE[lang];
  const bulletTexts = bullets.map((l) => tidy(l.text));
  const warningTexts = warnings.map((l) => tidy(l.text));
  const titleText = title ? tidy(title.text) : '';
  // Three lines opening with a 【 heading, or one naming a leaflet, mark a package insert. This
  // affects object_type alone.
  const insert =
    lines.filter((l) => /^【/.test(l.text)).length >= 3 ||
    lines.some((l) => /说明书|leaflet|package insert/i.test(l.text));
  return {
    scene: 'medicine',
    safe_refuse: false,
    confidence,
    object_type: insert ? 'package_insert' : 'medicine_box',
    disclaimer_key: 'disclaimer_medicine',
    display: { title: titleText, headline, bullets: bulletTexts },
    tts: { text: joinSpoken([titleText, headline, ...bulletTexts, ...warningTexts], lang), lang },
    fields: { warnings: warningTexts },
  };
}

function hospitalReading(lines: Line[], lang: Lang, confidence: number): Understanding {
  const used = new Set<Line>();
  // The fallback tests the value after any label, so a bare "消化内科" is found too.
  const department =
    lines.find((l) => DEPARTMENT_LINE.test(l.text)) ??
    lines.find((l) => DEPARTMENT.test(labelValue(l.text)));
  if (department) used.add(department);
  // A digit is required, so a caption with no number on its line is not taken as the ticket.
  const ticket = lines.find((l) => !used.has(l) && TICKET.test(l.text) && /\d/.test(l.text));
  if (ticket) used.add(ticket);
  const title = department ? labelValue(department.text) : (mostProminent(lines, used)?.text ?? '');
  const facts = lines.filter((l) => !used.has(l) && WINDOW_ROOM_TIME.test(l.text));
  facts.forEach((l) => used.add(l));
  // "请勿…" also starts with 请, so lines with warning words are kept out here and fall to the
  // warnings below.
  const instructions = lines.filter(
    (l) => !used.has(l) && INSTRUCTION.test(l.text) && !has(l.key, WARNING),
  );
  instructions.forEach((l) => used.add(l));
  const warnings = lines.filter(
    (l) => !used.has(l) && (has(l.key, WARNING) || /过号|missed/iu.test(l.text)),
  );

  const headline = ticket ? tidy(ticket.text) : '';
  // Sorting again mixes facts and instructions back into page order before the cap, so the entries
  // cut are the lowest on the slip, whichever kind they are.
  const bullets = [...facts, ...instructions]
    .sort((a, b) => a.top - b.top)
    .slice(0, MAX_BULLETS)
    .map((l) => tidy(l.text));
  const warningTexts = warnings.map((l) => tidy(l.text));
  return {
    scene: 'hospital',
    safe_refuse: false,
    confidence,
    object_type: 'hospital_slip',
    disclaimer_key: 'disclaimer_hospital',
    display: { title, headline, bullets },
    tts: { text: joinSpoken([title, headline, ...bullets, ...warningTexts], lang), lang },
    fields: { warnings: warningTexts },
  };
}
