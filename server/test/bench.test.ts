/*
 * Checks the benchmark from both ends: the planned corpus of photos with their known facts, and
 * the scoring that compares a reading with those facts. The corpus tests work mostly on the
 * planned truths and draw just one photo, to check that its bytes repeat. The scoring tests need
 * no images: two small builders make a truth and a reading, which go through score, while
 * sentenceShare is also called directly to pin its thresholds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { familyNames, PER_FAMILY, plan } from '../bench/corpus/index.js';
import type { Truth } from '../bench/corpus/types.js';
import { type Reading, score, sentenceShare } from '../bench/facts.js';

describe('benchmark corpus', () => {
  test('the same seed plans the same photos; a limited run plans the same ones as the full run', () => {
    const a = plan().map((p) => p.truth);
    const b = plan().map((p) => p.truth);
    assert.deepEqual(a, b);
    // Without a seed the plan uses a fixed default, so another seed has to change the truths;
    // otherwise the seed would have no effect.
    assert.notDeepEqual(plan({ seed: 7 }).map((p) => p.truth), a);
    const some = plan({ families: ['queue-zh', 'insert-zh'], count: 3 }).map((p) => p.truth);
    // An id ends in a two-digit number within its family, so count 3 must match the ids ending in
    // 03 or lower. The filter keeps the full plan's order, so the limited run has to keep it too.
    assert.deepEqual(some, a.filter((t) => ['queue-zh', 'insert-zh'].includes(t.family) && Number(t.id.slice(-2)) <= 3));
  });

  test('the full corpus is varied: families, languages, every quarter turn, refusals', () => {
    const truths = plan().map((p) => p.truth);
    assert.ok(truths.length >= 200, `${truths.length} photos`);
    assert.equal(truths.length, familyNames().length * PER_FAMILY);
    assert.ok(familyNames().length >= 13);
    assert.deepEqual(new Set(truths.map((t) => t.quarter)), new Set([0, 1, 2, 3]));
    assert.deepEqual(new Set(truths.map((t) => t.lang)), new Set(['zh', 'en']));
    const refused = truths.filter((t) => t.refuse);
    // A photo that should be refused carries no facts, so it adds nothing to the number of facts
    // to be found.
    assert.ok(refused.length >= 5 && refused.every((t) => t.facts.length === 0));
    // Every readable photo has facts to find, and each hospital slip a ticket or a department.
    for (const t of truths.filter((x) => !x.refuse)) {
      assert.ok(t.facts.length > 0, t.id);
      if (t.scene === 'hospital') assert.ok(t.facts.some((f) => f.kind === 'department'), t.id);
    }
  });

  test('a photo is drawn byte for byte the same twice, at the upload size', async () => {
    const [p] = plan({ families: ['carton-2col-en'], count: 1 });
    // The second photo comes from a fresh plan, so equal bytes cannot come from state kept in the
    // first plan's item.
    const [x, y] = [await p.draw(), await plan({ families: ['carton-2col-en'], count: 1 })[0].draw()];
    assert.ok(x.equals(y));
    const meta = await sharp(x).metadata();
    assert.equal(meta.format, 'jpeg');
    // Sorted because a quarter turn swaps width and height. The default sort compares as text,
    // which gives the right order here as both numbers have four digits.
    assert.deepEqual([meta.width, meta.height].sort(), [1280, 1707]);
  });
});

const reading = (over: Partial<{ title: string; headline: string; bullets: string[]; warnings: string[]; tts: string; refuse: boolean }>): Reading => ({
  safe_refuse: over.refuse ?? false,
  display: { title: over.title ?? '', headline: over.headline ?? '', bullets: over.bullets ?? [] },
  tts: { text: over.tts ?? '' },
  fields: { warnings: over.warnings ?? [] },
});

const truth = (facts: Truth['facts'], refuse = false): Truth => ({ id: 't', family: 'f', lang: 'en', scene: 'medicine', refuse, facts, quarter: 0, damage: '' });

describe('benchmark scoring', () => {
  // A match may not stop inside a longer number: A027 is not in A0271, nor 2号诊室 in 12号诊室. Spaces
  // between letters do count, so "Donot" is not "Do not", while "20mg" equals "20 mg".
  test('names and numbers must be there exactly, up to width, case, dashes and spaces beside digits', () => {
    const cases: [string, string, boolean][] = [
      ['Omeprazole 20 mg Gastro-resistant Capsules', 'OMEPRAZOLE 20mg\nGastro-resistant  Capsules', true],
      ['Omeprazole 20 mg Gastro-resistant Capsules', 'Omeprazole 20 mg', false],
      ['A027', '排队号 Ａ０２７，3号诊室', true],
      ['A027', 'A0271', false],
      ['Room 1', 'Go to Room 12', false],
      ['Room 1', 'Go to Room 1.', true],
      ['2号诊室', '12号诊室', false],
      ['09:30-10:00', '就诊时段 09:30–10:00', true],
      ['Do not', 'Donot', false],
      ['17:00', '2026-06-11 17:00以后', true],
      ['心血管内科', '科室：心血管内科', true],
    ];
    for (const [fact, text, found] of cases) {
      // One fact per truth, so s.right is 1 when it was found and 0 when it was not.
      const s = score(truth([{ kind: 'title', text: fact }]), reading({ bullets: [text] }));
      assert.equal(s.right === 1, found, `${fact} in ${text}`);
    }
  });

  test('sentences need 85 % of their letters in order, within one stretch of text', () => {
    const dose = 'Take 1 tablet twice a day with water.';
    assert.equal(sentenceShare(dose, 'take 1 tablet twice a day with water'), 1);
    // Two letters lost out of 28 still counts; a cut-off sentence does not.
    assert.ok(sentenceShare(dose, 'Take l tablet twice a dav with water') >= 0.85);
    // The cut-off text holds little more than half of the sentence's characters.
    assert.ok(sentenceShare(dose, 'Take 1 tablet twice') < 0.85);
    // The same letters spread over a long text are not the sentence.
    const spread = [...'Take1tablettwiceadaywithwater'].map((c) => `${c} xyzq `).join('');
    // Every character is present in the right order, so a match over the whole text would give 1;
    // only the limit to one stretch brings the share down.
    assert.ok(sentenceShare(dose, spread) < 0.5);
    // Found inside a longer spoken text.
    assert.equal(sentenceShare('每次1粒，一日2次。', '阿莫西林胶囊。每次1粒，一日2次。对本品过敏者禁用。'), 1);
  });

  test('a reading is scored over its display and spoken texts; a refusal finds nothing', () => {
    const t = truth([
      { kind: 'title', text: 'Loratadine 10 mg Tablets' },
      { kind: 'dose', text: 'Take 1 tablet once a day.' },
      { kind: 'warning', text: 'Keep out of the sight and reach of children.' },
      { kind: 'warning', text: 'Do not drink alcohol while taking this medicine.' },
    ]);
    // Each fact can be found in one place only: the full name in the title, the dose in the
    // headline without its full stop, the first warning in the warnings field. The spoken "Do not
    // take" must not pass for the alcohol warning.
    const r = reading({
      title: 'Loratadine 10 mg Tablets',
      headline: 'Take 1 tablet once a day',
      warnings: ['Keep out of the sight and reach of children.'],
      tts: 'Loratadine. Do not take for more than 14 days.',
    });
    const s = score(t, r);
    assert.deepEqual([s.right, s.total, s.refusalRight], [3, 4, true]);
    assert.deepEqual(s.missed.map((f) => f.kind), ['warning']);
    // The texts are unchanged, so the drop from 3 to 0 comes from the refusal flag alone.
    const refused = score(t, { ...r, safe_refuse: true });
    assert.deepEqual([refused.right, refused.refusalRight], [0, false]);
    // With no facts to find, refusalRight is what tells a proper refusal from a reading that
    // should have been refused.
    assert.deepEqual([score(truth([], true), reading({ refuse: true })).refusalRight, score(truth([], true), r).refusalRight], [true, false]);
  });
});
