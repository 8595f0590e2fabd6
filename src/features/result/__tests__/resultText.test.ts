/*
 * Checks the helpers that turn a reading into speech, layout and shared text. Each table feeds
 * plain values to one function and compares the complete output, with no screen, timer or request
 * involved. Bullet placement and share text need a parsed reading, which result() builds from
 * partial JSON, so a case names just the fields it is about.
 */
import { L10n } from '@/core/l10n';
import { UnderstandResult } from '@/core/protocol';
import { ttsCandidates } from '@/core/voice';

import { buildShareText } from '../resultState';
import {
  bulletsAroundWarnings,
  joinSentences,
  moreBelow,
  quotaBannerText,
  trimSpeech,
} from '../resultText';

describe('ttsCandidates', () => {
  // The part before the first '-' or '_' decides, in any letter case: 'ZH_cn' becomes zh and then
  // zh-CN, while 'en-GB' loses its region and gives en-US. '-zh' has an empty base and 'fil' an
  // unknown one, so both get English. English closes each list as the last resort and is not
  // repeated when it is the language itself.
  test.each([
    ['zh-Hant-TW', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['zh', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['ZH_cn', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['PT_br', 'pt-BR', ['pt-BR', 'en-US', 'en']],
    ['ja', 'ja-JP', ['ja-JP', 'en-US', 'en']],
    ['ms-MY', 'ms-MY', ['ms-MY', 'en-US', 'en']],
    ['en', 'en-US', ['en-US', 'en']],
    ['en-GB', 'en-US', ['en-US', 'en']],
    ['', 'en-US', ['en-US', 'en']],
    ['fil', 'en-US', ['en-US', 'en']],
    ['-zh', 'en-US', ['en-US', 'en']],
    // A base that names an Object.prototype member is just an unknown language.
    ['constructor', 'en-US', ['en-US', 'en']],
    // Chinese as ISO 639-3 / 639-2 name it.
    ['cmn', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['cmn-CN', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['zh-Hans-CN', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['yue-HK', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
    ['zho', 'zh-CN', ['zh-CN', 'zh-TW', 'zh', 'en-US', 'en']],
  ])('%j → primary %s, candidates %j', (lang, primary, candidates) => {
    expect(ttsCandidates(lang)).toEqual({ primary, candidates });
  });
});

describe('trimSpeech', () => {
  // U+0085 is in the table because JavaScript's own trim() leaves it. Spaces inside the text stay,
  // and so does U+200B, which is not white space.
  test.each([
    ['\u3000请饭后服用\u3000', '请饭后服用'],
    ['\r\n\tTake one\u2029', 'Take one'],
    ['\u0085\u00a0\ufeffx\u205f', 'x'],
    ['a \u3000 b', 'a \u3000 b'],
    ['\u200bx', '\u200bx'],
  ])('%j → %j', (raw, trimmed) => {
    expect(trimSpeech(raw)).toBe(trimmed);
  });
});

describe('joinSentences', () => {
  // Blank parts are dropped, and a part already ending in a stop or colon gets no second mark.
  // English puts a space between parts, Chinese none: 'Please retake:' keeps its colon and is
  // followed by ' Hold steady.'
  test.each([
    [
      'zh',
      ['看不清楚', '请按下面提示再拍：', '拿稳手机'],
      '看不清楚。请按下面提示再拍：拿稳手机。',
    ],
    [
      'en',
      ['Couldn’t read clearly', 'Please retake:', 'Hold steady.'],
      'Couldn’t read clearly. Please retake: Hold steady.',
    ],
    ['en', [' ', 'One'], 'One.'],
  ])('%s %j → %j', (lang, parts, spoken) => {
    expect(joinSentences(parts, lang)).toBe(spoken);
  });
});

describe('bulletsAroundWarnings', () => {
  // As the offline reader speaks a box: name, dose, the dose in full, warnings, the rest.
  const box = {
    display: {
      title: '布洛芬缓释胶囊',
      headline: '每次1粒，每天2次',
      bullets: ['口服，一次1粒，一日2次', '规格：0.3克×20粒', '贮藏：密封，在干燥处保存'],
    },
    fields: { warnings: ['对本品过敏者禁用'] },
  };
  const spoken =
    '布洛芬缓释胶囊。每次1粒，每天2次。口服，一次1粒，一日2次。对本品过敏者禁用。规格：0.3克×20粒。贮藏：密封，在干燥处保存。';

  // A bullet goes above the warnings only if it is spoken before them. In the last row the dose
  // comes after the warning and the other two bullets are not spoken, so all three go below. When
  // the warning is not found in the speech there is nothing to compare with, and the bullets go
  // below as well.
  test.each([
    [
      'the dose said before the warnings stays above them',
      spoken,
      [['口服，一次1粒，一日2次'], ['规格：0.3克×20粒', '贮藏：密封，在干燥处保存']],
    ],
    [
      'a spoken text without the warning: the boxes right after the headline',
      '布洛芬缓释胶囊。',
      [[], box.display.bullets],
    ],
    [
      'bullets never spoken go below',
      '对本品过敏者禁用。口服，一次1粒，一日2次。',
      [[], box.display.bullets],
    ],
  ])('%s', (_name, text, [before, after]) => {
    const r = result({ ...box, tts: { text, lang: 'zh' } });
    expect(bulletsAroundWarnings(r)).toEqual({ before, after });
  });

  test('no warnings: every bullet in its place', () => {
    const r = result({ ...box, fields: { warnings: [] }, tts: { text: spoken, lang: 'zh' } });
    expect(bulletsAroundWarnings(r)).toEqual({ before: box.display.bullets, after: [] });
  });
});

describe('moreBelow', () => {
  // What counts is content minus offset minus visible height: 1500 - 780 - 700 leaves 20 and shows
  // the hint, 1500 - 796 - 700 leaves 4 and does not.
  test.each([
    [0, 700, 1500, true],
    [780, 700, 1500, true],
    // Scrolled to the end, give or take the platforms' rounding.
    [796, 700, 1500, false],
    [800, 700, 1500, false],
    [0, 700, 650, false],
    // Not laid out yet.
    [0, 0, 1500, false],
    [0, 700, 0, false],
  ])('offset %p, visible %p, content %p → %p', (offset, visible, content, more) => {
    expect(moreBelow(offset, visible, content)).toBe(more);
  });
});

describe('quotaBannerText', () => {
  // Zero has a wording of its own without a number; a low count above zero is appended in
  // brackets.
  test.each([
    [0, 'zh', '今日免费次数已用完，请明天再来'],
    [0, 'en', 'No free reads left today — try again tomorrow'],
    [2, 'zh', '今日免费次数快用完了，请明天再来 (2)'],
  ])('%p left (%s) → %j', (remaining, lang, line) => {
    expect(quotaBannerText(remaining, L10n.ofLocale(lang))).toBe(line);
  });
});

/**
 * These two are read while the table below is being built, so they must stand above it. The
 * function after them is hoisted and can be used by the earlier tests.
 */
const en = L10n.ofLocale('en');
const zh = L10n.ofLocale('zh');

function result(data: Record<string, unknown>) {
  return UnderstandResult.fromJson(data as never, 'r');
}

/**
 * Has no fields at all, so it serves as the case without warnings, and the first case adds them by
 * spreading.
 */
const AMOXICILLIN = {
  scene: 'medicine',
  display: {
    title: 'Amoxicillin',
    headline: 'Take one capsule three times a day',
    bullets: ['After meals', 'Keep dry'],
  },
};

describe('buildShareText', () => {
  test.each([
    [
      'the worked example',
      { ...AMOXICILLIN, fields: { warnings: ['Not for penicillin allergy'] } },
      en,
      [
        '【Orvalo】Amoxicillin',
        'Take one capsule three times a day',
        '· After meals',
        '· Keep dry',
        '',
        '注意：Not for penicillin allergy',
        '',
        'Reading assistance only. Not medical advice.',
      ],
      'Orvalo · Amoxicillin',
    ],
    [
      'no warnings: one empty line before the disclaimer',
      AMOXICILLIN,
      en,
      [
        '【Orvalo】Amoxicillin',
        'Take one capsule three times a day',
        '· After meals',
        '· Keep dry',
        '',
        'Reading assistance only. Not medical advice.',
      ],
      'Orvalo · Amoxicillin',
    ],
    [
      'no bullets, two warnings, hospital scene',
      {
        scene: 'hospital',
        display: { title: 'Ticket', headline: 'Window 3' },
        fields: { warnings: ['Bring ID', 'Fasting'] },
      },
      en,
      [
        '【Orvalo】Ticket',
        'Window 3',
        '',
        '注意：Bring ID',
        '注意：Fasting',
        '',
        'Reading assistance only. Not medical or navigation advice.',
      ],
      'Orvalo · Ticket',
    ],
    [
      'scene auto in Chinese',
      { scene: 'auto', display: { title: '布洛芬', headline: '一次1粒', bullets: ['饭后'] } },
      zh,
      [
        '【Orvalo】布洛芬',
        '一次1粒',
        '· 饭后',
        '',
        '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      ],
      'Orvalo · 布洛芬',
    ],
    [
      'an empty result',
      {},
      en,
      ['【Orvalo】', '', '', 'Reading assistance only. Not medical advice.'],
      'Orvalo · ',
    ],
  ])('%s', (_name, data, l10n, lines, subject) => {
    const share = buildShareText(result(data), l10n);
    // Every line ends in a line break, the last one too. An empty reading still has four lines:
    // title, empty headline, separator, disclaimer.
    expect(share.text).toBe(lines.map((line) => `${line}\n`).join(''));
    expect(share.subject).toBe(subject);
  });
});
