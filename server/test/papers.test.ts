// Several papers in one photo: two slips and a box on a desk are cut apart where the desk shows
// between them, each read on its own, and the reading keeps every slip's number and where to go
// and the medicine's name. One page with wide gaps stays one page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { boxes, box, saved } from './support/boxes.js';
import { serverRoot } from './support/harness.js';
import { compose, refusal } from '../src/reader/compose/index.js';
import { together } from '../src/reader/compose/together.js';
import { findPapers, splitPapers } from '../src/reader/layout/papers.js';
import { findRules } from '../src/reader/layout/pixels.js';
import { readLabel } from '../src/reader/pipeline.js';
import type { OcrLine, Understanding } from '../src/reader/types.js';

const today = '2026-06-15';

/** Two slips side by side above a medicine box, as the engine read them. */
const DESK: OcrLine[] = [
  box('City Hospital Outpatients', 80, 70, 400, 34),
  box('Clinic: Dermatology', 80, 130, 360, 30),
  box('Go to: Zone B, Room 12', 80, 180, 380, 30),
  box('Ticket', 280, 240, 90, 30),
  box('B010', 260, 290, 150, 70),
  box('Please wait until your number is shown on the screen.', 80, 420, 520, 26),
  box('General Hospital', 900, 70, 300, 34),
  box('Prescription collection', 880, 120, 340, 30),
  box('Ticket number', 950, 180, 200, 30),
  box('P226', 960, 230, 170, 70),
  box('Department: Outpatient Pharmacy', 760, 340, 480, 28),
  box('Collect from: Window 9', 760, 390, 360, 28),
  box('Metformin HCl', 240, 660, 600, 90),
  box('Tablets 500 mg', 240, 770, 300, 40),
  box('Adults: Take two tablets three times a day with water.', 240, 860, 800, 30),
  box('Do not take if you are allergic to any of the ingredients.', 240, 910, 800, 30),
];

/** The photo: white papers where the text is, on a desk of `desk` colour (white: one big page). */
async function photo(desk: string) {
  const paper = (left: number, top: number, width: number, height: number) => ({
    input: {
      create: { width, height, channels: 3 as const, background: '#ffffff' },
    },
    left,
    top,
  });
  const data = await sharp({
    create: { width: 1400, height: 1100, channels: 3, background: desk },
  })
    .composite([paper(40, 40, 600, 520), paper(720, 40, 640, 520), paper(200, 620, 1000, 440)])
    .jpeg({ quality: 90 })
    .toBuffer();
  return { data, width: 1400, height: 1100 };
}

const texts = (r: Understanding) =>
  [r.display.title, r.display.headline, ...r.display.bullets, r.tts.text].join(' | ');

describe('papers in one photo', () => {
  test('the gap alone parts papers only when it is far wider than a line', () => {
    const h = 30;
    const column = (x: number, y: number) =>
      boxes(
        ['Queue number', h, y, x, x + 300],
        ['A017', h, y + 45, x, x + 120],
        ['Room 4, Level 2', h, y + 90, x, x + 300],
      );
    for (const [gap, papers] of [
      [6 * h, 2],
      [3 * h, 1],
    ] as const) {
      const raw = [...column(0, 0), ...column(300 + gap, 0)];
      const found = splitPapers(raw);
      assert.equal(found.length, papers, `a gap of ${gap / h} lines`);
      if (papers === 1) assert.equal(found[0], raw, 'one paper: the lines come back untouched');
      else assert.deepEqual(found[1], raw.slice(3));
    }
  });

  test('two slips and a box on a desk: each number, where to go and the medicine come through', async () => {
    const read = async (desk: string) =>
      readLabel(async () => DESK, await photo(desk), {
        scene: 'auto',
        lang: 'en',
        today,
        signal: new AbortController().signal,
      });
    const r = await read('#9aa7b4');
    const all = texts(r);
    for (const fact of ['B010', 'Room 12', 'P226', 'Window 9', 'Metformin HCl'])
      assert.ok(all.includes(fact), `${fact} in: ${all}`);
    assert.equal(r.scene, 'hospital');
    assert.ok(
      r.fields.warnings.some((w) => /allergic/.test(w)),
      "the box's warning is kept",
    );
    // The same text printed on one white page is read as one page, exactly as before.
    const image = await photo('#ffffff');
    const rules = await findRules(image, DESK);
    assert.deepEqual(
      await read('#ffffff'),
      compose([...DESK, ...rules], { scene: 'auto', lang: 'en', today }),
    );
  });

  test('a photographed desk: two slips and a carton with a dark band and a ruled-off column', async () => {
    // The engine's boxes on the photo (1707 x 1280) and the photo itself at a third of that size.
    const lines = saved('desk-en.photo.json');
    const image = {
      data: fs.readFileSync(
        path.join(serverRoot, 'test', 'fixtures', 'boxes', 'desk-en.photo.jpg'),
      ),
      width: 1707,
      height: 1280,
    };
    const papers = await findPapers(image, lines, []);
    const text = papers.map((p) => p.map((l) => l.text).join(' '));
    assert.equal(papers.length, 3, text.join('\n'));
    const carton = text.find((t) => t.includes('Metformin'));
    assert.ok(
      carton?.includes('Kestrel') && carton.includes('Read the enclosed'),
      `the carton's band and column stay one paper: ${carton}`,
    );
    const options = { scene: 'auto' as const, lang: 'en' as const, today };
    const r = together(
      papers.map((p) => compose(p, options)),
      today,
    );
    const all = texts(r);
    for (const fact of ['B010', 'P226', 'Window 9', 'Outpatient Pharmacy', 'Metformin HCl'])
      assert.ok(all.includes(fact), `${fact} in: ${all}`);
  });

  test('papers that cannot be read are left out of the reading put together', () => {
    const options = { scene: 'auto' as const, lang: 'en' as const, today };
    const slip = compose(DESK.slice(0, 6), options);
    const box = compose(DESK.slice(12), options);
    const unread = refusal('hospital', 'en', 0.4);
    assert.deepEqual(together([unread, slip], today), slip, 'one paper read: its own reading');
    assert.deepEqual(together([unread, refusal('medicine', 'en', 0.3)], today), unread);
    const both = together([slip, unread, box], today);
    assert.equal(both.display.title, slip.display.title, 'the slip leads');
    assert.ok(texts(both).includes('Metformin HCl'), texts(both));
  });
});
