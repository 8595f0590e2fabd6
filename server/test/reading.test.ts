// The offline engine on the committed label photos, through the real HTTP service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { normaliseImage, rotate } from '../src/image.js';
import {
  type QuotaStatus,
  appHeaders,
  envelope,
  label,
  type Running,
  startApp,
  understand,
} from './support/harness.js';
import { PpOcrEngine } from '../src/reader/engine/ppocr.js';
import { OcrReader } from '../src/reader/ocr.js';
import { type DetectorPass, readLabel } from '../src/reader/pipeline.js';
import type { Understanding } from '../src/reader/types.js';

/**
 * Holds fragments to look for, not complete values. Headline and warning fragments must also turn
 * up in the spoken text; bullets are looked for only among the displayed bullets.
 */
interface Expect {
  scene: 'medicine' | 'hospital';
  lang: 'zh' | 'en';
  title: string;
  headline: string[];
  bullets: string[];
  warnings: string[];
}

/**
 * Shared by the clean, photographed, upside-down and sideways versions of the box: the way a
 * picture was taken must not change the facts read from it.
 */
const zhBox: Expect = {
  scene: 'medicine',
  lang: 'zh',
  title: '布洛芬缓释胶囊',
  headline: ['每次1粒，每天2次'],
  bullets: ['一次1粒，一日2次', '0.3克', '2027年08月'],
  warnings: ['过敏者禁用'],
};
const enBox: Expect = {
  scene: 'medicine',
  lang: 'en',
  title: 'Paracetamol Tablets 500 mg',
  headline: ['Take 2 tablets every 4 to 6 hours'],
  bullets: [
    'Adults take 2 tablets every 4 to 6 hours',
    'Store below 25 C in a dry place',
    'EXP 08/2027',
  ],
  warnings: ['Do not take more than 8 tablets', 'Keep out of reach of children'],
};
const zhInsert: Expect = {
  scene: 'medicine',
  lang: 'zh',
  title: '阿莫西林胶囊',
  headline: ['每次2粒，每天3次'],
  bullets: ['成人一次2粒，一日3次', '0.25克'],
  warnings: ['青霉素过敏者禁用', '孕妇'],
};
/**
 * The empty warnings list means that nothing is checked there, not that the slip must produce no
 * warnings.
 */
const slip: Expect = {
  scene: 'hospital',
  lang: 'zh',
  title: '心内科',
  headline: ['排队号 A023', '12诊室', '09:30'],
  bullets: ['2号窗口', '09:30'],
  warnings: [],
};

// Two columns whose rows line up, a name on two lines, wrapped warnings and a passed expiry date.
const carton: Expect = {
  scene: 'medicine',
  lang: 'en',
  title: 'Omeprazole 20 mg Gastro-resistant Capsules',
  headline: ['Take 1 capsule once a day'],
  bullets: [
    'Adults: take one capsule once a day before breakfast.',
    'Swallow the capsule whole with a glass of water.',
  ],
  warnings: [
    'This medicine expired in 03/2024',
    'Do not use if you are allergic to omeprazole.',
    'Do not take for more than 14 days without asking a doctor.',
    'If you are pregnant, ask a doctor before use.',
  ],
};
// Labels above or beside their values; the queue number is the largest print, alone on its line.
const queue: Expect = {
  scene: 'hospital',
  lang: 'zh',
  title: '消化内科',
  headline: ['排队号 A027', '三楼3号诊室', '09:30', '10:00'],
  bullets: ['三楼3号诊室', '09:30'],
  warnings: ['过号需重新取号'],
};

/**
 * Pairs each picture with its expectation. Both the HTTP suite and the detector size suite loop
 * over this list, so a new entry is tested in both.
 */
const photos: [string, Expect][] = [
  ['zh-box.clean.jpg', zhBox],
  ['zh-box.photo.jpg', zhBox],
  ['zh-box.upside-down.jpg', zhBox],
  ['en-box.clean.png', enBox],
  ['en-box.photo.jpg', enBox],
  ['zh-insert.clean.jpg', zhInsert],
  ['zh-insert.photo.jpg', zhInsert],
  ['hospital-slip.clean.jpg', slip],
  ['hospital-slip.photo.jpg', slip],
  ['en-carton.clean.jpg', carton],
  ['en-carton.photo.jpg', carton],
  ['queue-slip.clean.jpg', queue],
  ['queue-slip.photo.jpg', queue],
];

