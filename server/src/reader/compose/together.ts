// Several papers read from one photo, put together: each slip keeps its number and where to go,
// each box or leaflet its medicine's name, and every paper's warnings are kept.
import type { Lang, Understanding } from '../types.js';
import { finishReading, orderWarnings } from './finish.js';
import { PUNCTUATION } from '../../lang.js';

const ORDINAL: Record<Lang, string[]> = {
  zh: ['第一张', '第二张', '第三张', '第四张', '第五张'],
  en: ['First slip', 'Second slip', 'Third slip', 'Fourth slip', 'Fifth slip'],
};
const MEDICINE: Record<Lang, string> = { zh: '药品', en: 'Medicine' };

// Each paper's own lines after the one line per paper: enough for a screen, not every line.
const MAX_TOGETHER = 10;

/**
 * One reading from the readings of the papers in a photo. Papers that could not be read are left
 * out; when all are, the first refusal stands. Slips come first: on a desk with slips the patient
 * is in the hospital and the number is what they wait for; the medicines follow by name.
 */
export function together(papers: Understanding[], today: string): Understanding {
  const read = papers.filter((p) => !p.safe_refuse);
  if (read.length === 0) return papers[0];
  if (read.length === 1) return read[0];
  const slips = read.filter((p) => p.scene === 'hospital');
  const medicines = read.filter((p) => p.scene === 'medicine');
  const lang = read[0].tts.lang;
  const { colon, comma } = PUNCTUATION[lang];
  const say = (label: string, r: Understanding) => {
    const what = [r.display.title, r.display.headline].filter(Boolean).join(comma);
    return what ? `${label}${colon}${what}` : '';
  };
  const lead = slips[0] ?? medicines[0];
  // The lead paper is the title and headline; each other paper is one line naming what it says.
  const bullets: string[] = [];
  slips.forEach((s, i) => {
    if (s !== lead) bullets.push(say(ORDINAL[lang][Math.min(i, ORDINAL[lang].length - 1)], s));
  });
  for (const m of medicines) if (m !== lead) bullets.push(say(MEDICINE[lang], m));
  // Then each paper's own lines in turn, slips first, so a cap never drops one paper's lines whole.
  const order = [...slips, ...medicines].sort((x, y) => Number(y === lead) - Number(x === lead));
  const longest = Math.max(...order.map((r) => r.display.bullets.length));
  for (let i = 0; i < longest; i++)
    for (const r of order) if (i < r.display.bullets.length) bullets.push(r.display.bullets[i]);
  const shown = [...new Set(bullets.filter(Boolean))].slice(0, MAX_TOGETHER);
  const weight = read.reduce((n, r) => n + r.confidence, 0);
  const reading: Understanding = {
    scene: slips.length ? 'hospital' : 'medicine',
    safe_refuse: false,
    confidence: Math.round((weight / read.length) * 1000) / 1000,
    object_type: slips.length ? 'hospital_slip' : lead.object_type,
    disclaimer_key: slips.length ? 'disclaimer_hospital' : lead.disclaimer_key,
    display: { title: lead.display.title, headline: lead.display.headline, bullets: shown },
    tts: { text: '', lang },
    fields: { warnings: orderWarnings([...new Set(read.flatMap((r) => r.fields.warnings))]) },
  };
  return finishReading(reading, today, shown.length);
}
