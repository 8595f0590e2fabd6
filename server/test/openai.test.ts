/*
 * Drives the running service over HTTP with its OpenAI-compatible reader pointed at a fake
 * provider, and checks what the client gets for good, malformed, unsure and absent answers. Both
 * suites that use a provider start one provider and one app, and their tests choose the reply by
 * assigning a variable that the provider's callback reads on each request. Tests within a suite
 * run in order and share the app's log and quota, which the closing test of the first suite relies
 * on. The settings suite between them needs no server: it passes plain objects to loadSettings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { OpenAiReader } from '../src/reader/openai.js';
import { SettingsError, loadSettings } from '../src/settings.js';
import {
  completion,
  goodReading,
  type ProviderReply,
  startFakeProvider,
} from './support/fake-provider.js';
import {
  type QuotaStatus,
  appHeaders,
  envelope,
  label,
  type Running,
  startApp,
  understand,
} from './support/harness.js';

/**
 * Must turn up in the Authorization header the provider receives and in no line of the service's
 * log; both are checked below.
 */
const KEY = 'sk-test-5d1f0c2b9e';
const image = label('zh-box.photo.jpg');

describe('the OpenAI-compatible reader against a fake provider', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let s: Running;
  // Starts as a good answer, which the first test uses without setting it. Later tests overwrite
  // it and nothing resets it, so a test that cares about the reply has to assign its own.
  let next: () => ProviderReply = () => ({
    status: 200,
    json: completion(JSON.stringify(goodReading)),
  });
  before(async () => {
    // The arrow looks `next` up per request. Passing `next` itself would pin the first reply, and
    // later assignments would have no effect.
    provider = await startFakeProvider(() => next());
    s = await startApp({
      reader: new OpenAiReader({ baseUrl: provider.url, model: 'vision-test', apiKey: KEY }),
      engineTimeoutMs: 500,
    });
  });
  after(async () => {
    await s.stop();
    await provider.stop();
  });

  test('a good answer is validated and served; the request carries the key, model and photo', async () => {
    const { res, body } = await understand(s.url, image, { scene: 'medicine' });
    assert.equal(res.status, 200);
    assert.equal(body.data?.display.title, '布洛芬缓释胶囊');
    assert.deepEqual(body.data?.fields.warnings, ['注意：对本品过敏者禁用']);
    assert.equal(body.data?.tts.lang, 'zh');
    // The provider keeps the requests it got, and the last one is this test's own, since the
    // reading has already been answered.
    const seen = provider.seen.at(-1)!;
    assert.equal(seen.headers.authorization, `Bearer ${KEY}`);
    assert.equal(seen.body?.model, 'vision-test');
    assert.deepEqual(seen.body?.response_format, { type: 'json_object' });
    const content = seen.body?.messages?.[1]?.content;
    const photo = Array.isArray(content) ? content.find((c) => c.type === 'image_url') : undefined;
    const url = photo?.type === 'image_url' ? photo.image_url.url : '';
    // A JPEG begins with the bytes FF D8 FF, which base64 writes as `/9j/`, so the pattern shows
    // that real photo bytes follow the data URL's prefix and not just any text.
    assert.match(url, /^data:image\/jpeg;base64,\/9j\//);
  });

  test('a fenced JSON answer is accepted', async () => {
    next = () => ({
      status: 200,
      json: completion('```json\n' + JSON.stringify(goodReading) + '\n```'),
    });
    const { res } = await understand(s.url, image);
    assert.equal(res.status, 200);
  });

  // Failures at different depths: the HTTP status, the body's syntax, the completion's shape, the
  // message text, then single fields of a reading that is otherwise good. The client sees the same
  // retryable 502 for each, so it never has to tell them apart.
  for (const [why, reply] of [
    ['an HTTP 500', { status: 500, json: { error: { message: 'overloaded' } } }],
    ['a body that is not JSON', { status: 200, text: '<html>bad gateway</html>' }],
    ['no message content', { status: 200, json: { choices: [] } }],
    ['prose instead of JSON', { status: 200, json: completion('It says ibuprofen, take two.') }],
    [
      'a number among the bullets',
      {
        status: 200,
        json: completion(
          JSON.stringify({ ...goodReading, display: { ...goodReading.display, bullets: [3] } }),
        ),
      },
    ],
    [
      'safe_refuse as a string',
      { status: 200, json: completion(JSON.stringify({ ...goodReading, safe_refuse: 'false' })) },
    ],
    [
      'a confidence above 1',
      { status: 200, json: completion(JSON.stringify({ ...goodReading, confidence: 7 })) },
    ],
  ] as [string, ProviderReply][]) {
    test(`${why} -> 502 upstream_failed`, async () => {
      next = () => reply;
      const { res, body } = await understand(s.url, image);
      assert.equal(res.status, 502);
      assert.equal(body.error?.code, 'upstream_failed');
      assert.equal(body.error?.message_key, 'error.upstream_failed');
      assert.equal(body.error?.retryable, true);
    });
  }

  // Unlike the cases above, these readings are well formed, so they are no provider failure.
  // Confidence shows the difference: 7 is out of range and gives 502, while 0.3 is valid but too
  // low and gives 200 with a refusal.
  for (const [why, reading] of [
    ['a refusal that still has texts', { ...goodReading, safe_refuse: true }],
    ['an unsure reading', { ...goodReading, confidence: 0.3 }],
    [
      'a reading with nothing in it',
      { ...goodReading, display: { title: '', headline: '', bullets: [] } },
    ],
  ]) {
    test(`${why} is served as a refusal with empty texts`, async () => {
      next = () => ({ status: 200, json: completion(JSON.stringify(reading)) });
      const { res, body } = await understand(s.url, image);
      assert.equal(res.status, 200);
      assert.equal(body.data?.safe_refuse, true);
      // goodReading carries a title, and a warning too, so empty values here mean the service
      // blanked them rather than passed them through.
      assert.deepEqual(body.data?.display, { title: '', headline: '', bullets: [] });
      assert.deepEqual(body.data?.fields.warnings, []);
    });
  }

  // The app's engineTimeoutMs of 500 ends this wait. Without that bound the request would stay
  // open as long as the provider does.
  test('a provider that never answers -> 504 upstream_timeout', async () => {
    next = () => ({ hang: true });
    const { res, body } = await understand(s.url, image);
    assert.equal(res.status, 504);
    assert.equal(body.error?.code, 'upstream_timeout');
    assert.equal(body.error?.retryable, true);
  });

  // Has to stay last in the suite, because it judges the log and quota left by the tests before
  // it. The plain good answer and the fenced one make 2; the 502s, the 504 and also the three
  // refusals served with status 200 add nothing. Run alone, it would find another count.
  test('the API key never reaches the log', async () => {
    assert.ok(s.logs.length > 0);
    assert.ok(!s.logs.join('\n').includes(KEY));
    const q = await envelope<QuotaStatus>(fetch(`${s.url}/v1/quota`, { headers: appHeaders() }));
    assert.equal(q.data?.used, 2, 'only the two good readings were counted');
  });
});

