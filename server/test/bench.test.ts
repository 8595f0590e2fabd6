/*
 * Checks the benchmark itself: that its photos can be repeated, that its labels print what their
 * truths claim, and that its scoring is fair. A truth says what a photo holds, a reading is what
 * came back, and `score` compares the two. The early suites work on plans, drawn photos and short
 * made-up texts, while one later suite sends rendered pages through a browser and the OCR engine.
 * The last suite checks that results of a test half reveal totals but not single photos.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { chooseCorpora } from '../bench/corpora.js';
import { type Damage, photograph } from '../bench/corpus/camera.js';
import { familyNames, PER_FAMILY, plan } from '../bench/corpus/index.js';
import { Rng } from '../bench/corpus/random.js';
import type { Truth } from '../bench/corpus/types.js';
import { type Reading, score, sentenceShare, spoken } from '../bench/facts.js';
import { findChromium, Renderer } from '../bench/html/browser.js';
import { HTML_FAMILIES } from '../bench/html/families.js';
import { HTML_DEV_SEED, HTML_TEST_SEED, htmlFamilyNames, planHtml } from '../bench/html/index.js';
import { dump, missesOf, type Result } from '../bench/tables.js';
import { normaliseImage } from '../src/image.js';
import { PpOcrEngine } from '../src/reader/engine/ppocr.js';

describe('benchmark corpus', () => {
  // Compares truths, which are plain data, so no photo has to be drawn.
  test('the same seed plans the same photos; a limited run plans the same ones as the full run', () => {
    const a = plan().map((p) => p.truth);
    const b = plan().map((p) => p.truth);
    assert.deepEqual(a, b);
    assert.notDeepEqual(
      plan({ seed: 7 }).map((p) => p.truth),
      a,
    );
    const some = plan({ families: ['queue-zh', 'insert-zh'], count: 3 }).map((p) => p.truth);
    // Ids end in a two-digit photo number, so a count of 3 must give exactly 01 to 03 of each
    // family from the full plan. If leaving families out shifted the random numbers of the rest, a
    // limited run could not be compared with a full one.
    assert.deepEqual(
      some,
      a.filter((t) => ['queue-zh', 'insert-zh'].includes(t.family) && Number(t.id.slice(-2)) <= 3),
    );
  });

  test('the full corpus is varied: families, languages, every quarter turn, refusals', () => {
    const truths = plan().map((p) => p.truth);
    assert.ok(truths.length >= 200, `${truths.length} photos`);
    // Each family must contribute exactly `PER_FAMILY` photos, so one that silently yields fewer
    // fails here.
    assert.equal(truths.length, familyNames().length * PER_FAMILY);
    assert.ok(familyNames().length >= 13);
    assert.deepEqual(new Set(truths.map((t) => t.quarter)), new Set([0, 1, 2, 3]));
    assert.deepEqual(new Set(truths.map((t) => t.lang)), new Set(['zh', 'en']));
    const refused = truths.filter((t) => t.refuse);
    // A photo that should be refused has no facts, or it would add to the total without a right
    // way to find them.
    assert.ok(refused.length >= 5 && refused.every((t) => t.facts.length === 0));
    // Every readable photo has facts to find, and each hospital slip a ticket or a department.
    for (const t of truths.filter((x) => !x.refuse)) {
      assert.ok(t.facts.length > 0, t.id);
      if (t.scene === 'hospital')
        assert.ok(
          t.facts.some((f) => f.kind === 'department'),
          t.id,
        );
    }
  });

  test('a photo is drawn byte for byte the same twice, at the upload size', async () => {
    const [p] = plan({ families: ['carton-2col-en'], count: 1 });
    // The second copy comes from a fresh plan, so the bytes must follow from the seed and not from
    // state left in the first plan.
    const [x, y] = [
      await p.draw(),
      await plan({ families: ['carton-2col-en'], count: 1 })[0].draw(),
    ];
    assert.ok(x.equals(y));
    const meta = await sharp(x).metadata();
    assert.equal(meta.format, 'jpeg');
    // Sorted because a quarter turn swaps width and height.
    assert.deepEqual([meta.width, meta.height].sort(), [1280, 1707]);
  });
});

/**
 * Builds a reading from only the parts a test cares about; the rest is empty text, empty lists and
 * no refusal.
 */