/**
 * Plain substring search: order and surrounding text don't matter, and an empty list passes. The
 * whole text is printed on failure, to show what was read instead.
 */
const includesAll = (haystack: string, needles: string[], what: string) => {
  for (const n of needles) assert.ok(haystack.includes(n), `${what} lacks "${n}": ${haystack}`);
};

/**
 * Takes null because a response body may carry no data; the first assertion turns that into a
 * clear failure and narrows the type for the lines below.
 */
function checkReading(data: Understanding | null, e: Expect) {
  assert.ok(data, 'a reading');
  assert.equal(data.safe_refuse, false);
  assert.equal(data.scene, e.scene);
  assert.equal(data.tts.lang, e.lang);
  assert.ok(data.display.title.includes(e.title), `title: ${data.display.title}`);
  includesAll(data.display.headline, e.headline, 'headline');
  // Joining with a separator keeps a fragment from matching across the end of one bullet and the
  // start of the next.
  includesAll(data.display.bullets.join(' | '), e.bullets, 'bullets');
  includesAll(data.fields.warnings.join(' | '), e.warnings, 'warnings');
  // what is shown is also what is spoken
  includesAll(data.tts.text, [...e.headline, ...e.warnings], 'speech');
  assert.ok(data.confidence > 0.8 && data.confidence <= 1, `confidence ${data.confidence}`);
}