describe('reader settings', () => {
  const base = { READER: 'openai', OPENAI_MODEL: 'm', OPENAI_API_KEY: 'k' };
  // The first three cases spoil one OpenAI setting on top of `base`; the other three give a single
  // variable and leave the rest to the defaults. Expecting the SettingsError class matters: some
  // other exception escaping from URL or time zone parsing would fail the test.
  for (const [why, env] of [
    ['no key', { ...base, OPENAI_API_KEY: '', OPENAI_BASE_URL: 'https://api.example.test/v1' }],
    ['plain http to another host', { ...base, OPENAI_BASE_URL: 'http://api.example.test/v1' }],
    ['not a URL', { ...base, OPENAI_BASE_URL: 'api.example.test' }],
    ['an unknown reader', { READER: 'magic' }],
    ['an unknown time zone', { QUOTA_TIME_ZONE: 'Mars/Olympus_Mons' }],
    ['a port that is not a number', { PORT: 'eighty' }],
  ] as [string, Record<string, string>][]) {
    test(`${why} is refused`, () => assert.throws(() => loadSettings(env), SettingsError));
  }

  test('https, or http to loopback, is accepted; defaults are loopback and Shanghai', () => {
    assert.equal(
      loadSettings({ ...base, OPENAI_BASE_URL: 'https://api.example.test/v1/' }).openai?.baseUrl,
      'https://api.example.test/v1',
    );
    assert.ok(loadSettings({ ...base, OPENAI_BASE_URL: 'http://127.0.0.1:9/v1' }).openai);
    // An empty environment must load by itself. The default reader is `ocr`, so the missing OpenAI
    // settings are no error here. The body limit comes to 10,485,760 bytes.
    const d = loadSettings({});
    assert.deepEqual(
      [d.host, d.port, d.timeZone, d.reader, d.maxBodyBytes],
      ['127.0.0.1', 8787, 'Asia/Shanghai', 'ocr', 10 * 1024 * 1024],
    );
  });
});

