/*
 * Drives the HTTP interface from end to end with a stub reader: successful answers, error answers,
 * config merging and metrics. The first two suites keep one app each for all their tests, so the
 * store, the log and reader.behave carry over from test to test and have to be restored or
 * sidestepped with separate device ids. The config and metrics tests start an app each, since they
 * depend on its settings or on counters that begin at zero. assertEnvelope and assertError hold
 * the response rules that the suites have in common.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ConfigError, mergeConfig } from '../src/config.js';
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
  uploadForm,
  logged,
  until,
} from './support/harness.js';
import { type ReadRequest, ReaderFailure } from '../src/reader/types.js';

/**
 * Loaded once and used by several suites, so no test may write into it. The truncated upload takes
 * a subarray, which is a view on the same memory, and copies it into a Blob.
 */
const jpeg = label('zh-box.clean.jpg');

/**
 * Checks what success and error answers share: one request id, the same in header and body, and a
 * JSON content type. It does not look at the status or at ok, which the callers check.
 */
function assertEnvelope(res: Response, body: Envelope) {
  const ids = res.headers.get('x-request-id');
  // Headers.get joins repeated headers with a comma, so a comma in the value would mean the id was
  // set twice.
  assert.ok(ids && !ids.includes(','), 'exactly one x-request-id header');
  assert.equal(body.request_id, ids);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
}

/**
 * Builds on assertEnvelope and then compares the error part. The status comes from the response
 * and the rest from the body, so a right body under a wrong status still fails.
 */
function assertError(
  res: Response,
  body: Envelope,
  status: number,
  code: string,
  key: string,
  retryable: boolean,
) {
  assertEnvelope(res, body);
  assert.equal(res.status, status);
  assert.equal(body.ok, false);
  // Stops here with a clear failure when error is null; Object.keys on the next line would
  // otherwise throw a TypeError.
  assert.ok(body.error);
  // The exact key list also fails on an extra field, so internal details cannot slip into the
  // error object unnoticed.
  assert.deepEqual(Object.keys(body.error).sort(), ['code', 'message', 'message_key', 'retryable']);
  assert.equal(body.error?.code, code);
  assert.equal(body.error?.message_key, key);
  assert.equal(body.error?.retryable, retryable);
  // Only the type of the message is checked, so its wording can change without touching the tests;
  // code and message_key are the fixed values.
  assert.equal(typeof body.error?.message, 'string');
}

