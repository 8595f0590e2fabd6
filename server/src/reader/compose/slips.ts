// The reading of a hospital slip: the number the patient waits for, where to go, when.
import { count, type Paragraph, type TextLine } from '../layout/index.js';
import type { Lang, Understanding } from '../types.js';
import { doseOwners, withOwner } from './doses.js';
import { type Fact, factOf, type FactValue, labelledFacts } from './facts.js';
import { slipItems } from './items.js';
import { isCode, joinSpoken } from './plain.js';
import { QUEUE_LABEL } from './queue.js';
import {
  HAN,
  isDoseSentence,
  isWarningText,
  keyOf,
  MAX_BULLETS,
  MEANINGFUL,
  stripLabel,
  tidy,
} from './text.js';
import { PUNCTUATION } from '../../lang.js';

// Departments are named by their speciality: "消化内科", "Cardiology", "Geriatric Medicine", "ENT Clinic".
const DEPARTMENT_VALUE =
  /[\p{Script=Han}]{1,8}科$|科室$|clinic$|department$|^(?:[A-Z][A-Za-z]*\s){0,2}(?:[A-Z][a-z]*(?:ology|iatrics|aedics|opaedics)|Medicine|Surgery|Unit)$/u;
// "请" inside a sentence asks too ("抽血后请按压针眼5分钟"); "申请" (an application) does not.
const INSTRUCTION =
  /^请|\p{Script=Han}(?<![申邀])请\p{Script=Han}|please|go to|proceed|前往|到.{1,12}(?:窗口|诊室|报到|候诊)/iu;

/**
 * An English sentence whose full stop the engine lost ("Keep this slip until your visit is over"):
 * a capital, then words mostly in lower case. Names and headings ("Outpatient Queue Ticket") are
 * capitalised throughout.
 */
function sentenceLike(t: string): boolean {
  const words = t.split(/\s+/);
  if (count(t, HAN) > 0 || words.length < 5 || !/^[A-Z][a-z]/.test(t) || /\d/.test(t)) return false;
  return words.slice(1).filter((w) => /^[a-z]/.test(w)).length >= 0.6 * (words.length - 1);
}

const ROOM_VALUE = /\d+\s*号?(?:诊室|诊间|检查室)$|^(?:consulting\s+)?room\s*\d+[A-Z]?$/iu;
const AREA_LABEL = /诊区|候诊区|区域|zone|area/iu;
const STAMP_LABEL = /打印|出票|签到时间|issued|printed/iu;
// A time printed after a word that names the visit rather than a fact label ("Appointment 15 Jun
// 2026 16:30", "预计就诊：16:15").
const VISIT_TIME =
  /^(?:预计就诊|预计|预约|就诊|appointment|arrive(?:\s+by)?|expected|due|ready\s+from)\s*[:：]?\s*(.*?\d{1,2}:\d{2}(?![\d:]).*)$/iu;

function appointmentTime(lines: TextLine[], used: Set<TextLine>): FactValue | undefined {
  for (const line of lines) {
    if (used.has(line)) continue;
    const m = VISIT_TIME.exec(line.text.trim());
    if (m) {
      used.add(line);
      const label = line.text.trim().slice(0, line.text.trim().length - m[1].length);
      return { fact: 'time', label: label.replace(/[:：\s]+$/u, ''), value: m[1].trim(), line };
    }
  }
  return undefined;
}

