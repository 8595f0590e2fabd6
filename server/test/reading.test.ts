// The offline engine on the committed label photos, through the real HTTP service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { OcrReader } from '../src/reader/ocr.js';
import { appHeaders, label, type Running, startApp, understand } from './support/harness.js';

interface Expect {
  scene: 'medicine' | 'hospital';
  lang: 'zh' | 'en';
  title: string;
  headline: string[];
  bullets: string[];
  warnings: string[];
}

const zhBox: Expect = {
  scene: 'medicine',
  lang: 'zh',
  title: '布洛芬缓释胶囊',
  headline: ['一次1粒', '一日2次'],
  bullets: ['0.3克', '2027年08月'],
  warnings: ['过敏者禁用'],
};
const enBox: Expect = {
  scene: 'medicine',
  lang: 'en',
  title: 'Paracetamol Tablets',
  headline: ['2 tablets every 4 to 6 hours'],
  bullets: ['500 mg', 'Store below 25 C in a dry place'],
  warnings: ['Do not take more than 8 tablets', 'Keep out of reach of children'],
};
const zhInsert: Expect = {
  scene: 'medicine',
  lang: 'zh',
  title: '阿莫西林胶囊',
  headline: ['成人一次2粒', '一日3次'],
  bullets: ['0.25克'],
  warnings: ['青霉素过敏者禁用', '孕妇'],
};
const slip: Expect = {
  scene: 'hospital',
  lang: 'zh',
  title: '心内科',
  headline: ['A023'],
  bullets: ['2号窗口', '09:30'],
  warnings: [],
};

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
];

const includesAll = (haystack: string, needles: string[], what: string) => {
  for (const n of needles) assert.ok(haystack.includes(n), `${what} lacks "${n}": ${haystack}`);
};

function checkReading(data: any, e: Expect) {
  assert.equal(data.safe_refuse, false);
  assert.equal(data.scene, e.scene);
  assert.equal(data.tts.lang, e.lang);
  assert.ok(data.display.title.includes(e.title), `title: ${data.display.title}`);
  includesAll(data.display.headline, e.headline, 'headline');
  includesAll(data.display.bullets.join(' | '), e.bullets, 'bullets');
  includesAll(data.fields.warnings.join(' | '), e.warnings, 'warnings');
  // what is shown is also what is spoken
  includesAll(data.tts.text, [...e.headline, ...e.warnings], 'speech');
  assert.ok(data.confidence > 0.8 && data.confidence <= 1, `confidence ${data.confidence}`);
}

describe('reading the label photos with the offline engine', () => {
  let s: Running;
  let reader: OcrReader;
  let successes = 0;
  const device = 'reading-device-000001';
  before(async () => {
    reader = await OcrReader.create({ workers: 2, budgetMs: 60_000 });
    s = await startApp({ reader, engineTimeoutMs: 60_000 });
  });
  after(async () => {
    await s.stop();
    await reader.close();
  });

  for (const [file, expected] of photos) {
    test(file, async () => {
      const { res, body } = await understand(s.url, label(file), { deviceId: device });
      assert.equal(res.status, 200, JSON.stringify(body));
      if (!body.data.safe_refuse) successes++;
      checkReading(body.data, expected);
    });
  }

  test('the scene asked for is kept: a box read in the medicine scene', async () => {
    const { body } = await understand(s.url, label('zh-box.photo.jpg'), { scene: 'medicine', deviceId: device });
    if (!body.data.safe_refuse) successes++;
    checkReading(body.data, zhBox);
  });

  test('a sideways photo with an orientation tag is turned upright first', async () => {
    const sideways = await sharp(label('zh-box.clean.jpg')).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const { body } = await understand(s.url, sideways, { deviceId: device });
    if (!body.data.safe_refuse) successes++;
    checkReading(body.data, zhBox);
  });

  test('a blank photo is refused with no text, and costs nothing', async () => {
    const { res, body } = await understand(s.url, label('blank.photo.jpg'), { deviceId: device });
    assert.equal(res.status, 200);
    assert.equal(body.data.safe_refuse, true);
    assert.deepEqual(body.data.display, { title: '', headline: '', bullets: [] });
    assert.deepEqual(body.data.fields.warnings, []);
    const q: any = await (await fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) })).json();
    assert.equal(q.data.used, Math.min(successes, 20));
  });
});