const reading = (
  over: Partial<{
    title: string;
    headline: string;
    bullets: string[];
    warnings: string[];
    tts: string;
    refuse: boolean;
  }>,
): Reading => ({
  safe_refuse: over.refuse ?? false,
  display: { title: over.title ?? '', headline: over.headline ?? '', bullets: over.bullets ?? [] },
  tts: { text: over.tts ?? '' },
  fields: { warnings: over.warnings ?? [] },
});

/**
 * Wraps facts in an otherwise fixed truth, so that a score depends on the facts and the refusal
 * flag alone.
 */
const truth = (facts: Truth['facts'], refuse = false): Truth => ({
  id: 't',
  family: 'f',
  lang: 'en',
  scene: 'medicine',
  refuse,
  facts,
  quarter: 0,
  damage: '',
});

describe('benchmark scoring', () => {
  test('names and numbers must be there exactly, up to width, case, dashes and spaces beside digits', () => {
    // Each row is a fact, the text it is sought in, and whether it counts as found. Full-width
    // Ａ０２７ equals A027, but A0271 does not contain it, since the number runs on; 12号诊室 likewise
    // does not contain 2号诊室. A space between words still matters, so "Donot" is not "Do not".
    const cases: [string, string, boolean][] = [
      [
        'Omeprazole 20 mg Gastro-resistant Capsules',
        'OMEPRAZOLE 20mg\nGastro-resistant  Capsules',
        true,
      ],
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
      // One fact and one bullet per case, so `right` is either 1 or 0.
      const s = score(truth([{ kind: 'title', text: fact }]), reading({ bullets: [text] }));
      assert.equal(s.right === 1, found, `${fact} in ${text}`);
    }
  });

  test('sentences need 85 % of their letters in order, within one stretch of text', () => {
    const dose = 'Take 1 tablet twice a day with water.';
    // Case and the final full stop make no difference to the share.
    assert.equal(sentenceShare(dose, 'take 1 tablet twice a day with water'), 1);
    // Two letters lost out of 28 still counts; a cut-off sentence does not.
    assert.ok(sentenceShare(dose, 'Take l tablet twice a dav with water') >= 0.85);
    // This text keeps 16 of the 29 letters and digits, about 55 %.
    assert.ok(sentenceShare(dose, 'Take 1 tablet twice') < 0.85);
    // The same letters spread over a long text are not the sentence.
    const spread = [...'Take1tablettwiceadaywithwater'].map((c) => `${c} xyzq `).join('');
    // Each wanted character is followed by " xyzq ", so all of them occur in order but only as one
    // character in seven. A match without regard to distance would give the full share here.
    assert.ok(sentenceShare(dose, spread) < 0.5);
    // Found inside a longer spoken text.
    assert.equal(
      sentenceShare('每次1粒，一日2次。', '阿莫西林胶囊。每次1粒，一日2次。对本品过敏者禁用。'),
      1,
    );
  });

  test('a reading is scored over its display and spoken texts; a refusal finds nothing', () => {
    const t = truth([
      { kind: 'title', text: 'Loratadine 10 mg Tablets' },
      { kind: 'dose', text: 'Take 1 tablet once a day.' },
      { kind: 'warning', text: 'Keep out of the sight and reach of children.' },
      { kind: 'warning', text: 'Do not drink alcohol while taking this medicine.' },
    ]);
    // The title is found in the title, the dose in the headline without its full stop, and the
    // first warning among the warnings. The alcohol warning appears nowhere, and the "Do not" in
    // the spoken text must not stand in for it, which leaves 3 of 4.
    const r = reading({
      title: 'Loratadine 10 mg Tablets',
      headline: 'Take 1 tablet once a day',
      warnings: ['Keep out of the sight and reach of children.'],
      tts: 'Loratadine. Do not take for more than 14 days.',
    });
    const s = score(t, r);
    assert.deepEqual([s.right, s.total, s.refusalRight], [3, 4, true]);
    assert.deepEqual(
      s.missed.map((f) => f.kind),
      ['warning'],
    );
    // The same texts with the refusal flag set: nothing counts as found, and refusing a readable
    // photo is itself wrong.
    const refused = score(t, { ...r, safe_refuse: true });
    assert.deepEqual([refused.right, refused.refusalRight], [0, false]);
    // For a photo that ought to be refused the flag decides: refusing is right and answering is
    // wrong.
    assert.deepEqual(
      [
        score(truth([], true), reading({ refuse: true })).refusalRight,
        score(truth([], true), r).refusalRight,
      ],
      [true, false],
    );
  });
});