const DEPARTMENT_SPACED =
  /^([Dd]epartment|[Dd]ept\.?|[Cc]linic|科室)\s+((?:[A-Z][\w&'-]*\s?){1,4}|\p{Script=Han}{2,10})$/u;
const BATCH_LABEL = /批号|批准文号|准字|型号|lot|batch/iu;
// "Collect from Window 1", "请到3号窗口": where the slip sends the patient, in a sentence of its own.
const SENT_TO =
  /(?:collect\s+from|go\s*to|proceed\s+to|前往|请到|到)\s*[:：]?\s*.*?((?:window|desk|counter|bay|room)\s*\d+[A-Z]?|\d+\s*号(?:窗口|诊室|采血台))/iu;

function sentTo(lines: TextLine[], used: Set<TextLine>): string | undefined {
  for (const l of lines) {
    const m = used.has(l) ? null : SENT_TO.exec(l.text);
    if (m) return m[1];
  }
  return undefined;
}

const ORDERING = /开单|申请|送检|开方|开具|ordering|requesting|referr/iu;
const PERFORMING = /执行|检查|取药|采血|报到|就诊|performing|exam|collection|go\s*to/iu;
// A doctor's name printed after the department ("心内科 张伟主治医师", "Cardiology Dr Shaw").
const DOCTOR_AFTER_ZH =
  /^(.*?(?:科室|科|室|中心|门诊|诊区))[\s·|]*[^科室]*?(?:主任医师|副主任医师|主治医师|医师|医生|大夫)/u;
const DOCTOR_AFTER_EN = /^(.*?)[\s,;|–—(-]+(?:Dr|Doctor|Prof)\b\.?\s*\S.*$/u;

// A name with no title after the department ("骨科 黄海", "眼科张伟"): a Chinese name is a common
// surname and one or two characters more.
const NAME_AFTER_ZH =
  /^(\p{Script=Han}{1,10}?科)\s*[王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴莫孔汤]\p{Script=Han}{1,2}$/u;

/** The department without the doctor's name printed beside it; a doctor alone is left as printed. */
function withoutDoctor(v: string): string {
  const cut = (
    DOCTOR_AFTER_ZH.exec(v)?.[1] ??
    DOCTOR_AFTER_EN.exec(v)?.[1] ??
    NAME_AFTER_ZH.exec(v)?.[1] ??
    v
  ).trim();
  return count(cut, /\p{L}/gu) >= 2 ? cut : v;
}

export function hospitalReading(
  lines: TextLine[],
  paras: Paragraph[],
  lang: Lang,
  confidence: number,
): [Understanding, number] {
  const { facts, usedLines } = labelledFacts(lines);
  const first = (f: Fact) => facts.find((x) => x.fact === f);
  // A batch or approval number on a box in the same photo (产品批号, 批准文号) is the medicine's.
  const tickets = facts.filter(
    (x) => x.fact === 'ticket' && /\d/.test(x.value) && !BATCH_LABEL.test(x.label),
  );
  // A label that names waiting or collecting beats a bare "No.".
  let ticket = tickets.find((x) => QUEUE_LABEL.test(x.label)) ?? tickets[0];
  // No labelled number: the largest short code on the slip ("A027") is the one the patient waits for.
  if (!ticket) {
    // Letters then digits, an O or I among the digits read as a letter ("CO68").
    const code = lines
      .filter(
        (l) =>
          !usedLines.has(l) &&
          (/^[A-Z]{0,2}\s?\d{1,4}\s?[A-Z]?号?$/u.test(l.text.trim()) ||
            /^[A-Z]{1,2}[0-9OoIil|]*[0-9][0-9OoIil|]*$/.test(l.text.trim())),
      )
      .sort((a, b) => b.h - a.h)[0];
    if (
      code &&
      code.h >=
        1.3 *
          Math.max(
            ...lines
              .map((l) => l.h)
              .sort((a, b) => a - b)
              .slice(0, Math.ceil(lines.length / 2)),
          )
    ) {
      // The short line printed just above the number names it ("Sample number", "取药号").
      const i = lines.indexOf(code);
      const above = lines[i - 1];
      const names =
        above &&
        !usedLines.has(above) &&
        above.y0 < code.y0 &&
        code.y0 - above.y1 <= 1.5 * above.h &&
        above.cells.length === 1 &&
        !/\d/.test(above.text) &&
        Math.min(above.x1, code.x1) - Math.max(above.x0, code.x0) > 0 &&
        (count(above.text, HAN) > 0
          ? count(above.text, HAN) <= 6
          : above.text.trim().split(/\s+/).length <= 3);
      ticket = {
        fact: 'ticket',
        label: names ? above.text.trim().replace(/[:：]$/u, '') : lang === 'zh' ? '号码' : 'Number',
        value: code.text.trim(),
        line: code,
      };
      usedLines.add(code);
      if (names) usedLines.add(above);
    }
  }
  // A queue number is letters then digits: an O among its digits is a zero ("CO45" -> "C045").
  if (ticket && /^[A-Z]{1,2}[0-9OoIil|]{2,5}$/.test(ticket.value.trim())) {
    const v = ticket.value.trim();
    const lead = /^[A-Z]{1,2}?(?=[0-9OoIil|]*[0-9][0-9OoIil|]*$)/.exec(v)?.[0] ?? v[0];
    ticket = {
      ...ticket,
      value:
        lead +
        v
          .slice(lead.length)
          .replace(/[Oo]/g, '0')
          .replace(/[Iil|]/g, '1'),
    };
  }
  // Where the patient goes (执行科室), not the department that ordered it (开单科室).
  const depts = facts.filter((x) => x.fact === 'department');
  const labelledDept = depts.find((x) => !ORDERING.test(x.label)) ?? depts[0];
  const dept =
    (labelledDept && { ...labelledDept, value: withoutDoctor(labelledDept.value) }) ??
    (() => {
      const short = (t: string) =>
        count(t, HAN) > 0 ? count(t, MEANINGFUL) <= 10 : t.split(/\s+/).length <= 3;
      const l = lines.find(
        (x) =>
          !usedLines.has(x) &&
          DEPARTMENT_VALUE.test(x.text.trim()) &&
          !factOf(x.text) &&
          short(x.text.trim()),
      );
      if (l)
        return {
          fact: 'department' as Fact,
          label: '',
          value: withoutDoctor(l.text.trim()),
          line: l,
        };
      // "Department Outpatient Pharmacy": the label with its value and no colon between them.
      for (const x of lines) {
        const m = usedLines.has(x) ? null : DEPARTMENT_SPACED.exec(x.text.trim());
        if (m)
          return { fact: 'department' as Fact, label: m[1], value: withoutDoctor(m[2]), line: x };
      }
      return undefined;
    })();
  if (dept) usedLines.add(dept.line);
  // "诊区" names an area of the building; the room is the value that names a room ("9号诊室").
  const rooms = facts.filter((x) => x.fact === 'room');
  const room = rooms.find((x) => ROOM_VALUE.test(x.value.trim())) ?? rooms[0];
  const area = rooms.find((x) => x !== room && AREA_LABEL.test(x.label));
  const windowFact = first('window');
  const place = first('place') ?? area;
  // When the slip was printed is not when the patient is seen: a stamp is shown, never said as when.
  const times = facts.filter((x) => x.fact === 'time');
  const time = times.find((x) => !STAMP_LABEL.test(x.label)) ?? appointmentTime(lines, usedLines);
  const stamp = times.find((x) => STAMP_LABEL.test(x.label));
  const date = first('date');

  const sep = PUNCTUATION[lang].comma;
  // A bare number says nothing without its label: "Window 5", not "5".
  const said = (f: FactValue | undefined) =>
    f ? (/\p{L}/u.test(f.value) ? f.value : `${f.label} ${f.value}`) : undefined;
  const spot = said(room ?? windowFact) ?? sentTo(lines, usedLines);
  // "门诊楼三楼" + "3号诊室" reads as one place in Chinese; English names the room first.
  // With no room, window or place, the department that does the work is where to go.
  const goTo = !spot && !place && dept && PERFORMING.test(dept.label) ? dept.value : undefined;
  const where =
    goTo ??
    (lang === 'zh'
      ? [place?.value, spot].filter(Boolean).join('')
      : [spot, place?.value].filter(Boolean).join(', '));
  const when = time?.value;
  let headline = ticket
    ? [`${ticket.label} ${ticket.value}`, where, when].filter(Boolean).join(sep)
    : [where, when].filter(Boolean).join(sep);

  const title =
    dept?.value ??
    (() => {
      const p = paras
        .filter(
          (x) =>
            !x.lines.some((l) => usedLines.has(l)) &&
            !isCode(x.text) &&
            count(x.text, /\p{L}/gu) >= 2,
        )
        .sort((a, b) => b.h - a.h)[0];
      return p ? withoutDoctor(p.text) : '';
    })();

  const bullets: string[] = [];
  const colon = PUNCTUATION[lang].colon;
  for (const f of [room, windowFact, place, time, date, first('doctor'), stamp]) {
    // "Room: Room 22" says it twice: a value that starts with its label stands alone.
    const named = f && keyOf(f.value).startsWith(keyOf(f.label).replace(/[:：.]$/u, ''));
    if (f && bullets.length < MAX_BULLETS)
      bullets.push(named ? f.value : `${f.label}${colon}${f.value}`);
  }
  // Numbered items each with their directions, wrapped lines and all, read before any other line.
  for (const item of slipItems(lines, usedLines, lang === 'zh')) {
    if (bullets.length < MAX_BULLETS) bullets.push(item.text);
    for (const l of item.lines) usedLines.add(l);
  }
  const rest = lines.filter((l) => !usedLines.has(l) && l.text.trim() !== title);
  // A prescription from the clinic: how to take each medicine is what the patient needs next.
  const doseLines = rest.filter((l) => isDoseSentence(l.text));
  const owners = doseOwners(
    lines,
    (l) => l.text,
    (l) => doseLines.includes(l),
  );
  for (const l of doseLines)
    if (bullets.length < MAX_BULLETS)
      bullets.push(withOwner(stripLabel(l.text), owners.get(l), lang === 'zh'));
  // What the slip asks the patient to do: lines that say "please", or any whole sentence.
  const instructions = rest.filter(
    (l) =>
      !doseLines.includes(l) &&
      (INSTRUCTION.test(l.text.trim()) ||
        /\p{L}.*[.。!！]$/u.test(l.text.trim()) ||
        sentenceLike(l.text.trim())) &&
      !isWarningText(l.text) &&
      !/过号|missed/iu.test(l.text),
  );
  for (const l of instructions) if (bullets.length < MAX_BULLETS) bullets.push(tidy(l.text));
  // A time of day on a line of its own says when something happens ("Results ready after 17:30");
  // a stamp to the second is when the slip was printed.
  for (const l of rest) {
    const t = l.text.trim();
    if (
      bullets.length < MAX_BULLETS &&
      !instructions.includes(l) &&
      !doseLines.includes(l) &&
      !isWarningText(t) &&
      // "15/06/202611:45": the engine may close the gap between a date and a time.
      /(?<!:)\d{1,2}:\d{2}(?![\d:])/.test(t) &&
      !/\d{1,2}:\d{2}:\d{2}/.test(t)
    )
      bullets.push(tidy(t));
  }
  const warnings = rest
    .filter(
      (l) =>
        !instructions.includes(l) && (isWarningText(l.text) || /过号|missed|late/iu.test(l.text)),
    )
    .map((l) => tidy(l.text));
  // The engine can close the gap between a year and the time after it ("15/06/202611:45").
  const apart = (t: string) => t.replace(/((?:19|20)\d{2})(\d{1,2}:\d{2})(?![\d:])/gu, '$1 $2');
  headline = apart(headline);
  bullets.forEach((b, i) => (bullets[i] = apart(b)));
  const reading: Understanding = {
    scene: 'hospital',
    safe_refuse: false,
    confidence,
    object_type: 'hospital_slip',
    disclaimer_key: 'disclaimer_hospital',
    display: { title, headline, bullets },
    tts: { text: joinSpoken([title, headline, ...bullets], lang), lang },
    fields: { warnings },
  };
  return [reading, bullets.length];
}
