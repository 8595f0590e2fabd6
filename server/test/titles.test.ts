/*
 * Checks which words compose shows as the title of a medicine label, given printed lines of
 * different sizes and places. A table row holds a description, the printed lines and the exact
 * title expected; boxes turns the lines into the input of compose, and display.title is compared.
 * A printed line is its text, type size and top, with left and right edges where the layout
 * matters. The first table is about joining a name to its form and strength, the second about
 * passing over other print of equal or larger size.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { boxes, type Printed } from './support/boxes.js';
import { compose } from '../src/reader/compose/index.js';

describe('the title names the medicine, not only its form and strength', () => {
  // Small type placed below the title lines of the rows that share it, so directions are on the
  // label but must stay out of the title.
  const dose: Printed = ['Take 1 tablet three times a day', 30, 320];
  // Joining follows the script: "Ibuprofen" and "Tablets 200 mg" get a space between them, 布洛芬 and
  // 缓释胶囊 none. The slogan row starts its title at the second line, whose type is 100 against 60
  // above it.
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
    // The language stays 'en' for the Chinese row too, so its unspaced title cannot depend on a
    // Chinese setting.
    test(why, () =>
      assert.equal(compose(boxes(...rows), { scene: 'medicine', lang: 'en' }).display.title, title),
    );
  }
});

describe('the title is the line that names the medicine, not the print around it', () => {
  // Type size alone would fail here: the first label's drug line is 40, under a header of 60 and a
  // patient line of 56. In the Drug Facts row, "Acid reducer" shares the top 140 with the name but
  // starts at 620, in the other column, and must not be joined.
  for (const [why, rows, title] of [
    [
      // A pharmacy's label on a bottle: its header, the prescription's fields and the patient are
      // set as large as the drug line or larger, in the same capitals.
      'a pharmacy label: not the pharmacy, the patient or the prescription number',
      [
        ['Oakridge Pharmacy', 60, 0, 0, 400],
        ['820 High St', 44, 70, 0, 250],
        ['Rx# 8323345   Dr. L. Chen', 44, 130, 0, 500],
        ['LINDA DAVIS', 56, 190, 0, 300],
        ['TAKE ONE TABLET BY MOUTH EVERY 8 HOURS', 40, 260, 0, 800],
        ['SERTRALINE 50MG TABLETS', 40, 320, 0, 520],
        ['QTY: 90   REFILLS: 5   FILLED: 06/08/2026', 40, 380, 0, 700],
      ],
      'SERTRALINE 50MG TABLETS',
    ],
    [
      'a pharmacy label whose drug line abbreviates the form',
      [
        ['MARY JONES', 60, 0, 0, 300],
        ['TAKE TWO TABLETS BY MOUTH TWICE DAILY', 40, 80, 0, 800],
        ['METFORMIN HCL 500 MG TAB', 40, 140, 0, 520],
        ['QTY: 30   REFILLS: 2', 40, 200, 0, 500],
      ],
      'METFORMIN HCL 500 MG TAB',
    ],
    [
      'a Drug Facts panel: the name under the "Active ingredient" heading',
      [
        ['Drug Facts', 70, 0, 0, 400],
        ['Active ingredient (in each tablet)', 40, 90, 0, 560],
        ['Purpose', 40, 90, 640, 780],
        ['Famotidine 20 mg', 36, 140, 0, 300],
        ['Acid reducer', 36, 140, 620, 780],
        ['Uses relieves heartburn associated with acid indigestion', 30, 200, 0, 780],
        ['Directions adults and children 12 years and over: take 1 tablet once a day', 30, 250],
      ],
      'Famotidine 20 mg',
    ],
    [
      'a salt set larger than the name it ends',
      [
        ['Cetirizine', 110, 0, 40, 480],
        ['Hydrochloride', 150, 120, 40, 700],
        ['Tablets 10 mg', 62, 290, 40, 360],
        ['Take 1 tablet once a day', 30, 420],
      ],
      'Cetirizine Hydrochloride Tablets 10 mg',
    ],
    [
      'what a tablet contains names the medicine, but the brand above it is the name',
      [
        ['Nurofen', 100, 0, 0, 400],
        ['Each tablet contains Ibuprofen 200 mg', 50, 130, 0, 700],
        ['Take 1 tablet three times a day', 30, 320],
      ],
      'Nurofen',
    ],
  ] as [string, Printed[], string][]) {
    test(why, () =>
      assert.equal(compose(boxes(...rows), { scene: 'medicine', lang: 'en' }).display.title, title),
    );
  }
});
