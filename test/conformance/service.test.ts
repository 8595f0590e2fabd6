/**
 * The app's own client against the real local service on loopback: what the service answers must
 * reach the app as the result, the ApiException or the silent failure the client promises.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ApiClient, ApiException } from '@/core/apiClient';
import { QuotaStatus, RemoteConfig, UnderstandResult } from '@/core/protocol';
import { installNodeXhr } from '@/platform/testing/nodeXhr';

import {
  ensureServiceBuilt,
  LABELS_DIR,
  startFakeProvider,
  startLocalService,
  type RunningProcess,
} from '../support/localService';

// Real processes and a real OCR engine on a machine that may be busy with other runs: the limits
// below are there to end a hang, not to measure speed.
jest.setTimeout(900_000);
// A reading with the offline engine takes about a second on an idle machine, but well over three
// minutes has been seen on a heavily loaded one (the engine's threads compete with every other
// run), so these readings are held neither to the app's 20 s receive limit nor to the service's
// 15 s engine budget.
const PATIENT_MS = 600_000;

/**
 * A well-formed id, which the service accepts. The malformed "x" further down is the
 * counterexample.
 */
const DEVICE = '3f6c1a52-8d0e-4b7a-9c1d-2e4f5a6b7c8d';
/**
 * Copies the file into a plain Uint8Array, so the client is not handed Node's Buffer subclass.
 */
const photo = (name: string) => new Uint8Array(readFileSync(path.join(LABELS_DIR, name)));

let restoreXhr: () => void;
let logSpy: jest.SpyInstance;

// Hooks at file level run before those inside a describe block, so the service is built before any
// suite starts it, and the XHR replacement is in place before a client sends anything.
beforeAll(() => {
  ensureServiceBuilt();
  restoreXhr = installNodeXhr();
});
afterAll(() => restoreXhr());
// A fresh spy for each test, so logLines returns only what that test logged. The output is also
// kept off the console.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

/**
 * Keeps only the first argument of each call, as text.
 */
const logLines = () => logSpy.mock.calls.map(([line]) => String(line));

/**
 * Turns the promise into a value: a rejection gives its error and a success gives null. A call
 * that unexpectedly succeeds therefore fails the instance check instead of passing unnoticed.
 */
async function expectApiError(
  promise: Promise<unknown>,
  expected: Partial<ApiException>,
): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  // A partial match, so a case can leave out any field it does not want to pin down.
  expect(error).toMatchObject(expected);
}

