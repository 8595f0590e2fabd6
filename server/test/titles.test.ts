import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { boxes, type Printed } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';

describe('the title names the medicine, not only its form and strength', () => {
  const dose: Printed = ['Take 1 tablet three times a day', 30, 320];
  for (const [why, rows, title] of [
    [
      'the name in the largest type, the form and strength under it',
      [['Ibuprofen', 100, 0, 40, 500], ['Tablets 200 mg', 60, 130, 40, 560], dose],
      'Ibuprofen Tablets 200 mg',
    ],
    [
      'the form and strength on a band wider than the name',
      [['Ibuprofen', 100, 0, 40, 500], ['Tablets 200 mg', 60, 160, 0, 800], dose],
      'Ibuprofen Tablets 200 mg',
    ],
    [
      'a slogan above the name',
      [
        ['Strong relief', 60, 0],
        ['Ibuprofen', 100, 100],
        ['Tablets 200 mg', 60, 220],
        ['Take 1 tablet three times a day', 30, 400],
      ],
      'Ibuprofen Tablets 200 mg',
    ],
    [
      'a coated form',
      [['Naproxen', 100, 0, 40, 500], ['Gastro-resistant Tablets 250 mg', 62, 130, 40, 760], dose],
      'Naproxen Gastro-resistant Tablets 250 mg',
    ],
    [
      'Chinese: the name set larger than its form',
      [
        ['布洛芬', 110, 0, 40, 400],
        ['缓释胶囊', 64, 140, 40, 400],
        ['口服，一次1粒，一日2次', 30, 320],
      ],
      '布洛芬缓释胶囊',
    ],
    [
      'a name that carries its form is left as it is',
      [['Paracetamol 500 mg Tablets', 90, 0], dose],
      'Paracetamol 500 mg Tablets',
    ],
  ] as [string, Printed[], string][]) {
    test(why, () =>
      assert.equal(compose(boxes(...rows), { scene: 'medicine', lang: 'en' }).display.title, title),
    );
  }
});