describe('endpoints answer in the envelope the app reads', () => {
  let s: Running;
  const reader = new StubReader(async () => sampleReading());
  // The app has to be started in a hook because describe bodies run first to collect the tests; s
  // is therefore unset until then, and code outside a test or hook must not read s.url directly.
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
    // Compares by content with a reading built here, so the server must neither reshape the
    // reader's result nor add to it.
    assert.deepEqual(body.data, sampleReading());
  });

  test('the reader gets the normalised photo, the scene and the language from the form', async () => {
    let seen: ReadRequest | undefined;
    // Replaces the stub's behaviour for this test and stores the request object, which is the one
    // place where the result of image handling can be seen.
    reader.behave = async (req) => {
      seen = req;
      return sampleReading();
    };
    try {
      // A PNG is uploaded on purpose: the three bytes checked below are a JPEG signature, so they
      // can be there only if the server has converted the picture.
      const { res } = await understand(s.url, label('en-box.clean.png'), {
        scene: 'hospital',
        lang: 'en',
      });
      assert.equal(res.status, 200);
    } finally {
      // Later tests use the same stub, so the reset stands in finally and runs even if the upload
      // or the status check throws.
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
    // Uses fetch directly and parses by hand, because the test needs the body both as an object
    // and as the text that was sent.
    const res = await fetch(`${s.url}/v1/config`, {
      headers: appHeaders(DEVICE, { 'Accept-Language': 'zh' }),
    });
    const text = await res.text();
    const body = JSON.parse(text) as Envelope<ConfigAnswer>;
    assertEnvelope(res, body);
    // Lists the complete answer, so adding a config key means adding it here. The strict
    // comparison would also reject a number sent as a string.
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
    // A digit followed by a comma or closing brace has no fraction, which a check on the parsed
    // number could not show.
    assert.match(text, /"version":1[,}]/);
  });

  // Columns are the header, the expected language and the expected country. The country is the
  // region of the language that was chosen: 'zh-CN,zh;q=0.9,en;q=0.8' gives CN, but 'fr-FR,
  // en;q=0.5' gives an empty string because en, the one chosen, names no region. 'en;q=0, zh'
  // gives zh, as a weight of 0 means not acceptable.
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
      // The row without a header passes an empty object, so no Accept-Language value is set by the
      // test.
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
  // Region and weights must not matter for the texts: 'en-US,en;q=0.9' gets the same English
  // object as plain 'en'. With no usable language the server falls back to Chinese.
  for (const [accept, copy] of [
    ['en', EN_COPY],
    ['en-US,en;q=0.9', EN_COPY],
    ['fr-FR, en;q=0.5', EN_COPY],
    ['zh', ZH_COPY],
    ['zh-CN,zh;q=0.9,en;q=0.8', ZH_COPY],
    [undefined, ZH_COPY],
    ['fr', ZH_COPY],
  ] as const) {
    // EN_COPY is compared by reference to word the title, which works because the rows hold the
    // constants themselves.
    test(`the disclaimers for Accept-Language ${accept ?? '(none)'} are in ${copy === EN_COPY ? 'English' : 'Chinese'}`, async () => {
      const headers = appHeaders(DEVICE, accept ? { 'Accept-Language': accept } : {});
      const body = await envelope<ConfigAnswer>(fetch(`${s.url}/v1/config`, { headers }));
      assert.deepEqual(body.data?.copy, copy);
    });
  }

  test("quota reports the day's count with its reset time", async () => {
    // A device id of its own keeps the readings of other tests out of this count, so the untouched
    // values 0 and 20 can be expected.
    const res = await fetch(`${s.url}/v1/quota`, { headers: appHeaders('quota-shape-device-01') });
    const body = await envelope<QuotaStatus>(res);
    assertEnvelope(res, body);
    // Keys are sorted before the comparison, so their order in the JSON is free but the set of
    // names is fixed.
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
    // Checks the form and not the date, so the test passes on any day; the time must be midnight
    // at +08:00.
    assert.match(body.data?.resets_at, /^\d{4}-\d\d-\d\dT00:00:00\+08:00$/);
  });

  test('events: the three-key and the six-key forms are stored with the app headers', async () => {
    // The forms are posted in turn and each answer is awaited before the next, which fixes the
    // order of the rows read back below.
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
    // Takes the newest two rows, so the test does not need an empty store.
    const rows = (await s.store.events()).slice(-2);
    // request_id is sent but read back as requestId. In the short form it is absent, as are scene
    // and lang, and all three must be stored as null.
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
    // The stored value must be 64 lower-case hex digits and differ from the id that was sent.
    assert.ok(
      rows.every((r) => r.device !== DEVICE && /^[0-9a-f]{64}$/.test(r.device)),
      'device stored hashed',
    );
  });

  test('a browser preflight is allowed for the app headers', async () => {
    // Neither a device id nor a body is sent, as in a real preflight, so the device check must not
    // apply to OPTIONS.
    const res = await fetch(`${s.url}/v1/vision/understand`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(res.status, 204);
    // With the header missing, the empty string makes the first name in the loop fail instead of
    // causing a TypeError on null.
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['x-device-id', 'x-app-version', 'x-platform', 'accept-language'])
      assert.ok(allowed.includes(h), h);
    assert.equal(res.headers.get('access-control-expose-headers'), 'x-request-id');
  });
});

