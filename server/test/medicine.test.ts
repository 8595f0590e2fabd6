// The reading of medicine print on the engine's boxes of photographed labels: what a warning
// section keeps when its sentences open with the panel's own bold headings, and directions
// wrapped over lines of a pharmacy's label.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saved } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';
import { sectionRole } from '../src/reader/layout/index.js';

const today = '2026-06-15';

describe('a Drug Facts panel', () => {
  // A photographed panel (turned 270°, glare): "Stop use and ask a doctor if" is set bold at the
  // start of its warning, which runs on to a second line.
  test('a warning that opens with a bold heading is said whole', () => {
    const r = compose(saved('drug-facts.photo.json'), { scene: 'auto', lang: 'en', today });
    const whole = 'Stop use and ask a doctor if pain gets worse or lasts more than 10 days';
    assert.ok(
      r.fields.warnings.some((w) => w.replace(/\.$/u, '') === whole),
      r.fields.warnings.join(' | '),
    );
    assert.equal(r.display.title, 'Famotidine 20 mg');
  });

  const cases: [string, string | null][] = [
    ['Warnings and precautions', 'warning'],
    ['Storage & handling', 'storage'],
    ['用法及用量', 'dose'],
    ['Stop use and ask a doctor', 'warning'],
    // A heading joins names; a clause after "and" makes the line a sentence.
    ['Stop use and ask a doctor if pain gets worse or lasts more', null],
  ];
  for (const [text, role] of cases)
    test(`"${text}" names ${role ?? 'no section'}`, () => assert.equal(sectionRole(text), role));
});

describe("a pharmacy's label", () => {
  // A bottle photographed turned 270°, blurred, under glare: the label's curve parts the second
  // line of the directions from the first.
  test('directions wrapped over two lines are one direction', () => {
    const r = compose(saved('rx-bottle.photo.json'), { scene: 'auto', lang: 'en', today });
    assert.equal(r.display.title, 'AMLODIPINE 5 MG TAB');
    assert.match(r.display.headline, /^Take 2 tablets? twice a day$/iu);
    assert.ok(
      r.display.bullets.includes('TAKE TWO TABLETS BY MOUTH TWICE DAILY'),
      r.display.bullets.join(' | '),
    );
  });
});
