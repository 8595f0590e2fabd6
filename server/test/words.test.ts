// Names, units and run-together English read with the recogniser's own alternatives: boxes the
// engine read on a page where it misread the names (saved with their alternatives), and
// hand-made lines where one alternative is the point.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { serverRoot } from './support/harness.js';
import { compose } from '../src/reader/compose/index.js';
import type { OcrLine } from '../src/reader/types.js';
import { mendFromCopies } from '../src/reader/words/copies.js';
import { CHINESE_NAMES, ENGLISH_WORDS } from '../src/reader/words/lexicon.js';
import { correctName } from '../src/reader/words/names.js';
import { respace } from '../src/reader/words/respace.js';

// The engine's boxes of a label page drawn in Noto Sans CJK (title 44 px, text 14-15 px, blurred
// by 1.3 px, JPEG quality 70): it read 头孢克肟 as 头孢克肪, 对乙酰氨基酚 as 对乙肤氨基始, "HCl" as
// "HCi" and "If" as "lf", each time with the printed character among its alternatives.
const page: OcrLine[] = JSON.parse(
  fs.readFileSync(path.join(serverRoot, 'test', 'fixtures', 'boxes', 'names.photo.json'), 'utf8'),
);

/** A line read surely except where `alts` gives other readings ({ index: [char, p][] }), read at `readP` there. */
function line(
  text: string,
  alts: Record<number, [string, number][]> = {},
  readP = 0.6,
): Pick<OcrLine, 'text' | 'alts'> {
  // Array.from splits by character, so the keys of `alts` are character positions. The character
  // read comes first, followed by its rivals: line('甘汕', { 1: [['油', 0.3]] }) gives 甘 alone at
  // 0.99, then 汕 at 0.6 with 油 at 0.3. A position without rivals still gets its one-entry list.
  return {
    text,
    alts: Array.from(text).map((char, i) => [
      { char, p: alts[i] ? readP : 0.99 },
      ...(alts[i] ?? []).map(([c, p]) => ({ char: c, p })),
    ]),
  };
}

describe('the lexicon', () => {
  test('holds the names labels print, in both languages', () => {
    for (const zh of [
      '二甲双胍',
      '头孢克肟',
      '布洛芬',
      '对乙酰氨基酚',
      '阿莫西林',
      '氨氯地平',
      '阿托伐他汀',
    ])
      assert.ok(CHINESE_NAMES.has(zh), zh);
    for (const en of [
      'metformin',
      'ibuprofen',
      'paracetamol',
      'amoxicillin',
      'cefixime',
      'hydrochloride',
    ])
      assert.ok(ENGLISH_WORDS.has(en), en);
    // The list takes the salt word hydrochloride, checked above, but not sodium, so a word's place
    // on labels is not enough to add it.
    assert.ok(!ENGLISH_WORDS.has('and') && !ENGLISH_WORDS.has('sodium'), 'no everyday words');
  });
});