describe('errors reach the app with the codes and keys it maps', () => {
  let s: Running;
  const reader = new StubReader(async () => sampleReading());
  before(async () => {
    // Every reading in this suite has 300 ms. That is ample for a stub that answers at once and
    // keeps the stalled one from holding up the run.
    s = await startApp({ reader, engineTimeoutMs: 300 });
  });
  after(() => s.stop());

  // Leaves headers and body entirely to the caller, which lets the cases drop the device id or
  // send something other than a form.
  const post = (headers: Record<string, string>, body: RequestInit['body']) =>
    fetch(`${s.url}/v1/vision/understand`, { method: 'POST', headers, body });
  // Builds a form from parts in the given order, so a case can omit the image or supply one under
  // a chosen file name. Strings and blobs are appended differently because a file name next to a
  // string value is a TypeError.
  const formWith = (parts: [string, string | Blob, string?][]) => {
    const f = new FormData();
    for (const [k, v, name] of parts) {
      if (typeof v === 'string') f.append(k, v);
      else f.append(k, v, name);
    }
    return f;
  };
  const jpegBlob = (b: Buffer) => new Blob([b], { type: 'image/jpeg' });

  // Order in a row: title, request, status, code, message key, retryable. All rows expect false
  // for the last one, since sending the same bad request again cannot help. The requests are
  // wrapped in functions so that s.url is read when the test runs and not while the table is
  // built.
  const cases: [string, () => Promise<Response>, number, string, string, boolean][] = [
    [
      'no X-Device-Id',
      () => post(appHeaders(null), uploadForm(jpeg)),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'a short X-Device-Id',
      () => post(appHeaders('abc'), uploadForm(jpeg)),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'an X-Device-Id with spaces',
      () => post(appHeaders('not a device id'), uploadForm(jpeg)),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'a JSON body instead of a form',
      () => post({ ...appHeaders(), 'Content-Type': 'application/json' }, '{}'),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'no image part',
      () =>
        post(
          appHeaders(),
          formWith([
            ['scene', 'auto'],
            ['client_lang', 'zh'],
          ]),
        ),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'an empty image part',
      () => post(appHeaders(), uploadForm(Buffer.alloc(0))),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'an unknown scene',
      () => post(appHeaders(), uploadForm(jpeg, 'kitchen')),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'a text file as the image',
      () => post(appHeaders(), uploadForm(Buffer.from('hello, not a picture'))),
      415,
      'unsupported_media',
      'error.unsupported_media',
      false,
    ],
    [
      'a GIF as the image',
      () =>
        post(
          appHeaders(),
          uploadForm(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
        ),
      415,
      'unsupported_media',
      'error.unsupported_media',
      false,
    ],
    [
      'a JPEG cut off after its header',
      () =>
        post(
          appHeaders(),
          formWith([
            ['scene', 'auto'],
            ['client_lang', 'zh'],
            ['image', jpegBlob(jpeg.subarray(0, 600)), 'capture.jpg'],
          ]),
        ),
      415,
      'unsupported_media',
      'error.unsupported_media',
      false,
    ],
    [
      'a body over 10 MB',
      () => post(appHeaders(), uploadForm(Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]))),
      413,
      'payload_too_large',
      'error.bad_request',
      false,
    ],
    [
      'an unknown path',
      () => fetch(`${s.url}/v1/nothing`, { headers: appHeaders() }),
      404,
      'not_found',
      'error.bad_request',
      false,
    ],
    [
      'GET on the upload path',
      () => fetch(`${s.url}/v1/vision/understand`, { headers: appHeaders() }),
      405,
      'method_not_allowed',
      'error.bad_request',
      false,
    ],
    [
      'quota without X-Device-Id',
      () => fetch(`${s.url}/v1/quota`, { headers: appHeaders(null) }),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
    [
      'config without X-Device-Id',
      () => fetch(`${s.url}/v1/config`, { headers: appHeaders(null) }),
      400,
      'bad_request',
      'error.bad_request',
      false,
    ],
  ];
  // Rows turn into separate tests, so one failure does not hide the others. A text file and a GIF
  // give 415, and so does a JPEG cut to 600 bytes, which still begins like a real one. An empty
  // image part is a 400 instead: there is nothing whose type could be judged.
  for (const [name, call, status, code, key, retryable] of cases) {
    test(`${name} -> ${status} ${code}`, async () => {
      const res = await call();
      // envelope reads the body first; res is then still good for its status and headers, which
      // assertError needs.
      assertError(res, await envelope(res), status, code, key, retryable);
    });
  }

  // Holds request bodies as text so that invalid JSON can be sent as well. 'true' as a string and
  // 3 as meta show that values are checked for type and not converted.
  const events: [string, string][] = [
    ['not JSON', 'name=tts_speak'],
    ['an array', '[]'],
    ['no name', JSON.stringify({ ok: true, meta: '' })],
    ['ok as a string', JSON.stringify({ name: 'tts_speak', ok: 'true', meta: '' })],
    ['meta as a number', JSON.stringify({ name: 'tts_speak', ok: true, meta: 3 })],
    [
      'request_id as a number',
      JSON.stringify({ name: 'tts_speak', ok: true, meta: '', request_id: 7 }),
    ],
  ];
  for (const [name, body] of events) {
    test(`an event with ${name} -> 400 and nothing stored`, async () => {
      // The number of rows is taken just before the request, so events from other rows of the
      // table don't count. The name hides the before hook within this test.
      const before = (await s.store.events()).length;
      const res = await fetch(`${s.url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(), 'Content-Type': 'application/json' },
        body,
      });
      assertError(res, await envelope(res), 400, 'bad_request', 'error.bad_request', false);
      // A 400 alone would not prove that nothing was written, so the store is counted again.
      assert.equal((await s.store.events()).length, before);
    });
  }

  test('an engine failure is 502 upstream_failed, retryable, and costs no reading', async () => {
    // The id appears in no other test, so its quota shows the effect of this one request.
    const device = 'engine-failure-device';
    reader.behave = async () => {
      throw new ReaderFailure('detector crashed');
    };
    const { res, body } = await understand(s.url, jpeg, { deviceId: device });
    assertError(res, body, 502, 'upstream_failed', 'error.upstream_failed', true);
    // Puts the working stub back; the following tests share this reader object.
    reader.behave = async () => sampleReading();
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    // A failed reading must leave the day's count at 0, so a retry, which the error invites, is
    // not paid for twice.
    assert.equal(q.data?.used, 0);
  });

  test('an engine slower than its budget is 504 upstream_timeout, retryable, and costs no reading', async () => {
    const device = 'engine-timeout-device';
    let sawAbort = false;
    // Never resolves and rejects only on abort, so the test can tell whether the server passes its
    // timeout on to the reader or merely stops waiting.
    reader.behave = (req) =>
      new Promise((_, reject) => {
        req.signal.addEventListener('abort', () => {
          sawAbort = true;
          reject(new Error('aborted'));
        });
      });
    const started = Date.now();
    const { res, body } = await understand(s.url, jpeg, { deviceId: device });
    // Done before the assertions, so that a failure below cannot leave later tests with a reader
    // that hangs.
    reader.behave = async () => sampleReading();
    assertError(res, body, 504, 'upstream_timeout', 'error.upstream_timeout', true);
    // 4000 ms is a loose upper bound on a 300 ms budget: it allows for start-up and upload time
    // without making the test depend on exact timing.
    assert.ok(Date.now() - started < 4000, 'answered on the budget, not on the reader');
    assert.ok(sawAbort, 'the reader was told to stop');
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    assert.equal(q.data?.used, 0);
  });

  test('a refusal is served but costs no reading; a success costs one', async () => {
    const device = 'refusal-device-0001';
    // The refusal is an ordinary result with safe_refuse set and empty display texts, not an
    // exception, so it arrives as data and not as an error.
    reader.behave = async () =>
      sampleReading({ safe_refuse: true, display: { title: '', headline: '', bullets: [] } });
    const refused = await understand(s.url, jpeg, { deviceId: device });
    assert.equal(refused.body.data?.safe_refuse, true);
    reader.behave = async () => sampleReading();
    await understand(s.url, jpeg, { deviceId: device });
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    // Two readings were asked for and one is charged, which leaves 20 - 1 = 19. The pair would be
    // 2 and 18 if refusals counted.
    assert.deepEqual([q.data?.used, q.data?.remaining], [1, 19]);
  });

  test('one JSON access line per request, with its id, status and the device digest, never the device id', async () => {
    // Separate from the table of the same name further up. Each row gives the status to find in
    // the log and whether a device digest belongs there. The 404 and 405 rows show that requests
    // outside the normal handlers are logged too.
    const cases: {
      name: string;
      send: () => Promise<Response>;
      status: number;
      device: boolean;
    }[] = [
      {
        name: 'a reading',
        send: async () => (await understand(s.url, jpeg)).res,
        status: 200,
        device: true,
      },
      {
        name: 'the quota',
        send: () => fetch(`${s.url}/v1/quota`, { headers: appHeaders() }),
        status: 200,
        device: true,
      },
      {
        name: 'no device header',
        send: () => fetch(`${s.url}/v1/quota`),
        status: 400,
        device: false,
      },
      {
        name: 'an unknown path',
        send: () => fetch(`${s.url}/v1/nothing`),
        status: 404,
        device: false,
      },
      {
        name: 'a wrong method',
        send: () => fetch(`${s.url}/v1/quota`, { method: 'DELETE' }),
        status: 405,
        device: false,
      },
    ];
    for (const c of cases) {
      const res = await c.send();
      // Finishes the response before looking at the log. understand has already read its body, and
      // a second read rejects, hence the catch.
      await res.arrayBuffer().catch(() => undefined);
      const id = res.headers.get('x-request-id')!;
      // Response and log line are not ordered for the client, so this waits until a line with the
      // request's id turns up; c.name labels the failure if none does.
      await until(() => logged(s.logs, { msg: 'request', req: id }).length > 0, 5000, c.name);
      // Filters again after the wait, because until stops at one or more lines and the test wants
      // exactly one.
      const lines = logged(s.logs, { msg: 'request', req: id });
      assert.equal(lines.length, 1, c.name);
      const [line] = lines;
      assert.equal(line.status, c.status, c.name);
      assert.equal(typeof line.ms, 'number', c.name);
      // The expected digest is computed with the running app's own keys, so the test needs no
      // fixed value. Without a device the field must be undefined.
      assert.equal(line.dev, c.device ? s.keys.logDigest(DEVICE) : undefined, c.name);
      if (c.device) assert.match(String(line.dev), /^[0-9a-f]{10}$/, c.name);
    }
    // Joins all captured lines, so the raw id is looked for in other messages as well as in the
    // access lines.
    assert.ok(!s.logs.join('\n').includes(DEVICE));
  });
});

describe('config file', () => {
  test('overrides are served and keep the rest at their defaults', async () => {
    // Sets one key each in features and ux and leaves their neighbours out, so the checks can see
    // that family_share stays true and tts_default_rate stays 0.4.
    const config = mergeConfig({
      features: { ads_enabled: false },
      ux: { result_min_hold_seconds_before_ad: 5 },
      default_lang: 'en',
    });
    const s = await startApp({ reader: new StubReader(async () => sampleReading()), config });
    try {
      const body = await envelope<ConfigAnswer>(
        fetch(`${s.url}/v1/config`, { headers: appHeaders() }),
      );
      assert.equal(body.data?.features.ads_enabled, false);
      assert.equal(body.data?.features.family_share, true);
      assert.equal(body.data?.ux.result_min_hold_seconds_before_ad, 5);
      assert.equal(body.data?.ux.tts_default_rate, 0.4);
      assert.equal(body.data?.default_lang, 'en');
      assert.equal(
        body.data?.suggested_lang,
        'en',
        'no Accept-Language: the default language is suggested',
      );
    } finally {
      await s.stop();
    }
  });

  test('copy texts: a string for every language, or one per language, the rest kept', async () => {
    // The plain string applies to both languages, an object applies to the languages it names.
    // disclaimer_medicine names en alone, so its zh text is still the built-in one.
    const config = mergeConfig({
      copy: {
        disclaimer_medicine: { en: 'Ask your pharmacist.' },
        disclaimer_hospital: { zh: '请以医院窗口为准。', en: 'Ask at the hospital desk.' },
        support_tagline: 'Orvalo',
      },
    });
    const s = await startApp({ reader: new StubReader(async () => sampleReading()), config });
    try {
      // Asks the same running app in a given language, so the two answers differ by header and not
      // by config.
      const copyFor = async (lang: string) =>
        (
          await envelope<ConfigAnswer>(
            fetch(`${s.url}/v1/config`, {
              headers: appHeaders(DEVICE, { 'Accept-Language': lang }),
            }),
          )
        ).data?.copy;
      assert.deepEqual(await copyFor('en'), {
        disclaimer_medicine: 'Ask your pharmacist.',
        disclaimer_hospital: 'Ask at the hospital desk.',
        support_tagline: 'Orvalo',
      });
      assert.deepEqual(await copyFor('zh'), {
        disclaimer_medicine: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
        disclaimer_hospital: '请以医院窗口为准。',
        support_tagline: 'Orvalo',
      });
    } finally {
      await s.stop();
    }
  });

  test('a suggested language in the file wins over Accept-Language, while the texts follow the request', async () => {
    // Config and header disagree on purpose: the file suggests en, the request asks for zh.
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      config: mergeConfig({ suggested_lang: 'en' }),
    });
    try {
      const body = await envelope<ConfigAnswer>(
        fetch(`${s.url}/v1/config`, { headers: appHeaders(DEVICE, { 'Accept-Language': 'zh' }) }),
      );
      assert.equal(body.data?.suggested_lang, 'en');
      assert.equal(body.data?.default_lang, 'zh');
      // The texts stay Chinese although en is suggested, which shows that suggested_lang does not
      // take part in choosing the copy.
      assert.equal(
        body.data?.copy.disclaimer_medicine,
        '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      );
    } finally {
      await s.stop();
    }
  });

  test('with English as the default language, a request without Accept-Language gets the English texts', async () => {
    // Changes the default language and nothing else, so the English text must come from the
    // fallback used when a request names no language.
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      config: mergeConfig({ default_lang: 'en' }),
    });
    try {
      const body = await envelope<ConfigAnswer>(
        fetch(`${s.url}/v1/config`, { headers: appHeaders() }),
      );
      assert.equal(
        body.data?.copy.disclaimer_medicine,
        'Reading assistance only. Not medical advice.',
      );
    } finally {
      await s.stop();
    }
  });

  // The inputs break the rules at different depths: an unknown section, a wrong type for a
  // section, a wrong value for a key, and a wrong language or type inside a copy text. The
  // lower-case names zh and en are the two languages accepted, so both 'fr' and 'EN' are refused.
  for (const [why, input] of [
    ['a fractional hold time', { ux: { result_min_hold_seconds_before_ad: 2.5 } }],
    ['a string rate', { ux: { tts_default_rate: '0.4' } }],
    ['features as an array', { features: [] }],
    ['an unknown key', { feature: {} }],
    ['a third language', { default_lang: 'fr' }],
    ['a suggested language that is not zh or en', { suggested_lang: 'EN' }],
    ['a disclaimer as a number', { copy: { disclaimer_medicine: 1 } }],
    [
      'a disclaimer in a third language',
      { copy: { disclaimer_medicine: { fr: 'Lecture seulement.' } } },
    ],
    ['a disclaimer text that is not a string', { copy: { disclaimer_hospital: { en: null } } }],
    ['a disclaimer as a list', { copy: { disclaimer_hospital: ['x'] } }],
  ] as const) {
    test(`${why} is refused at start-up`, () => {
      // No app is needed, as the refusal is thrown by mergeConfig itself. An error of another
      // class would not satisfy assert.throws and would fail the test.
      assert.throws(() => mergeConfig(input), ConfigError);
    });
  }
});

describe('metrics', () => {
  test('GET /metrics: readings by outcome, refusals and uploads in the Prometheus text format, to loopback callers', async () => {
    // A daily limit of 1 lets two uploads from one device produce both a served and a refused
    // reading.
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      dailyLimit: 1,
    });
    try {
      const device = 'metrics-device-0001';
      assert.equal((await understand(s.url, jpeg, { deviceId: device })).res.status, 200);
      assert.equal((await understand(s.url, jpeg, { deviceId: device })).res.status, 429);
      // Sent without a device id or other app headers, unlike the /v1 requests.
      const res = await fetch(`${s.url}/metrics`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      const text = await res.text();
      // Exact values work because this app has handled just the two uploads above.
      // uploads_in_memory is back at 0, so both have been released, the refused one included. The
      // pattern for the seconds count wants 1, as the refusal never reached a timed reading.
      for (const line of [
        /^orvalo_readings_total\{outcome="read"\} 1$/m,
        /^orvalo_readings_total\{outcome="quota_exceeded"\} 1$/m,
        /^orvalo_quota_refusals_total\{reason="used_up"\} 1$/m,
        /^orvalo_uploads_in_memory 0$/m,
        /^orvalo_reading_seconds_count 1$/m,
        /^orvalo_store_errors_total 0$/m,
      ]) {
        assert.match(text, line);
      }
    } finally {
      await s.stop();
    }
  });

  test("the engines' queue wait is a histogram with cumulative buckets, read from the reader at each scrape", async () => {
    const bounds = [0.1, 1];
    let counts = [0, 0, 0];
    // Object.assign adds stats to the stub, and the closure looks up counts at each call, so the
    // reassignment further down reaches the running app without a restart.
    const reader = Object.assign(new StubReader(async () => sampleReading()), {
      stats: () => ({
        workers: 1,
        busy: 0,
        queued: 0,
        queueWaits: { bounds, counts, sumSeconds: counts[1] * 0.5 + counts[2] * 3 },
      }),
    });
    const s = await startApp({ reader });
    try {
      const scrape = async () => (await fetch(`${s.url}/metrics`)).text();
      // The first scrape sees zeros. Had the server kept that result, the second scrape could not
      // show 6.
      assert.match(await scrape(), /^orvalo_engine_queue_wait_seconds_count 0$/m);
      counts = [3, 2, 1];
      const text = await scrape();
      assert.match(text, /^# TYPE orvalo_engine_queue_wait_seconds histogram$/m);
      // Buckets are cumulative in the Prometheus format, so 3, 2, 1 becomes 3, 5, 6, and the +Inf
      // bucket equals the count. The sum follows from stats: 2 * 0.5 + 1 * 3 = 4.
      for (const line of [
        'orvalo_engine_queue_wait_seconds_bucket{le="0.1"} 3',
        'orvalo_engine_queue_wait_seconds_bucket{le="1"} 5',
        'orvalo_engine_queue_wait_seconds_bucket{le="+Inf"} 6',
        'orvalo_engine_queue_wait_seconds_sum 4',
        'orvalo_engine_queue_wait_seconds_count 6',
      ]) {
        // Compares whole lines, so a value such as 60 cannot pass for 6, and a failure prints the
        // full scrape.
        assert.ok(text.split('\n').includes(line), `${line} in\n${text}`);
      }
    } finally {
      await s.stop();
    }
  });
});
