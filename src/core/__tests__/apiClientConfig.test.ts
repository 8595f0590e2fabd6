/*
 * Checks how fetchConfig turns an HTTP answer into a frozen RemoteConfig, and which error each bad
 * answer raises. Tests that use the loopback server install a handler before the call, then look
 * at the result, the recorded request or the captured log lines. An envelope with "ok" false ends
 * in ApiException, status, decode and time-out trouble in HttpError, and data of the wrong type in
 * JsonTypeError. The null and clamping cases call RemoteConfig.fromJson directly, with no server
 * involved.
 */
import { HttpError } from '@/platform/http';
import { parseJson, type JsonObject } from '@/platform/json';
import { answer } from '@/platform/testing/loopbackServer';

import { ApiException } from '../apiClient';
import { JsonTypeError } from '../jsonRead';
import { RemoteConfig } from '../protocol';
import {
  api,
  clock,
  CONNECT,
  expectApiException,
  lines,
  ok,
  rejection,
  server,
  SHORT,
  withApiClientHarness,
} from '../testing/apiClientHarness';

withApiClientHarness();

describe('fetchConfig', () => {
  test('GET /v1/config with the default headers and Accept-Language; {} gives every default', async () => {
    server.handle((_req, res) => answer(res, 200, ok({})));
    const config = await api().fetchConfig('en');
    const sent = server.requests[0];
    expect([sent.method, sent.path, sent.body.length]).toEqual(['GET', '/v1/config', 0]);
    expect(sent.headers).toMatchObject({
      'x-device-id': 'device-123',
      'x-app-version': '1.3.4+9',
      'x-platform': 'android',
      'accept-language': 'en',
    });
    // The spread copies the config's own fields, so a new field with a defined value fails this
    // match until it is listed here.
    expect({ ...config }).toEqual({
      adsEnabled: true,
      familyShare: true,
      disclaimerMedicine: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      disclaimerHospital: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
      ttsDefaultRate: 0.4,
      resultMinHoldSecondsBeforeAd: 3,
      suggestedLang: 'zh',
      countryCode: '',
      defaultLang: 'zh',
    });
    // Checked on config itself, since the spread copy above is a new, unfrozen object.
    expect(Object.isFrozen(config)).toBe(true);
    expect(lines()).toEqual([]);
  });

  test('a full configuration, with case mapping on the language and country values only', async () => {
    // "EN" must come back as 'en' and "us" as 'US', while "Hosp" keeps its case. The empty
    // medicine disclaimer stays empty: a default fills in for a missing key, not for an empty
    // string. Keys such as version and quota are accepted but do not appear in the result.
    server.handle((_req, res) =>
      answer(
        res,
        200,
        '{"ok":true,"data":{"version":2,"vision_mode":"ocr","suggested_lang":"EN","default_lang":"Zh","country_code":"us",' +
          '"features":{"ads_enabled":false,"family_share":false,"tips_enabled":true},' +
          '"copy":{"disclaimer_medicine":"","disclaimer_hospital":"Hosp","support_tagline":"T"},' +
          '"ux":{"tts_default_rate":1,"result_min_hold_seconds_before_ad":5},"quota":{"daily_free_understand":20}}}',
        { 'Content-Type': 'application/json' },
      ),
    );
    expect({ ...(await api().fetchConfig('zh')) }).toEqual({
      adsEnabled: false,
      familyShare: false,
      disclaimerMedicine: '',
      disclaimerHospital: 'Hosp',
      ttsDefaultRate: 1,
      resultMinHoldSecondsBeforeAd: 5,
      suggestedLang: 'en',
      countryCode: 'US',
      defaultLang: 'zh',
    });
  });

  // Values are refused, not coerced: "5" does not become 5, and 5.0 fails where an integer is
  // wanted. Keys that never reach the config, such as version and tips_enabled, are type-checked
  // too, so one bad value there fails the whole read.
  test.each([
    '{"ux":{"result_min_hold_seconds_before_ad":5.0}}',
    '{"ux":{"result_min_hold_seconds_before_ad":"5"}}',
    '{"ux":{"tts_default_rate":"0.5"}}',
    '{"features":[]}',
    '{"features":{"ads_enabled":"false"}}',
    '{"copy":{"disclaimer_hospital":1}}',
    '{"suggested_lang":["en"]}',
    '{"version":1.5}',
    '{"vision_mode":1}',
    '{"features":{"tips_enabled":1}}',
    '{"copy":{"support_tagline":false}}',
    '{"quota":{"daily_free_understand":20.0}}',
  ])('data %s fails the read with a plain error', async (data) => {
    // The data goes in as raw text because JSON.stringify would write 5.0 as 5 and lose the case
    // under test.
    server.handle((_req, res) =>
      answer(res, 200, `{"ok":true,"data":${data}}`, { 'Content-Type': 'application/json' }),
    );
    expect(await rejection(api().fetchConfig('zh'))).toBeInstanceOf(JsonTypeError);
  });

  test('"features" null counts as empty; 0.4 and integers are accepted for the rate', async () => {
    // Null behaves like a missing key, so both flags fall back to true, whereas the empty array in
    // the table above is an error.
    const config = RemoteConfig.fromJson({ features: null, ux: { tts_default_rate: 1 } });
    expect([config.adsEnabled, config.familyShare, config.ttsDefaultRate]).toEqual([true, true, 1]);
  });

  // What the service tunes is held to what our users can follow; a huge hold would overflow the timer.
  test.each([
    ['{"tts_default_rate":-1}', 0.2, 3],
    ['{"tts_default_rate":0}', 0.2, 3],
    ['{"tts_default_rate":0.5}', 0.5, 3],
    ['{"tts_default_rate":1e6}', 1, 3],
    ['{"result_min_hold_seconds_before_ad":-5}', 0.4, 0],
    ['{"result_min_hold_seconds_before_ad":0}', 0.4, 0],
    ['{"result_min_hold_seconds_before_ad":60}', 0.4, 60],
    ['{"result_min_hold_seconds_before_ad":100000000000}', 0.4, 60],
  ])('ux %s gives rate %s and hold %s s', (ux, rate, hold) => {
    // The rate is clamped to 0.2..1 and the hold to 0..60, so -1 gives 0.2 and 100000000000 gives
    // 60. The key each row leaves out takes its default, 0.4 or 3.
    const config = RemoteConfig.fromJson(parseJson(`{"ux":${ux}}`) as JsonObject);
    expect([config.ttsDefaultRate, config.resultMinHoldSecondsBeforeAd]).toEqual([rate, hold]);
  });

  test('200 with "ok" false: the envelope\'s ApiException', async () => {
    server.handle((_req, res) =>
      answer(res, 200, { ok: false, error: { code: 'bad_request', retryable: true } }),
    );
    // The envelope sends only a code and the retryable flag, so the two texts expected here are
    // supplied on the client's side.
    expectApiException(
      await rejection(api().fetchConfig('zh')),
      'bad_request',
      'Something went wrong',
      'error.internal',
      true,
    );
  });

  test.each([
    ['503 with an error envelope', 503, { ok: false, error: { code: 'x' } }, 'status'],
    ['200 with broken JSON', 200, Buffer.from('{'), 'decode'],
  ] as const)("%s: the HTTP client's own error", async (_name, status, body, kind) => {
    // The status is judged before the body: a 503 stays an HttpError even though its body is an
    // error envelope. The broken JSON is labelled as JSON so that decoding is attempted and fails.
    server.handle((_req, res) =>
      answer(
        res,
        status,
        body,
        Buffer.isBuffer(body) ? { 'Content-Type': 'application/json' } : {},
      ),
    );
    const error = await rejection(api().fetchConfig('zh'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect(lines()).toEqual([]);
  });

  test.each([
    ['an empty body', ''],
    ['a text body', 'hello'],
  ])('200 with %s: a plain error', async (_name, body) => {
    server.handle((_req, res) => answer(res, 200, body));
    const error = await rejection(api().fetchConfig('zh'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    // The exchange itself succeeded and there is no envelope to read, so neither specific class
    // applies.
    expect(error).not.toBeInstanceOf(HttpError);
  });

  test("no answer: the HTTP client's time-out error, no log line", async () => {
    server.handle(() => undefined);
    // Not awaited yet: the request can only time out once the clock is advanced below, so awaiting
    // here would hang.
    const pending = rejection(api().fetchConfig('zh'));
    // A GET waits connect + receive for its head.
    await clock.until(() => server.requests.length === 1, 'the request at the server');
    clock.advance(CONNECT + SHORT);
    const error = await pending;
    expect((error as HttpError).kind).toBe('receive_timeout');
    expect(lines()).toEqual([]);
  });
});