describe('a provider’s reading gets the same expiry check, warning order and spoken order', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let s: Running;
  // Serialised anew for each request, so a test sets it before calling understand.
  let answer: unknown = goodReading;
  before(async () => {
    provider = await startFakeProvider(() => ({
      status: 200,
      json: completion(JSON.stringify(answer)),
    }));
    s = await startApp({
      reader: new OpenAiReader({ baseUrl: provider.url, model: 'vision-test', apiKey: KEY }),
      engineTimeoutMs: 2000,
    });
  });
  after(async () => {
    await s.stop();
    await provider.stop();
  });

  // The provider sends one warning string holding two sentences, the dose limit first. It comes
  // back as two entries with the allergy ahead, behind an expiry warning the service derived from
  // the bullet `EXP 05/2024`. The provider's own tts.text, which starts with the lot number, is
  // discarded: speech is rebuilt as title, headline, directions, warnings, then the expiry bullet.
  test('an English box: passed expiry first, allergy before the maximum dose, one sentence each, spoken in the screen’s order', async () => {
    answer = {
      scene: 'medicine',
      safe_refuse: false,
      confidence: 0.9,
      display: {
        title: 'Ibuprofen 200 mg Tablets',
        headline: 'Take 1 tablet three times a day',
        bullets: ['Adults: take 1 tablet three times a day with food', 'EXP 05/2024', 'Lot B77120'],
      },
      tts: {
        text: 'Lot B77120. Do not take more than 6 tablets in 24 hours. Ibuprofen.',
        lang: 'en',
      },
      fields: {
        warnings: [
          'Do not take more than 6 tablets in 24 hours. Do not use if you are allergic to ibuprofen.',
        ],
      },
    };
    const { res, body } = await understand(s.url, image, { lang: 'en' });
    assert.equal(res.status, 200);
    assert.deepEqual(body.data?.fields.warnings, [
      'This medicine expired in 05/2024',
      'Do not use if you are allergic to ibuprofen.',
      'Do not take more than 6 tablets in 24 hours.',
    ]);
    assert.equal(
      body.data?.tts.text,
      'Ibuprofen 200 mg Tablets. Take 1 tablet three times a day. Adults: take 1 tablet three times a day with food. ' +
        'This medicine expired in 05/2024. Do not use if you are allergic to ibuprofen. Do not take more than 6 tablets in 24 hours. EXP 05/2024.',
    );
    // the screen keeps what was validated; the lot number is only left out of the speech
    assert.deepEqual(body.data?.display.bullets, [
      'Adults: take 1 tablet three times a day with food',
      'EXP 05/2024',
      'Lot B77120',
    ]);
  });

  // No clock is passed in, so the dates are chosen far from the present: 2099 is still ahead and
  // 2001 long gone. The passed date in the second answer would normally add an expiry warning; the
  // empty list shows that a refusal suppresses it.
  test('a Chinese box within its date gets no expiry warning; a refusal stays a refusal', async () => {
    answer = {
      ...goodReading,
      display: { ...goodReading.display, bullets: ['规格：0.3克×20粒', '有效期至：2099年08月'] },
    };
    const ok = await understand(s.url, image);
    assert.deepEqual(ok.body.data?.fields.warnings, ['注意：对本品过敏者禁用']);
    assert.equal(
      ok.body.data?.tts.text,
      '布洛芬缓释胶囊。口服，一次1粒，一日2次。注意：对本品过敏者禁用。规格：0.3克×20粒。有效期至：2099年08月。',
    );
    answer = {
      ...goodReading,
      safe_refuse: true,
      display: { ...goodReading.display, bullets: ['有效期至：2001年01月'] },
    };
    const refused = await understand(s.url, image);
    assert.equal(refused.body.data?.safe_refuse, true);
    assert.deepEqual(refused.body.data?.fields.warnings, []);
  });
});