describe("names read from the engine's alternatives", () => {
  test('on the saved page: the names as printed, everything else as read', () => {
    // Keyed by the text as the engine read it, so the lookups below need those exact misreadings
    // in the fixture; a text that is not there gives undefined and fails the comparison.
    const read = new Map(page.map((l) => [l.text, correctName(l)]));
    assert.equal(read.get('头孢克肪胶囊'), '头孢克肟胶囊');
    assert.equal(read.get('对乙肤氨基始片0.5g'), '对乙酰氨基酚片0.5g');
    // Only the salt is mended. "Soo" stays, because correctName is not expected to repair the
    // amount.
    assert.equal(read.get('Metformin HCi Soo mg'), 'Metformin HCl Soo mg');
    // The first letter is corrected but the words stay run together: splitting them is the work of
    // respace, tested further down.
    assert.equal(
      read.get('lfyou are allergictoparacetamol,donotuse'),
      'Ifyou are allergictoparacetamol,donotuse',
    );
    // No name in it, so a misread sentence stays as read.
    assert.equal(read.get('本品主要成份为头电克，辅科为定粉'), '本品主要成份为头电克，辅科为定粉');
    // The same page through the whole composer, with the scene left to 'auto', shows that the
    // mended name reaches the title.
    const title = compose(page, { scene: 'auto', lang: 'zh' }).display.title;
    assert.equal(title, '头孢克肟胶囊');
    // The control run: the same text, scores and boxes with `alts` dropped. If this title came out
    // right too, the check above would not prove that the alternatives did the mending.
    const without = page.map(({ text, score, box }) => ({ text, score, box }));
    assert.equal(
      compose(without, { scene: 'auto', lang: 'zh' }).display.title,
      '头孢克肪胶囊',
      'without the alternatives the misreading stands',
    );
  });

  // No fixed floor on the alternative's probability fits these rows: 0.006 is enough against a
  // character read at 0.15, while 0.02 is not against one read at 0.97. At about 0.92, 0.0279 is
  // enough. Rank does not decide either: 檬 at 0.35 loses to 橼 at 0.04, because only the latter
  // completes a name. Change a limit in correctName and the rows on both sides of it must still
  // hold.
  const cases: [string, Pick<OcrLine, 'text' | 'alts'>, string][] = [
    [
      'a rare character one alternative away',
      line('盐酸二甲双肌缓释片', { 5: [['胍', 0.05]] }),
      '盐酸二甲双胍缓释片',
    ],
    [
      'a name read as printed stays, though another is one alternative away',
      line('头孢克洛胶囊', { 3: [['肟', 0.3]] }),
      '头孢克洛胶囊',
    ],
    [
      'two names one alternative away: no evidence for either',
      line('头孢克肪', {
        3: [
          ['肟', 0.03],
          ['洛', 0.02],
        ],
      }),
      '头孢克肪',
    ],
    [
      'a faint alternative still counts where the character was read unsurely',
      line(
        '头孢克房',
        {
          3: [
            ['店', 0.04],
            ['肟', 0.006],
          ],
        },
        0.15,
      ),
      '头孢克肟',
    ],
    ['an alternative too faint to count', line('头孢克肪', { 3: [['肟', 0.003]] }), '头孢克肪'],
    [
      'a character read surely is kept where the name has too small a share',
      line('头孢克肪', { 3: [['肟', 0.02]] }, 0.97),
      '头孢克肪',
    ],
    // As the engine read them on photographed boxes: a misreading at over 0.9, the printed
    // character a few hundredths under it.
    [
      'a rare character misread surely, the name among its readings',
      line(
        '枸橡酸莫沙必利分散片',
        {
          1: [
            ['橼', 0.0279],
            ['像', 0.0092],
            ['椽', 0.0076],
            ['杨', 0.0061],
          ],
        },
        0.9175,
      ),
      '枸橼酸莫沙必利分散片',
    ],
    [
      'a name of three characters misread surely',
      line(
        '甲钻胺片',
        {
          1: [
            ['钴', 0.0614],
            ['铭', 0.0091],
            ['铺', 0.0082],
          ],
        },
        0.9138,
      ),
      '甲钴胺片',
    ],
    [
      'a character the engine did not consider is never put in',
      line('头孢克肪', { 3: [['膀', 0.1]] }),
      '头孢克肪',
    ],
    [
      'text around a name is left as read',
      line('本品含二甲双肌，辅科为淀粉', { 6: [['胍', 0.05]], 8: [['料', 0.3]] }),
      '本品含二甲双胍，辅科为淀粉',
    ],
    [
      'the acid a salt is named by',
      line('枸橡酸莫沙必利分散片', {
        1: [
          ['檬', 0.35],
          ['橼', 0.04],
        ],
      }),
      '枸橼酸莫沙必利分散片',
    ],
    ['a name of two characters is too short to mend', line('甘汕', { 1: [['油', 0.3]] }), '甘汕'],
    [
      'an English name, a digit read for a letter',
      line('Amoxici1lin 250 mg', { 7: [['l', 0.2]] }),
      'Amoxicillin 250 mg',
    ],
    ['capitals stay capitals', line('METFORMlN', { 7: [['I', 0.2]] }), 'METFORMIN'],
    ['a listed word is no misread name', line('Caution', { 0: [['N', 0.3]] }), 'Caution'],
    ['a salt', line('Metformin HCI 500 mg', { 12: [['l', 0.2]] }), 'Metformin HCl 500 mg'],
    ['a salt read as printed', line('METFORMIN HCL', { 12: [['l', 0.2]] }), 'METFORMIN HCL'],
    // Capital I and small l are one glyph in sans type: read surely, with no other reading.
    ['a salt read with its twin letter', line('Fexofenadine HCI'), 'Fexofenadine HCl'],
    ['a unit read with its twin letter', line('Take 10 mI twice a day'), 'Take 10 ml twice a day'],
    ['a twin letter makes no salt of a word', line('HIV test'), 'HIV test'],
    [
      'a unit after an amount: mL and ml are one unit',
      line('Take 5 mI daily', {
        8: [
          ['L', 0.2],
          ['l', 0.1],
        ],
      }),
      'Take 5 mL daily',
    ],
    ['letters after no amount are no unit', line('Lot mI', { 5: [['L', 0.2]] }), 'Lot mI'],
    ['no alternatives, nothing changes', { text: '二甲双肌' }, '二甲双肌'],
  ];
  // correctName runs alone here, without respace or the composer. The twin-letter rows pass no
  // rivals yet still change, unlike the last row, which has no `alts` at all.
  for (const [what, input, expected] of cases)
    test(what, () => assert.equal(correctName(input), expected));
});

