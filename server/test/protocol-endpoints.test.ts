/*
 * Runs one app with a stub reader and checks the successful answers of the reading, config, quota,
 * events and preflight routes. The app is started once before the tests and stopped after them, so
 * the tests share its store and the stub. A test that replaces reader.behave has to put the plain
 * reading back, and tests that look at counts or rows pick a device of their own or the newest
 * rows, so that earlier tests don't disturb them. Table rows become separate tests for the
 * language choice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type ConfigAnswer,
  DEVICE,
  type Envelope,
  type QuotaStatus,
  type Running,
  StubReader,
  appHeaders,
  envelope,
  label,
  sampleReading,
  startApp,
  understand,
} from './support/harness.js';
import { assertEnvelope, jpeg } from './support/protocol-harness.js';
import { type ReadRequest } from '../src/reader/types.js';

describe('endpoints answer in the envelope the app reads', () => {
  let s: Running;
  const reader = new StubReader(async () => sampleReading());
  before(async () => {
    s = await startApp({ reader });
  });
  after(() => s.stop());

  test('understand returns the reading with the request id in body and header', async () => {
    const { res, body } = await understand(s.url, jpeg, { scene: 'medicine' });
    assert.equal(res.status, 200);
    assertEnvelope(res, body);
    assert.equal(body.ok, true);
    assert.equal(body.error, null);
    // The stub's reading has to come through the server and JSON without a field added, lost or
    // changed in type, since the strict deepEqual compares both keys and types.
    assert.deepEqual(body.data, sampleReading());
  });

  test('the reader gets the normalised photo, the scene and the language from the form', async () => {
    let seen: ReadRequest | undefined;
    // Keeps the request the server hands to the reader, so the test can look at it after the HTTP
    // answer has arrived.
    reader.behave = async (req) => {
      seen = req;
      return sampleReading();
    };
    try {
      const { res } = await understand(s.url, label('en-box.clean.png'), {
        scene: 'hospital',
        lang: 'en',
      });
      assert.equal(res.status, 200);
    } finally {
      // The stub is shared by the suite, so it is reset even when the status assertion fails;
      // otherwise later readings would still run this closure.
      reader.behave = async () => sampleReading();
    }
    assert.ok(seen, 'the reader was called');
    assert.equal(seen.scene, 'hospital');
    assert.equal(seen.lang, 'en');
    // a PNG arrives as a bounded JPEG with the short side at most 1280
    assert.deepEqual([...seen.image.data.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.ok(Math.min(seen.image.width, seen.image.height) <= 1280);
  });

  test("config carries every key with the app's own defaults and exact JSON types", async () => {
    const res = await fetch(`${s.url}/v1/config`, {
      headers: appHeaders(DEVICE, { 'Accept-Language': 'zh' }),
    });
    // The raw text is kept because JSON.parse turns 3 and 3.0 into the same number, and the checks
    // on the wire form below need the difference.
    const text = await res.text();
    const body = JSON.parse(text) as Envelope<ConfigAnswer>;
    assertEnvelope(res, body);
    // The whole object is compared, so a key too many fails as well as one missing. country_code
    // is empty because the header says zh without a region.
    assert.deepEqual(body.data, {
      version: 1,
      features: { ads_enabled: true, family_share: true, tips_enabled: true },
      copy: {
        disclaimer_medicine: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
        disclaimer_hospital: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
        support_tagline: '广告用于维持Orvalo免费服务老人',
      },
      ux: { tts_default_rate: 0.4, result_min_hold_seconds_before_ad: 3 },
      quota: { daily_free_understand: 20 },
      suggested_lang: 'zh',
      country_code: '',
      default_lang: 'zh',
      vision_mode: 'stub',
    });
    // The app rejects 3.0 where it expects an integer: the wire text must say 3.
    assert.match(text, /"result_min_hold_seconds_before_ad":3[,}]/);
    // The comma or brace after the digit marks the end of the number, so 1.0 or 10 would not
    // match.
    assert.match(text, /"version":1[,}]/);
  });

  // The rows show the choice: in 'fr-FR, en;q=0.5' French is not served, so en wins despite its
  // lower weight and FR is not reported as the country. In 'en;q=0.2, zh-TW;q=0.7' weight beats
  // position, giving zh and TW. A weight of 0 rules en out, and 'fr' alone falls back to zh.
  for (const [accept, lang, country] of [
    [undefined, 'zh', ''],
    ['en', 'en', ''],
    ['en-US,en;q=0.9', 'en', 'US'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh', 'CN'],
    ['fr-FR, en;q=0.5', 'en', ''],
    ['fr', 'zh', ''],
    ['en;q=0.2, zh-TW;q=0.7', 'zh', 'TW'],
    ['en;q=0, zh', 'zh', ''],
  ] as const) {
    test(`suggested_lang for Accept-Language ${accept ?? '(none)'} is ${lang}`, async () => {
      const headers = appHeaders(DEVICE, accept ? { 'Accept-Language': accept } : {});
      const body = await envelope<ConfigAnswer>(fetch(`${s.url}/v1/config`, { headers }));
      assert.equal(body.data?.suggested_lang, lang);
      assert.equal(body.data?.country_code, country);
    });
  }

  const ZH_COPY = {
    disclaimer_medicine: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    disclaimer_hospital: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
    support_tagline: '广告用于维持Orvalo免费服务老人',
  };
  const EN_COPY = {
    disclaimer_medicine: 'Reading assistance only. Not medical advice.',
    disclaimer_hospital: 'Reading assistance only. Not medical or navigation advice.',
    support_tagline: 'Ads keep Orvalo free for seniors',
  };
  // The texts follow the same choice as suggested_lang here: an unsupported language alone gets
  // the Chinese default, while French with English behind it gets English.
  for (const [accept, copy] of [
    ['en', EN_COPY],
    ['en-US,en;q=0.9', EN_COPY],
    ['fr-FR, en;q=0.5', EN_COPY],
    ['zh', ZH_COPY],
    ['zh-CN,zh;q=0.9,en;q=0.8', ZH_COPY],
    [undefined, ZH_COPY],
    ['fr', ZH_COPY],
  ] as const) {
    // The title tells the language by object identity, so the rows must point at EN_COPY itself
    // and not at an equal copy of it.
    test(`the disclaimers for Accept-Language ${accept ?? '(none)'} are in ${copy === EN_COPY ? 'English' : 'Chinese'}`, async () => {
      const headers = appHeaders(DEVICE, accept ? { 'Accept-Language': accept } : {});
      const body = await envelope<ConfigAnswer>(fetch(`${s.url}/v1/config`, { headers }));
      assert.deepEqual(body.data?.copy, copy);
    });
  }

  test("quota reports the day's count with its reset time", async () => {
    // No other test in this suite uses this device id, so used is 0 and remaining is the full 20
    // whatever ran before.
    const res = await fetch(`${s.url}/v1/quota`, { headers: appHeaders('quota-shape-device-01') });
    const body = await envelope<QuotaStatus>(res);
    assertEnvelope(res, body);
    assert.deepEqual(Object.keys(body.data ?? {}).sort(), [
      'bonus_remaining',
      'daily_limit',
      'remaining',
      'resets_at',
      'used',
    ]);
    assert.equal(body.data?.daily_limit, 20);
    assert.equal(body.data?.used, 0);
    assert.equal(body.data?.remaining, 20);
    assert.equal(body.data?.bonus_remaining, 0);
    // The reset is a midnight written with the +08:00 offset, whatever time zone the test machine
    // is in.
    assert.match(body.data?.resets_at, /^\d{4}-\d\d-\d\dT00:00:00\+08:00$/);
  });

  test('events: the three-key and the six-key forms are stored with the app headers', async () => {
    for (const event of [
      { name: 'tts_empty', ok: false, meta: 'text_len=0' },
      {
        name: 'tts_speak',
        ok: true,
        meta: 'len=12 rate=0.4',
        request_id: 'r-1',
        scene: 'medicine',
        lang: 'zh-CN',
      },
    ]) {
      const res = await fetch(`${s.url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify(event),
      });
      const body = await envelope(res);
      assertEnvelope(res, body);
      assert.equal(res.status, 200);
      assert.equal(body.ok, true);
    }
    // The two events were posted one after the other, so the last two rows in the store are
    // theirs, in that order, even if earlier events exist.
    const rows = (await s.store.events()).slice(-2);
    // The keys missing from the short form must come back as null; strict deepEqual would not
    // accept undefined. Version and platform are not in the posted bodies and come from the
    // request headers.
    assert.deepEqual(
      rows.map((r) => [
        r.name,
        r.ok,
        r.meta,
        r.requestId,
        r.scene,
        r.lang,
        r.appVersion,
        r.platform,
      ]),
      [
        ['tts_empty', false, 'text_len=0', null, null, null, '1.3.4+9', 'android'],
        ['tts_speak', true, 'len=12 rate=0.4', 'r-1', 'medicine', 'zh-CN', '1.3.4+9', 'android'],
      ],
    );
    assert.ok(
      rows.every((r) => r.device !== DEVICE && /^[0-9a-f]{64}$/.test(r.device)),
      'device stored hashed',
    );
  });

  test('a browser preflight is allowed for the app headers', async () => {
    // A browser sends its preflight without the app's own headers, so this request carries no
    // X-Device-Id and must still be answered.
    const res = await fetch(`${s.url}/v1/vision/understand`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(res.status, 204);
    // An absent header becomes an empty string, so the loop fails with the name of the missing
    // header. The search is case-sensitive and expects lower-case names.
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['x-device-id', 'x-app-version', 'x-platform', 'accept-language'])
      assert.ok(allowed.includes(h), h);
    // Without this header a script on another origin could not read x-request-id from the
    // response.
    assert.equal(res.headers.get('access-control-expose-headers'), 'x-request-id');
  });
});