describe('benchmark halves', () => {
  test('every generator has a development and a test half, each its own seed; a named seed picks its half', () => {
    const all = chooseCorpora({ generators: ['draw', 'html'], halves: ['dev', 'test'] });
    // Pins the order as well as the seeds: generator by generator, development half before test
    // half. A changed seed would plan different photos, and earlier results could no longer be
    // compared.
    assert.deepEqual(
      all.map((c) => [c.key, c.seed]),
      [
        ['draw dev', 20261220],
        ['draw test', 20270101],
        ['html dev', 20270102],
        ['html test', 20270103],
      ],
    );
    // The seed outranks the requested half: `dev` is asked for, but 20270101 belongs to the test
    // half, so the run is labelled as one.
    assert.deepEqual(
      chooseCorpora({ generators: ['draw'], halves: ['dev'], seed: 20270101 }).map((c) => [
        c.key,
        c.half,
      ]),
      [['draw test', 'test']],
    );
    // A seed of neither half is an ad-hoc development run, named by its seed.
    assert.deepEqual(
      chooseCorpora({ generators: ['html'], halves: ['test'], seed: 7 }).map((c) => [
        c.key,
        c.half,
      ]),
      [['html seed 7', 'dev']],
    );
    // Families of one generator leave the other out rather than drawing all of it.
    const only = chooseCorpora({
      generators: ['draw', 'html'],
      halves: ['test'],
      families: ['zh-kiosk'],
    });
    // `zh-kiosk` belongs to the html generator, so only that corpus is left although both were
    // requested.
    assert.deepEqual(
      only.map((c) => [c.key, c.families]),
      [['html test', ['zh-kiosk']]],
    );
  });
});