describe("English run together: split by the word list, the engine's I / l / 1 and O / 0 weighed in", () => {
  // In "Keepoutofreach0fchildren" the zero is at position 14, after keep, out, of and reach (4 + 3
  // + 2 + 5 characters), and its rival "o" completes the second "of". With a rival at only 0.001,
  // "lfpainor" keeps its first letter and is not split either.
  const cases: [Pick<OcrLine, 'text' | 'alts'>, string][] = [
    [line('lfpainor fever persists', { 0: [['I', 0.3]] }), 'If pain or fever persists'],
    [line('lfyouarepregnant', { 0: [['I', 0.1]] }), 'If you are pregnant'],
    [line('Keepoutofreach0fchildren', { 14: [['o', 0.2]] }), 'Keep out of reach of children'],
    // read as printed where that already makes words, or where no choice does
    [line('Illness', { 0: [['l', 0.3]], 1: [['I', 0.3]] }), 'Illness'],
    [line('Lot lO0Ax', { 4: [['I', 0.3]], 5: [['0', 0.3]] }), 'Lot lO0Ax'],
    [line('lfpainor', { 0: [['I', 0.001]] }), 'lfpainor'],
  ];
  // The order matters: correctName returns a plain string, so the alternatives are gone by the
  // time respace runs, and a wrong first letter would leave it no word to split off.
  for (const [input, expected] of cases)
    test(`"${input.text}"`, () => assert.equal(respace(correctName(input)), expected));

  // Plain strings, so respace works from the letters alone. Long names must come through uncut,
  // and the capitals of the input are kept: "Takemetformin" becomes "Take metformin", and a salt
  // is parted from the name before it.
  for (const [input, expected] of [
    ['youareallergictoparacetamol', 'you are allergic to paracetamol'],
    ['Takemetformin with food', 'Take metformin with food'],
    ['Dontusewithany other product', 'Dont use with any other product'],
    ['Containsibuprofen', 'Contains ibuprofen'],
    ['Amoxicillin', 'Amoxicillin'],
    ['DiphenhydramineHCl 25 mg', 'Diphenhydramine HCl 25 mg'],
    ['METFORMIN HCl', 'METFORMIN HCl'],
  ]) {
    test(`a name stays whole: "${input}"`, () => assert.equal(respace(input), expected));
  }
});

describe('a name mended from its other copy on the page', () => {
  // Here the evidence is another line of the page, not the engine's probabilities. Only the name
  // is taken from the copy: 沙坦片 gains 缬 but keeps its own 片, and the strength printed after 头孢克肟胶囊
  // is not carried over. 头孢克 with one character dropped fits both 头孢克肟 and 头孢克洛, so when both are
  // on the page the title is left alone.
  const cases: [string, string, string[], string][] = [
    ['a dropped character', '头孢克胶囊', ['头孢克肟胶囊 50mgx12粒'], '头孢克肟胶囊'],
    ['a dropped first character', '沙坦片', ['本品主要成份为缬沙坦。'], '缬沙坦片'],
    [
      'a misread salt before a name read whole',
      '枸橡酸莫沙必利分散片',
      ['药品：枸橼酸莫沙必利分散片 5mg'],
      '枸橼酸莫沙必利分散片',
    ],
    ['a name read whole stays', '头孢克洛胶囊', ['头孢克肟胶囊'], '头孢克洛胶囊'],
    ['two names fit: no evidence for either', '头孢克胶囊', ['头孢克肟', '头孢克洛'], '头孢克胶囊'],
    ['no copy, no change', '头孢克胶囊', ['用法用量 口服'], '头孢克胶囊'],
  ];
  // The title must come back unchanged when nothing fits, so a caller can use the result without
  // checking whether a copy was found.
  for (const [what, title, others, expected] of cases)
    test(what, () => assert.equal(mendFromCopies(title, others), expected));
});
