// Section headings as print marks them: a bracketed name, a name alone on its line or ending in a
// colon, and a Drug Facts heading set at the start of a line with its text run on after it.
import { count, ENDS_SENTENCE, MEANINGFUL } from './text.js';
import type { Role } from './types.js';

// Section names as printed on Chinese and English labels; a heading's role comes from these.
const SECTIONS: [Role, RegExp][] = [
  [
    'dose',
    /^(用法用量|用法与用量|用法|用量|服法|directions(?: for use)?|dosage(?: and administration)?|dose|how to (?:take|use)(?: this medicine| \w+)?|usage|recommended dose)$/i,
  ],
  [
    'warning',
    /^(注意事项|注意|警告|警示语?|禁忌症?|慎用|特别提示|warnings?|cautions?|precautions|contraindications|do not use|ask a doctor(?: before use)?|stop use(?: and ask a doctor)?|important|before you take(?: this medicine)?|what you need to know.*)$/i,
  ],
  ['storage', /^(贮藏|储存|贮存|保存|储藏|storage|store|how to store.*)$/i],
  ['strength', /^(规格|含量|strength|pack size)$/i],
  ['expiry', /^(有效期至?|失效期|exp(?:iry)?(?: date)?|use by|best before)$/i],
  [
    'ingredients',
    /^(成份|成分|主要成份|组成|active ingredients?|ingredients|each \w+ contains|composition)$/i,
  ],
  ['uses', /^(适应症|功能主治|作用类别|uses|indications?|what .* is (?:used )?for)$/i],
  [
    'side_effects',
    /^(不良反应|副作用|side effects|possible side effects|adverse (?:reactions|effects))$/i,
  ],
];

/** A section name with its brackets, numbering and colon taken off: "【用法用量】", "2. Warnings:". */
function sectionName(text: string): string {
  return text
    .replace(/^\s*(?:\d{1,2}[.、)）．]|[一二三四五六七八九十]{1,3}[、.])\s*/u, '')
    .replace(/^[【[〔（(]\s*|\s*[】\]〕）)]$/gu, '')
    .replace(/\s*[:：]\s*$/u, '')
    .trim();
}

export function sectionRole(name: string): Role | null {
  const n = sectionName(name).replace(/\s+/g, ' ');
  for (const [role, re] of SECTIONS) if (re.test(n) || re.test(n.replace(/\s+/g, ''))) return role;
  // "Warnings and precautions", "用法及用量", "Storage & handling": named by the first that is a section.
  const parts = n.split(/\s+(?:and|&)\s+|[及与和、]/u).filter(Boolean);
  // A heading joins names; a part of many words is a clause ("Stop use and ask a doctor if pain
  // gets worse…": a Drug Facts warning that opens with its bold heading).
  if (parts.length > 1 && parts.every((part) => part.trim().split(/\s+/).length <= 4))
    for (const part of parts)
      for (const [role, re] of SECTIONS) if (re.test(part.trim())) return role;
  return null;
}

/** A leading label inside a line ("【用法用量】口服…", "Directions: take…", "用法用量：口服…"). */
export function leadingLabel(text: string): { label: string; rest: string } | null {
  const bracket = /^【([^】]{1,12})】\s*(.*)$/u.exec(text);
  if (bracket) return { label: bracket[1], rest: bracket[2] };
  const colon = /^([^:：，,。.]{1,24}?)\s*[:：]\s*(.*)$/u.exec(text);
  if (colon && !/\d[:：]$/.test(colon[1] + ':')) return { label: colon[1], rest: colon[2] };
  return null;
}

export function isHeading(text: string): boolean {
  const t = text.trim();
  if (/^【[^】]{1,12}】$/u.test(t)) return true;
  if (sectionRole(t) !== null && count(t, MEANINGFUL) <= 60 && !ENDS_SENTENCE.test(t)) return true;
  // A short line ending in a colon, with nothing after it, heads what follows.
  return /[:：]$/.test(t) && count(t, MEANINGFUL) <= 24 && !/\d[:：]$/.test(t);
}

// The headings of a US Drug Facts panel, set in bold at the start of a line with the section's text
// run on after them ("Uses temporarily relieves…", "Warnings Do not use…"). The panel prints them
// capitalised, and each ends the section before it.
const RUN_IN =
  /^(Active ingredients?(?: \(in each [^)]{1,20}\))?|Purposes?|Uses|Warnings|Directions|Other information|Inactive ingredients|Questions(?: or comments)?\??)(?=\s|[A-Z•·●■▪-])\s*(.*)$/u;

/** A run-in heading at the start of a line, with the text after it; the role it gives (null: none). */
export function runInHeading(
  text: string,
): { heading: string; rest: string; role: Role | null } | null {
  const m = RUN_IN.exec(text.trim());
  if (!m || count(m[2], MEANINGFUL) < 2) return null;
  // "Warnings and precautions", "Directions for use": the whole line is the heading.
  if (sectionRole(text) !== null || /^(?:and|&|for|of|to)\b/i.test(m[2])) return null;
  return { heading: m[1], rest: m[2], role: sectionRole(m[1]) };
}