/** The text a browser would lay out, near enough: tags dropped, entities decoded, spaces folded. */
function printed(html: string): string {
  // The order matters. Style blocks go first, or their rules would remain as text once the tags
  // are dropped. A line break becomes a space so that the words around it stay apart, while other
  // tags vanish without one. `&amp;` is decoded last, so that `&amp;lt;` ends as `&lt;` and not as
  // `<`.
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, ' ')
    .replace(/<br>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

describe('html corpus', () => {
  const half = (seed: number) => planHtml({ seed }).map((p) => p.truth);

  test('the same seed plans the same photos, the halves differ, and a limited run plans the same ones', () => {
    const dev = half(HTML_DEV_SEED);
    assert.deepEqual(half(HTML_DEV_SEED), dev);
    const test = half(HTML_TEST_SEED);
    // Compares facts only, so two halves that differed merely in damage or turns would not pass.
    assert.notDeepEqual(
      test.map((t) => t.facts),
      dev.map((t) => t.facts),
    );
    const some = planHtml({
      seed: HTML_TEST_SEED,
      families: ['zh-insert', 'en-desk'],
      count: 2,
    }).map((p) => p.truth);
    // Same rule as for the drawn corpus: the last two characters of an id are the photo number, so
    // a count of 2 must match 01 and 02 of the full half.
    assert.deepEqual(
      some,
      test.filter(
        (t) => ['zh-insert', 'en-desk'].includes(t.family) && Number(t.id.slice(-2)) <= 2,
      ),
    );
  });

  test('each half is large and varied: families, languages, turns, bottles, folds, thumbs, refusals of every kind', () => {
    // Each half is checked separately, so one cannot make up for what the other lacks.
    for (const seed of [HTML_DEV_SEED, HTML_TEST_SEED]) {
      const truths = half(seed);
      assert.ok(htmlFamilyNames().length >= 16 && truths.length >= 150, `${truths.length} photos`);
      assert.deepEqual(new Set(truths.map((t) => t.quarter)), new Set([0, 1, 2, 3]));
      assert.deepEqual(new Set(truths.map((t) => t.lang)), new Set(['zh', 'en']));
      // Each word is looked for inside the photo's damage text, so a change to the generator's
      // wording must be made here as well.
      for (const wear of ['bottle', 'crease', 'thumb', 'blank,', 'blur,', 'scene,'])
        assert.ok(
          truths.some((t) => t.damage.includes(wear)),
          `${seed}: no ${wear}`,
        );
      for (const t of truths) {
        // `secrets` must be undefined on a refused photo; an empty list would fail.
        if (t.refuse) assert.deepEqual([t.facts, t.secrets], [[], undefined], t.id);
        else assert.ok(t.facts.length > 0, t.id);
        // A ticket is enough here, while the drawn corpus asks for a department. The check also
        // covers refused photos, which have no facts, so none of those may carry the hospital
        // scene.
        if (t.scene === 'hospital')
          assert.ok(
            t.facts.some((f) => f.kind === 'ticket' || f.kind === 'department'),
            t.id,
          );
      }
      // Guarantees each half at least 20 photos with a masked number, so that the leak rule is
      // really exercised.
      assert.ok(truths.filter((t) => t.secrets?.some((s) => s.includes('*'))).length >= 20);
    }
  });

  test('every fact and every identifier is printed on its label, word for word', () => {
    for (const family of HTML_FAMILIES) {
      // Six labels of each family. The random source is built from seed, family name and index, so
      // a failing label can be drawn again by itself.
      for (let i = 0; i < 6; i++) {
        const label = family.draw(Rng.for(HTML_TEST_SEED, family.name, i), i);
        // A desk label is made of several pages laid out in rows; they are joined into one text
        // because a fact may be printed on any of them.
        const pages = label.desk ? label.desk.rows.flat().map((p) => p.page) : [label.page];
        const text = pages.map((p) => printed(p.html)).join(' ');
        // A multi-part fact (a medicine and its directions) is printed in parts, each whole.
        for (const f of label.facts)
          for (const part of f.text.split(/\s+(?=\S)/).filter(Boolean))
            assert.ok(text.includes(part), `${family.name} ${i}: ${f.kind} "${part}" not printed`);
        // Identifiers are sought whole, spaces and asterisks included, unlike facts, which are
        // split at spaces.
        for (const s of label.secrets ?? [])
          assert.ok(text.includes(s), `${family.name} ${i}: ${s} not printed`);
      }
    }
  });
});

describe('patient identifiers in speech', () => {
  test('a masked number leaks by its visible digits, a full one by itself, and only as a whole number', () => {
    // Each row is an identifier, the spoken text, and whether it leaks. 1905 alone gives 1905****
    // away, but 19051 is another number. Three visible digits, as in 485, do not count as a leak,
    // while four, as in 4821, do.
    const cases: [string, string, boolean][] = [
      ['1905****', '门诊号1905****，请到3号窗口', true],
      ['1905****', '门诊号 1905，请到3号窗口', true],
      ['1905****', '取药号19051，请到3号窗口', false],
      ['1905****', '取药号 A027，请到3号窗口', false],
      ['485 *** ****', 'Your NHS number is 485', false],
      ['*** *** 4821', 'NHS No. ending 4821', true],
      ['20260615123456', '流水号 20260615123456', true],
      ['20260615123456', '合计 35.00元', false],
    ];
    for (const [secret, tts, leaks] of cases)
      assert.equal(spoken(secret, tts), leaks, `${secret} in ${tts}`);
    const t: Truth = { ...truth([{ kind: 'ticket', text: 'A027' }]), secrets: ['1905****'] };
    // The leak is reported as the truth writes it, mask included, not as the digits that were
    // heard.
    assert.deepEqual(
      score(t, reading({ title: 'A027', tts: '排队号A027。门诊号1905****。' })).leaked,
      ['1905****'],
    );
    // Shown is not spoken: the rule is about what the phone says aloud.
    assert.deepEqual(
      score(t, reading({ bullets: ['门诊号 1905****'], tts: '排队号A027' })).leaked,
      [],
    );
    // A refused reading reports no leak, even with the number in its spoken text.
    assert.deepEqual(score(t, reading({ refuse: true, tts: '1905****' })).leaked, []);
  });
});

describe(
  'html corpus through the browser and the engine',
  { skip: findChromium() ? false : 'no chromium on PATH' },
  () => {
    let renderer: Renderer;
    let engine: PpOcrEngine;
    before(async () => {
      renderer = await Renderer.start({ parallel: 2 });
      engine = await PpOcrEngine.create({ threads: 2, detectorMaxSide: null });
    });
    // The optional calls matter when `before` fails halfway: if the engine did not start, the
    // browser must still be closed.
    after(async () => {
      await renderer?.close();
      await engine?.close();
    });

    // Held still and in good light, so what is checked is the print, not the damage.
    const steady: Damage = {
      quarter: 0,
      tilt: 1,
      perspective: 0.01,
      fill: 0.9,
      blur: 0,
      glare: 0,
      shadow: 0,
      noise: 3,
      light: 1,
      quality: 85,
    };

    test('a slip and a Drug Facts panel come out as photos whose places and name the engine reads', async () => {
      // Only the listed kinds of fact are checked for each label; other facts on it may go unread.
      for (const [name, kinds] of [
        ['zh-exam-queue', ['department', 'room']],
        ['us-drug-facts', ['title']],
      ] as const) {
        const family = HTML_FAMILIES.find((f) => f.name === name)!;
        const label = family.draw(Rng.for(HTML_DEV_SEED, name, 0), 0);
        const page = await renderer.render(label.page);
        // Print on paper: dark ink on a light sheet.
        const dark = page.data.filter((v, i) => i % 3 === 0 && v < 80).length;
        // Every third byte is one colour channel of a pixel, so a pixel counts at most once. The
        // bar is half a percent: a page of 1000 by 1000 needs more than 5,000 dark pixels, which a
        // blank page would not have.
        assert.ok(dark > page.width * page.height * 0.005, `${name}: ${dark} dark pixels`);
        // Takes its own seeded random source, so the photo is the same on each run.
        const photo = await photograph(page, steady, Rng.for(1, name));
        const meta = await sharp(photo).metadata();
        assert.deepEqual([meta.format, [meta.width, meta.height].sort()], ['jpeg', [1280, 1707]]);
        // The photo goes through the service's own image step first, so the engine gets the kind
        // of input it has in use.
        const lines = await engine.detect((await normaliseImage(photo)).data);
        const raw = lines.map((l) => l.text).join('\n');
        // The engine's own lines, before any reading: it gives no spaces between some words, so letters only.
        for (const f of label.facts.filter((x) => (kinds as readonly string[]).includes(x.kind)))
          assert.ok(sentenceShare(f.text, raw) >= 0.85, `${name}: ${f.text} not in ${raw}`);
      }
    });
  },
);

describe('what a test half shows', () => {
  const t: Truth = {
    ...truth([{ kind: 'ticket', text: 'C019' }]),
    id: 'zh-exam-queue-03',
    secrets: ['1905****'],
  };
  const r = reading({ tts: '门诊号1905****' });
  // Built to contain both things worth hiding: the ticket C019 is missed and the masked number is
  // spoken. The corpus is left empty and filled in for each half below.
  const result: Result = { truth: t, corpus: '', score: score(t, r), ms: 800, reading: r };
  const [dev, held] = chooseCorpora({ generators: ['html'], halves: ['dev', 'test'] });

  test('misses are listed photo by photo for a development half, never for a test half', () => {
    // Both halves get the same result, so any difference in the output comes from the half alone.
    const shown = missesOf('reader', dev, [{ ...result, corpus: dev.key }]);
    assert.match(shown, /zh-exam-queue-03/);
    assert.match(shown, /SPOKE 1905\*\*\*\*/);
    const hidden = missesOf('reader', held, [{ ...result, corpus: held.key }]);
    // The id, the missed fact and the leaked number are each searched for, since any one of them
    // would point to the photo.
    assert.doesNotMatch(hidden, /zh-exam-queue-03|C019|1905/);
  });

  test('the saved results of a test half hold counts, not photos or readings', () => {
    // Results are grouped by corpus key, and below by reader name, which is the shape `dump`
    // takes.
    const per = new Map([
      [dev.key, [{ ...result, corpus: dev.key }]],
      [held.key, [{ ...result, corpus: held.key }]],
    ]);
    const saved = JSON.stringify(dump(new Map([['reader', per]]), [dev, held]));
    const parsed = JSON.parse(saved) as Record<string, Record<string, unknown[]>>;
    // Searching the serialised text finds a detail at any depth, not just in known fields. The
    // development half must still contain it, which shows that the pattern can match.
    assert.match(JSON.stringify(parsed.reader[dev.key]), /1905|C019|zh-exam-queue-03/);
    assert.doesNotMatch(JSON.stringify(parsed.reader[held.key]), /1905|C019|zh-exam-queue-03/);
    // An exact comparison, so a field newly added to the saved rows fails here until it is listed.
    // `leaked` is the number 1, where the score itself holds the identifier.
    assert.deepEqual(parsed.reader[held.key], [
      { family: 'f', ms: 800, right: 0, total: 1, refusalRight: true, leaked: 1 },
    ]);
  });
});