describe('with the offline reader', () => {
  let service: RunningProcess;
  let api: ApiClient;

  beforeAll(async () => {
    // One service serves this whole suite, and its daily limit of 5 is shared by the tests. They
    // therefore compare the quota before and after a call instead of expecting a fixed number.
    service = await startLocalService({ DAILY_LIMIT: '5', ENGINE_TIMEOUT_MS: String(PATIENT_MS) });
    api = new ApiClient(DEVICE, { baseUrl: service.baseUrl, receiveTimeoutMs: PATIENT_MS });
  });
  afterAll(() => service.stop());

  it('reads a Chinese medicine box into a result with its name, dose and warning, and spends one read', async () => {
    // Taken first, because the last check needs the difference made by this one reading.
    const before = await api.fetchQuota();
    const result = await api.understand('zh', photo('zh-box.photo.jpg'), 'medicine');

    expect(result).toBeInstanceOf(UnderstandResult);
    expect(result.safeRefuse).toBe(false);
    expect(result.scene).toBe('medicine');
    expect(result.display.title).toContain('布洛芬缓释胶囊');
    expect([result.display.headline, ...result.display.bullets].join('\n')).toContain('一次1粒');
    expect(result.warnings.join('\n')).toContain('过敏');
    expect(result.tts.text.length).toBeGreaterThan(0);
    expect(result.tts.lang.startsWith('zh')).toBe(true);
    expect(result.requestId).not.toBe('');
    // Ties the log line to this very result through its request id. With id abc it would accept
    // "CS[I][understand] req=abc ok tts_len=42 conf=0.87 refuse=false".
    expect(logLines()).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^CS\\[I\\]\\[understand\\] req=${result.requestId} ok tts_len=\\d+ conf=\\d\\.\\d+ refuse=false$`,
        ),
      ),
    );

    const after = await api.fetchQuota();
    expect(after).toBeInstanceOf(QuotaStatus);
    // The null check has to come first: the fallback to 0 below is there for the type checker, and
    // an unknown quota must fail here with a clear message.
    expect(before.remaining).not.toBeNull();
    expect(after.remaining).toBe((before.remaining ?? 0) - 1);
  });

  it('decides the scene itself in "auto" and reads English', async () => {
    // The request says "auto", so the "medicine" expected below can only be the scene chosen for
    // this photo.
    const result = await api.understand('en', photo('en-box.photo.jpg'), 'auto');
    expect(result.scene).toBe('medicine');
    expect(result.display.title).toMatch(/Paracetamol/i);
    expect(result.warnings.join(' ')).toMatch(/out of reach of children/i);
  });

  it('refuses a blank photo as a result, not an error, and does not spend a read', async () => {
    const before = await api.fetchQuota();
    const result = await api.understand('zh', photo('blank.photo.jpg'), 'auto');
    // The call resolves, so a refusal is recognised by this flag and the empty display, not by
    // catching an error.
    expect(result.safeRefuse).toBe(true);
    expect(result.display.title).toBe('');
    expect(result.display.bullets).toEqual([]);
    expect((await api.fetchQuota()).remaining).toBe(before.remaining);
  });

  it('serves a configuration the client reads, with the suggested language from Accept-Language', async () => {
    const zh = await api.fetchConfig('zh');
    expect(zh).toBeInstanceOf(RemoteConfig);
    expect(zh).toMatchObject({
      adsEnabled: true,
      familyShare: true,
      disclaimerMedicine: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      disclaimerHospital: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
      ttsDefaultRate: 0.4,
      resultMinHoldSecondsBeforeAd: 3,
      suggestedLang: 'zh',
      defaultLang: 'zh',
    });
    // The second language is what proves the point: "zh" is also the default, so the first answer
    // alone would look the same if the header were ignored.
    expect((await api.fetchConfig('en')).suggestedLang).toBe('en');
  });

  it('takes event reports without a warning line, with and without the optional keys', async () => {
    await api.reportEvent('tts_speak', true, 'result=1', 'req-1', 'medicine', 'zh-CN');
    await api.reportEvent('tts_empty', false, '', '', '', '');
    // The evidence is in the log: any line that starts with the events warning prefix fails the
    // test, and the filtered list shows its text.
    expect(logLines().filter((l) => l.startsWith('CS[W][events]'))).toEqual([]);
  });

  // The second body is 10 * 1024 * 1024 + 1 = 10,485,761 bytes, a single byte over the limit. Its
  // expectation names no code, so only the message key and the retry flag are held fixed.
  it.each([
    [
      'a file that is not a picture',
      new TextEncoder().encode('%PDF-1.4 not an image'),
      { code: 'unsupported_media', messageKey: 'error.unsupported_media', retryable: false },
    ],
    [
      'a body over 10 MB',
      new Uint8Array(10 * 1024 * 1024 + 1),
      { messageKey: 'error.bad_request', retryable: false },
    ],
  ])('maps %s to its ApiException', async (_name, bytes, expected) => {
    await expectApiError(api.understand('zh', bytes, 'medicine'), expected);
  });

  it('answers a malformed device id with bad_request: an ApiException on upload, a plain failure for quota', async () => {
    // Uses the same running service, so the device id is the only thing that differs from the
    // calls that succeed.
    const stranger = new ApiClient('x', { baseUrl: service.baseUrl, receiveTimeoutMs: PATIENT_MS });
    await expectApiError(stranger.understand('zh', photo('zh-box.clean.jpg'), 'medicine'), {
      code: 'bad_request',
      messageKey: 'error.bad_request',
      retryable: false,
    });
    // The catch hands back the error as a value. Had the call succeeded, the value would be a
    // quota object and the next check would fail.
    const quotaError = await stranger.fetchQuota().catch((e: unknown) => e);
    expect(quotaError).toBeInstanceOf(Error);
    expect(quotaError).not.toBeInstanceOf(ApiException);
  });
});

describe('quota used up', () => {
  let service: RunningProcess;
  afterEach(() => service.stop());

  it('answers 429 quota_exceeded, which the client reports as not retryable and without a log line', async () => {
    // With a limit of 0 the first upload is already over it, so no reading has to be spent
    // beforehand and the client can keep its default receive limit.
    service = await startLocalService({ DAILY_LIMIT: '0' });
    const api = new ApiClient(DEVICE, { baseUrl: service.baseUrl });
    await expectApiError(api.understand('zh', photo('zh-box.clean.jpg'), 'medicine'), {
      code: 'quota_exceeded',
      messageKey: 'error.quota_exceeded',
      retryable: false,
    });
    expect(logLines().filter((l) => l.startsWith('CS[E]'))).toEqual([]);
    expect((await api.fetchQuota()).remaining).toBe(0);
  });
});

describe('with a failing vision provider', () => {
  let provider: RunningProcess;
  // Started anew for each case, because the model and the engine budget are passed in when the
  // process starts. The provider is shared by both cases.
  let service: RunningProcess | null = null;

  beforeAll(async () => {
    provider = await startFakeProvider();
  });
  afterAll(() => provider.stop());
  afterEach(async () => {
    // Cleared after stopping, so that if the next case fails to start its service, this hook does
    // not stop the previous one a second time.
    await service?.stop();
    service = null;
  });

  // A failing provider gets all the time it needs to fail; a hanging one meets a short engine
  // budget, and the app waits far longer than that budget for the service's answer.
  it.each([
    [
      'fail-500',
      String(PATIENT_MS),
      { code: 'upstream_failed', messageKey: 'error.upstream_failed', retryable: true },
    ],
    [
      'hang',
      '1500',
      { code: 'upstream_timeout', messageKey: 'error.upstream_timeout', retryable: true },
    ],
  ])(
    'model %s, engine budget %s ms, reaches the app as %j',
    async (model, engineTimeoutMs, expected) => {
      // The model name selects how the fake provider misbehaves: "fail-500" or "hang".
      service = await startLocalService({
        READER: 'openai',
        OPENAI_BASE_URL: `${provider.baseUrl}/v1`,
        OPENAI_API_KEY: 'test-key',
        OPENAI_MODEL: model,
        ENGINE_TIMEOUT_MS: engineTimeoutMs,
      });
      const api = new ApiClient(DEVICE, { baseUrl: service.baseUrl, receiveTimeoutMs: PATIENT_MS });
      // In the hanging case the service gives up after 1.5 s while the client would wait 600 s, so
      // the error seen here is the service's answer and not the client's own timeout.
      await expectApiError(api.understand('zh', photo('zh-box.clean.jpg'), 'medicine'), expected);
    },
  );
});

describe('with the service gone', () => {
  it('reports a network failure the user can retry, and one error line', async () => {
    // Starting a service and stopping it again yields a real loopback address on which nothing
    // listens any more. The address is read while the service is still running.
    const service = await startLocalService();
    const baseUrl = service.baseUrl;
    await service.stop();
    const api = new ApiClient(DEVICE, { baseUrl });
    await expectApiError(api.understand('zh', photo('zh-box.clean.jpg'), 'medicine'), {
      code: 'network',
      messageKey: 'error.network',
      retryable: true,
    });
    // The pattern is open after "err=", so the wording of the underlying network error may vary.
    expect(logLines()).toContainEqual(expect.stringMatching(/^CS\[E\]\[understand\] network err=/));
  });
});