describe('reading the label photos with the offline engine', () => {
  let s: Running;
  let reader: OcrReader;
  // Counts the readings that were not refused, across the tests of this suite. The blank photo
  // test compares it with the server's counter, so it must run last and every test must use the
  // same device.
  let successes = 0;
  const device = 'reading-device-000001';
  before(async () => {
    reader = await OcrReader.create({ workers: 2, budgetMs: 60_000 });
    s = await startApp({ reader, engineTimeoutMs: 60_000 });
  });
  after(async () => {
    // The app goes first because its requests use the reader; closing the reader earlier could
    // pull it away from a running request.
    await s.stop();
    await reader.close();
  });

  for (const [file, expected] of photos) {
    test(file, async () => {
      const { res, body } = await understand(s.url, label(file), { deviceId: device });
      assert.equal(res.status, 200, JSON.stringify(body));
      // Counted before the content check, since a reading with wrong text still used up quota.
      // Counting afterwards would let one bad photo also break the total in the blank photo test.
      if (!body.data?.safe_refuse) successes++;
      checkReading(body.data, expected);
    });
  }

  test('the scene asked for is kept: a box read in the medicine scene', async () => {
    const { body } = await understand(s.url, label('zh-box.photo.jpg'), {
      scene: 'medicine',
      deviceId: device,
    });
    if (!body.data?.safe_refuse) successes++;
    checkReading(body.data, zhBox);
  });

  test('a sideways photo with an orientation tag is turned upright first', async () => {
    // The pixels are turned a quarter anticlockwise, and orientation 6 tells a viewer to turn them
    // a quarter clockwise, so the two cancel out. A service that ignored the tag would see a
    // sideways label.
    const sideways = await sharp(label('zh-box.clean.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { body } = await understand(s.url, sideways, { deviceId: device });
    if (!body.data?.safe_refuse) successes++;
    checkReading(body.data, zhBox);
  });

  test('a blank photo is refused with no text, and costs nothing', async () => {
    const { res, body } = await understand(s.url, label('blank.photo.jpg'), { deviceId: device });
    // A refusal is a normal answer: status 200 with safe_refuse set, not an error status.
    assert.equal(res.status, 200);
    assert.equal(body.data?.safe_refuse, true);
    assert.deepEqual(body.data?.display, { title: '', headline: '', bullets: [] });
    assert.deepEqual(body.data?.fields.warnings, []);
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    // This request was not added to successes, so an increase for it would show here. When
    // everything before it succeeded, that is 13 photos plus 2 more readings, so 15 used.
    assert.equal(q.data?.used, Math.min(successes, 20));
  });
});

describe('orientation: one engine pass for an upright photo, more only when the first looks wrong', () => {
  let engine: PpOcrEngine;
  before(async () => {
    engine = await PpOcrEngine.create({ threads: 2, detectorMaxSide: null });
  });
  after(() => engine.close());

  // Runs the pipeline without HTTP. The turn is applied to the pixels after normalising, so no
  // orientation tag gives it away and the pipeline has to find it from the print.
  async function read(photo: Buffer, turn: 0 | 90 | 180 | 270 = 0) {
    const image = await rotate(await normaliseImage(photo), turn);
    const seen: DetectorPass[] = [];
    // Wraps the engine so that each pass the pipeline asks for is recorded; the tests judge cost
    // by the length of this list and the first look by its first entry.
    const detect = async (jpeg: Buffer) => {
      const pass = await engine.pass(jpeg);
      seen.push(pass);
      return pass;
    };
    // The date is fixed so results don't drift with the calendar: 15 June 2026 lies after the
    // carton's expiry of 03/2024 and before the 08/2027 on the boxes.
    const data = await readLabel(detect, image, {
      scene: 'auto',
      lang: 'zh',
      today: '2026-06-15',
      signal: new AbortController().signal,
    });
    return { data, passes: seen.length, first: seen[0] };
  }

  test('upright photos cost one pass', async () => {
    for (const file of ['en-box.photo.jpg', 'queue-slip.photo.jpg']) {
      const { data, passes } = await read(label(file));
      assert.equal(data.safe_refuse, false, file);
      assert.equal(passes, 1, file);
    }
  });

  for (const turn of [90, 270] as const) {
    test(`a label turned ${turn}° with no orientation tag reads like an upright one`, async () => {
      const { data, passes } = await read(label('en-carton.clean.jpg'), turn);
      checkReading(data, carton);
      // An upper limit and not an exact count, as the two directions need not take the same number
      // of passes.
      assert.ok(passes <= 3, `passes: ${passes}`);
    });
  }

  test('upside down, where the detector still finds a few boxes of garbage', async () => {
    const { data } = await read(label('queue-slip.photo.jpg'), 180);
    checkReading(data, queue);
  });

  test('a Chinese insert turned a quarter turn, whose first pass finds print but reads nothing, is turned and read', async () => {
    const { data, passes, first } = await read(label('zh-insert.photo.jpg'), 270);
    // Confirms that the photo really exercises this case: regions found, yet no line read. If the
    // first pass began to return text, the test would stop here and not pass without covering the
    // path.
    assert.ok(
      first.regions > 0 && first.lines.length === 0,
      `first pass: ${first.regions} regions, ${first.lines.length} lines`,
    );
    checkReading(data, zhInsert);
    // At least 2, because the first pass gave no lines and the text must have come from a later
    // one.
    assert.ok(passes >= 2 && passes <= 4, `passes: ${passes}`);
  });

  test('a blank photo, where the detector finds no print at all, is refused after one pass', async () => {
    const { data, passes, first } = await read(label('blank.photo.jpg'));
    // Zero regions is what separates a blank photo from the turned insert above, where print is
    // found but unreadable; here no other orientation is tried, so the cost stays at one pass.
    assert.equal(first.regions, 0);
    assert.equal(data.safe_refuse, true);
    assert.equal(passes, 1);
  });
});

describe('the detector size chosen by the print', () => {
  let engine: PpOcrEngine;
  before(async () => {
    engine = await PpOcrEngine.create({ threads: 2, detectorByPrint: true });
  });
  after(() => engine.close());

  // Unlike the helper in the suite above, this one neither turns the photo nor counts passes,
  // because only the resulting facts matter here.
  const read = async (file: string) =>
    readLabel((jpeg) => engine.pass(jpeg), await normaliseImage(label(file)), {
      scene: 'auto',
      lang: 'zh',
      today: '2026-06-15',
      signal: new AbortController().signal,
    });

  test('every label photo still reads its facts', async () => {
    for (const [file, expect] of photos) checkReading(await read(file), expect);
  });

  test('a blank photo is still refused, no region found at either size', async () => {
    const image = await normaliseImage(label('blank.photo.jpg'));
    // Asks the engine directly first, then the whole pipeline, so a failure shows whether the
    // detector found false print or the refusal itself went wrong.
    assert.equal((await engine.pass(image.data)).regions, 0);
    assert.equal((await read('blank.photo.jpg')).safe_refuse, true);
  });
});
