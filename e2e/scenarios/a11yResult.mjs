// The result and refusal screens for screen readers: warnings, headings and lists, long words.
import assert from 'node:assert/strict';

import { readWithCamera, waitForResultRoute } from './reading.mjs';
import { charAdvance, headings } from '../lib/a11y.mjs';
import { CAMERA, LONG_READING, readingData, rewriteNextUnderstand } from '../lib/a11yHarness.mjs';
import { assertAccessible, waitForMagnifierReady } from '../lib/checks.mjs';
import { record } from '../lib/figures.mjs';
import { layoutProblems } from '../lib/layoutCheck.mjs';
import { road } from '../lib/road.mjs';

/**
 * The colon is part of what must be announced: full-width in Chinese, and followed by a space in
 * English.
 */
const WARNING_WORD = { zh: '警告：', en: 'Warning: ' };

/**
 * Registers two roads, one ending on a full result and one on a refusal. In each, the first step
 * takes the reading and the later ones inspect the screen it leaves open, so the order of steps
 * matters.
 */
export function registerResultRoads(world, lang) {
  road(
    `a11y-result-${lang}`,
    `result: warnings, headings, lists and long words (${lang})`,
    () => world.open(lang, { camera: CAMERA[lang] }),
    (step) => {
      const r = LONG_READING[lang];
      step(
        'a reading with run-together words wraps inside the screen',
        async (s) => {
          await waitForMagnifierReady(s);
          // Put in place before the reading starts, so the answer carries the long words whatever
          // the camera sees. It is undone only once the headline shows that the rewritten answer
          // has arrived.
          const undo = await rewriteNextUnderstand(s, { data: readingData(lang, r) });
          await readWithCamera(s);
          await waitForResultRoute(s);
          await s.seeText(r.headline);
          await undo();
          await s.shot('result-long-words');
          const problems = await layoutProblems(s.page);
          record(`longWords.${lang}`, problems);
          assert.deepEqual(problems, []);
        },
        { soft: true },
      );

      step(
        'warnings are named as warnings, bullets are a list, one level-1 heading',
        async (s) => {
          const names = [];
          for (const box of await s.page.getByTestId('result-warning').all())
            names.push(await box.ariaSnapshot());
          // As the accessibility tree has them: the drawn bullet marks are hidden from it.
          const items = [];
          for (const item of await s.page.getByRole('listitem').all()) {
            // Strips the snapshot's own notation: `- listitem: "One a day"` becomes `One a day`,
            // which can be compared with the bullet text.
            items.push(
              (await item.ariaSnapshot()).replace(/^- listitem:\s*/, '').replace(/^"|"$/g, ''),
            );
          }
          const h = await headings(s.page);
          record(`resultSemantics.${lang}`, { warnings: names, listItems: items, headings: h });
          const want = r.warnings.map((w) => `${WARNING_WORD[lang]}${w}`);
          // White space is removed on both sides, so line breaks or spacing in the snapshot cannot
          // hide a match.
          const bare = (x) => x.replace(/\s+/g, '');
          // One boolean per warning box against one `true` per expected warning: a missing box, an
          // extra box, or a box without any of the expected texts makes the lists differ.
          assert.deepEqual(
            names.map((n) => want.some((w) => bare(n).includes(bare(w)))),
            want.map(() => true),
            `warnings not announced as ${JSON.stringify(want)}`,
          );
          // Exact texts in the same order, so a bullet mark that reached the accessibility tree
          // would fail here.
          assert.deepEqual(
            items.map((x) => x.trim()),
            r.bullets,
            'the bullets are not a list of their texts',
          );
          assert.equal(
            h.filter((x) => x.level === 1).length,
            1,
            `level-1 headings: ${JSON.stringify(h)}`,
          );
        },
        { soft: true },
      );

      step(
        'result with long words: no moderate, serious or critical axe violation',
        (s) => assertAccessible(s, 'result-long'),
        {
          soft: true,
        },
      );
    },
    { beforeOpen: () => world.useService({}) },
  );

  road(
    `a11y-refusal-${lang}`,
    `refusal screen: no blank title band, Latin punctuation in English (${lang})`,
    () => world.open(lang, { camera: 'blank.photo.jpg' }),
    (step) => {
      step(
        'nothing is drawn for the empty title and headline',
        async (s) => {
          const t = s.t;
          await waitForMagnifierReady(s);
          const { body } = await readWithCamera(s);
          // Confirms that the blank photo really led to a refusal before the layout of that screen
          // is judged.
          assert.equal(body.data?.safe_refuse, true);
          await waitForResultRoute(s);
          await s.seeText(t.refuseGuideTitle);
          await s.settle();
          const back = await s.page.getByTestId('result-back').boundingBox();
          const block = await s.page.getByTestId('result-refusal').boundingBox();
          const h = await headings(s.page);
          // The free space from the bottom of the title bar to the top of the refusal block. A bar
          // at y 16 with height 48 ends at 64; a block at y 96 then gives a band of 32, within the
          // 40 allowed.
          const band = Math.round(block.y - (back.y + back.height));
          record(`refusalBand.${lang}`, { band, headings: h });
          assert.deepEqual(
            h.filter((x) => !x.text),
            [],
            'an empty heading is drawn',
          );
          // The list's own 8 px inset, the title bar's lower edge and the 24 px gap above the block.
          assert.ok(band <= 40, `${band} px between the title bar and the refusal block`);
        },
        { soft: true },
      );

      step(
        'the apostrophe is Latin in English, the full-width comma Chinese in Chinese',
        async (s) => {
          const t = s.t;
          // Both languages can use the same character ’, and the font decides its width: narrow in
          // a Latin font, a full em wide in many Chinese ones. The English texts must therefore
          // stay under 0.45 em, while the Chinese comma must exceed 0.8 em, which shows it was
          // drawn full-width.
          if (lang === 'en') {
            const title = await charAdvance(s.text(t.refuseGuideTitle), '’');
            const body = await charAdvance(s.text(t.refuseGuideBody), '’');
            record(`punctuation.${lang}`, { title, body });
            for (const m of [title, body])
              assert.ok(m.share < 0.45, `’ is ${m.share.toFixed(2)} em wide in ${m.family}`);
          } else {
            const body = await charAdvance(s.text(t.refuseGuideBody), '，');
            record(`punctuation.${lang}`, { body });
            assert.ok(body.share > 0.8, `， is ${body.share.toFixed(2)} em wide in ${body.family}`);
          }
        },
      );
    },
    { beforeOpen: () => world.useService({}) },
  );
}
