/*
 * Drives the API client through real HTTP requests to a loopback server and checks both sides:
 * what the service receives, and what the caller gets back as a result, an error or a log line.
 * Each test installs its own server answer, calls one client method and reads the recorded request
 * and the captured console output. Time-outs run on a manual clock that a test moves once the
 * request has reached the wanted phase. The methods differ in how they fail: a reading wraps
 * network failures in ApiException, configuration and quota pass the HTTP client's error on, and
 * event reports never reject.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { HttpError, XhrTransport } from '@/platform/http';
import { parseJson, type JsonObject } from '@/platform/json';
import {
  answer,
  refusedBaseUrl,
  startLoopbackServer,
  type LoopbackServer,
} from '@/platform/testing/loopbackServer';
import { ManualClock } from '@/platform/testing/manualClock';
import { installNodeXhr, withNodeXhr } from '@/platform/testing/nodeXhr';

import { ApiClient, ApiException, formatConfidence } from '../apiClient';
import { JsonTypeError } from '../jsonRead';
import { QuotaStatus, RemoteConfig } from '../protocol';

// Limits on a manual clock: they expire only where a test advances past them, however busy the
// machine. Connect and receive differ so that a pending timer tells the phase apart.
const SHORT = 300;
/**
 * An upload waits first on this limit and then on SHORT, while a GET waits on the sum of both. The
 * delays 200, 300 and 500 are therefore distinct.
 */
const CONNECT = 200;
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9,
]);

interface Part {
  headers: string;
  data: Buffer;
}

/** Splits a multipart body at its boundary; enough to check what the service would see. */
function parseMultipart(body: Buffer, headers: IncomingHttpHeaders): Part[] {
  // The boundary is taken from the request's own header, so a header that disagrees with the body
  // makes the split fail.
  const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) throw new Error('no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  for (;;) {
    const start = pos + delimiter.length;
    // Two hyphens right after a delimiter mark the closing one, so no further part follows.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const raw = body.subarray(start + 2, next - 2); // skip CRLF after the delimiter and before the next
    // Only the first blank line ends the headers; a later one belongs to the data and stays in it.
    const split = raw.indexOf('\r\n\r\n');
    parts.push({ headers: raw.subarray(0, split).toString('utf8'), data: raw.subarray(split + 4) });
    pos = next;
  }
  return parts;
}

/**
 * The extra members are spread last, so they can also override "ok", as the test with an ambiguous
 * header on a failed envelope does.
 */
const ok = (data: object, extra: object = {}) => ({ ok: true, data, ...extra });

let server: LoopbackServer;
let log: jest.SpyInstance;

// Applies to the whole file; the groups for a slow upload and a connection that does not open
// install their own variant and undo it when they finish.
withNodeXhr();
// One server runs for all tests, and each test that expects an answer replaces the handler.
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
let clock = new ManualClock();
beforeEach(() => {
  // A new clock drops timers left by the previous test. The client factory below reads the
  // variable when it is called, so it picks up the current one.
  clock = new ManualClock();
  // Emptied so that index 0 and a length of 1 refer to the current test's request.
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * The default address is evaluated on each call, when beforeAll has already started the server.
 */
const api = (baseUrl = server.baseUrl) =>
  new ApiClient('device-123', {
    baseUrl,
    connectTimeoutMs: CONNECT,
    receiveTimeoutMs: SHORT,
    transport: new XhrTransport({ clock }),
  });

/** Once the request has reached the server and the client waits on its receive limit, lets that limit pass. */
async function stallPast(
  condition: () => boolean = () => clock.pendingDelays().join() === String(SHORT),
): Promise<void> {
  // Arrival alone says nothing about the client's timers. Moving the clock by 300 while the
  // connect limit of 200 is still pending would produce the connect time-out instead of the one
  // under test.
  await clock.until(
    () => server.requests.length === 1 && condition(),
    'the request to wait on its answer',
  );
  clock.advance(SHORT);
}

/**
 * Turns a rejection into a value to inspect, and fails the test if the promise resolves. It
 * attaches its handler at once, so a call that fails while the test is still moving the clock is
 * not reported as an unhandled rejection. The final throw stands outside the try block, or it
 * would be caught and returned as the awaited error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

function expectApiException(
  error: unknown,
  code: string,
  message: string,
  messageKey: string,
  retryable: boolean,
) {
  expect(error).toBeInstanceOf(ApiException);
  const e = error as ApiException;
  // Comparing the four fields as one list makes a failure show all of them together.
  expect([e.code, e.message, e.messageKey, e.retryable]).toEqual([
    code,
    message,
    messageKey,
    retryable,
  ]);
}

describe('understand', () => {
  test('sends the headers and the three parts in order, reads the result, logs one line', async () => {
    server.handle((_req, res) =>
      answer(
        res,
        200,
        ok(
          { confidence: 0.87, tts: { text: '读😀', lang: 'zh' }, display: { headline: 'H' } },
          { request_id: 'r-1' },
        ),
      ),
    );
    const result = await api().understand('zh', JPEG, 'hospital');

    const sent = server.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/v1/vision/understand');
    expect(sent.headers).toMatchObject({
      'x-device-id': 'device-123',
      'x-app-version': '1.3.4+9',
      'x-platform': 'android',
      'accept-language': 'zh',
    });
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The declared length has to cover the whole multipart body, delimiters included, not just the
    // image.
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    const parts = parseMultipart(sent.body, sent.headers);
    // The list fixes the order of the parts as well as their exact headers; only the image part
    // carries a content type.
    expect(parts.map((p) => p.headers)).toEqual([
      'Content-Disposition: form-data; name="scene"',
      'Content-Disposition: form-data; name="client_lang"',
      'Content-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: image/jpeg',
    ]);
    expect(parts[0].data.toString()).toBe('hospital');
    expect(parts[1].data.toString()).toBe('zh');
    expect(Buffer.compare(parts[2].data, Buffer.from(JPEG))).toBe(0);

    expect(result.requestId).toBe('r-1');
    expect(result.display.headline).toBe('H');
    // The logged length counts UTF-16 units: one for the Chinese character and two for the emoji
    // give 3, although the text has two visible characters.
    expect(lines()).toEqual(['CS[I][understand] req=r-1 ok tts_len=3 conf=0.87 refuse=false']);
  });

  test.each([
    ['envelope wins over the header', { request_id: 'env' }, 'hdr', 'env'],
    ['empty envelope id: the header', { request_id: '' }, 'hdr', 'hdr'],
    ['missing envelope id: the header', {}, 'hdr', 'hdr'],
    ['null envelope id, no header: empty', { request_id: null }, undefined, ''],
    ['envelope wins even over two header values', { request_id: 'env' }, ['a', 'b'], 'env'],
  ])('request id: %s', async (_name, extra, header, expected) => {
    server.handle((_req, res) =>
      answer(res, 200, ok({ safe_refuse: true }, extra), header ? { 'X-Request-Id': header } : {}),
    );
    const result = await api().understand('en', JPEG, 'auto');
    expect(result.requestId).toBe(expected);
    // Without an id the whole "req=" part is left out of the log line, not printed with an empty
    // value.
    const req = expected === '' ? '' : ` req=${expected}`;
    // The answer carries neither speech text nor confidence, so the line shows their defaults, 0
    // and 0.0.
    expect(lines()).toEqual([`CS[I][understand]${req} ok tts_len=0 conf=0.0 refuse=true`]);
  });

  // The reading has been counted by the service by now: an unusable header id must not lose it.
  test.each([
    ['two x-request-id header lines', { 'X-Request-Id': ['a', 'b'] }, 2],
    ['one x-request-id value with a comma', { 'X-Request-Id': 'a, b' }, 2],
    ['three values', { 'X-Request-Id': ['a', 'b,c'] }, 3],
  ])(
    'request id: %s gives the result with no id and one warning',
    async (_name, headers, count) => {
      // HTTP joins repeated header lines with commas, so two lines and one value with a comma look
      // alike to the client. The lines "a" and "b,c" therefore count as three values.
      server.handle((_req, res) => answer(res, 200, ok({ tts: { text: 'ok' } }), headers));
      const result = await api().understand('en', JPEG, 'auto');
      expect(result.requestId).toBe('');
      expect(result.tts.text).toBe('ok');
      // The warning comes first, because the id is settled before the result is logged.
      expect(lines()).toEqual([
        `CS[W][understand] ignoring an ambiguous x-request-id (${count} values)`,
        'CS[I][understand] ok tts_len=2 conf=0.0 refuse=false',
      ]);
    },
  );

  test('request id: an ambiguous header on an "ok" false envelope still gives the envelope\'s error', async () => {
    server.handle((_req, res) =>
      answer(res, 200, ok({}, { ok: false, error: { code: 'upstream_failed' } }), {
        'X-Request-Id': ['a', 'b'],
      }),
    );
    // An unusable header id must not hide the reason the service gives for its refusal.
    const error = await rejection(api().understand('en', JPEG, 'auto'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('upstream_failed');
  });

  test.each([['a request_id that is not a string', { request_id: 5 }, {}]])(
    'request id: %s fails with a plain error',
    async (_name, extra, headers) => {
      server.handle((_req, res) => answer(res, 200, ok({}, extra), headers));
      // A mistyped id in the envelope is an error of its own; unlike a missing, null or empty one,
      // it does not fall back to the header.
      const error = await rejection(api().understand('en', JPEG, 'auto'));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(lines()).toEqual([]);
    },
  );

  test.each([
    ['zh', '每日三次', 'zh'],
    ['zh', '120/80', 'zh'],
    ['en', '120/80', 'en'],
  ])(
    'without a speech language, a reading asked in %s with text %j is spoken in %s',
    async (lang, text, expected) => {
      server.handle((_req, res) => answer(res, 200, ok({ tts: { text } })));
      // The language asked for decides, not the text: "120/80" has no letters to go by and is
      // spoken in zh or en, as requested.
      expect((await api().understand(lang, JPEG, 'auto')).tts.lang).toBe(expected);
    },
  );

  type Fields = readonly [code: string, message: string, messageKey: string, retryable: boolean];
  // What an ApiException carries when the envelope gives no details. Missing and null members are
  // filled in one by one, so an error that names only its code keeps the other three defaults.
  const DEFAULTS: Fields = ['internal', 'Something went wrong', 'error.internal', false];
  // Only the boolean true counts as success. The string "true" and the number 1 are treated like
  // false and lead to the envelope's error.
  test.each([
    ['"ok" as the string "true"', { ok: 'true', data: {} }, DEFAULTS],
    ['"ok" as 1', { ok: 1, data: {} }, DEFAULTS],
    ['"ok" false without error', { ok: false }, DEFAULTS],
    ['"ok" missing', { data: {} }, DEFAULTS],
    ['error null', { ok: false, error: null }, DEFAULTS],
    ['error with null members', { ok: false, error: { code: null, retryable: null } }, DEFAULTS],
    [
      'a full error object',
      {
        ok: false,
        error: {
          code: 'upstream_failed',
          message: 'm',
          message_key: 'error.upstream_failed',
          retryable: true,
        },
      },
      ['upstream_failed', 'm', 'error.upstream_failed', true],
    ],
  ] as [string, object, Fields][])(
    '2xx envelope with %s: ApiException from the envelope, no log line',
    async (_name, body, expected) => {
      server.handle((_req, res) => answer(res, 200, body));
      expectApiException(await rejection(api().understand('zh', JPEG, 'auto')), ...expected);
      expect(lines()).toEqual([]);
    },
  );

  // A member of the wrong type is not replaced by a default, in contrast to a missing or null
  // error member above. A success without a data object fails in the same way.
  test.each([
    ['"error" as a string', { ok: false, error: 'bad' }],
    ['"retryable" as a string', { ok: false, error: { retryable: 'true' } }],
    ['"code" as a number', { ok: false, error: { code: 429 } }],
    ['"data" missing', { ok: true }],
    ['"data" null', { ok: true, data: null }],
    ['"data" an array', { ok: true, data: [] }],
    ['a mistyped payload key', ok({ display: { bullets: ['a', 1] } })],
  ])('2xx envelope with %s: a plain error, not an ApiException', async (_name, body) => {
    server.handle((_req, res) => answer(res, 200, body));
    const error = await rejection(api().understand('zh', JPEG, 'auto'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(lines()).toEqual([]);
  });

  test('an empty 200 answer is a plain error without a log line', async () => {
    // The status is a success here, so the empty body is not reported as a network failure, unlike
    // the empty 503 further down.
    server.handle((_req, res) => answer(res, 200, '', { 'Content-Type': 'application/json' }));
    const error = await rejection(api().understand('zh', JPEG, 'auto'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(lines()).toEqual([]);
  });

  test("429 with a quota envelope: the service's error, defaults filled in, no log line", async () => {
    server.handle((_req, res) =>
      answer(res, 429, {
        ok: false,
        request_id: 'r-q',
        error: { code: 'quota_exceeded', message_key: 'error.quota_exceeded' },
      }),
    );
    const error = await rejection(api().understand('zh', JPEG, 'medicine'));
    expectApiException(
      error,
      'quota_exceeded',
      'Something went wrong',
      'error.quota_exceeded',
      false,
    );
    // The envelope's request id must not end up in any field of the error.
    expect(Object.values(error as object)).not.toContain('r-q');
    expect(lines()).toEqual([]);
  });

  test('a failure status with a JSON object is read as an error envelope whatever "ok" says', async () => {
    // The status outranks the envelope: "ok" is true here, but a 500 is still a failure, and with
    // no error member it gets the defaults.
    server.handle((_req, res) => answer(res, 500, { ok: true, data: {} }));
    expectApiException(await rejection(api().understand('zh', JPEG, 'auto')), ...DEFAULTS);
  });

  // A failure status is read as an envelope only if its body is a JSON object, and a 200 needs a
  // JSON object too. Everything else in this table becomes a network failure that can be retried.
  test.each([
    ['502 with an HTML page', 502, '<html>Bad Gateway</html>', 'text/html', 'HTTP 502'],
    ['503 with an empty body', 503, '', undefined, 'HTTP 503'],
    ['500 with a JSON array', 500, '[1]', 'application/json', 'HTTP 500'],
    ['500 with broken JSON', 500, '{"ok":', 'application/json', /^Malformed JSON body/],
    ['200 with text', 200, '{"ok":true}', 'text/plain', 'HTTP 200 answered with text'],
    [
      '200 with a JSON array',
      200,
      '[]',
      'application/json',
      'HTTP 200 answered with a JSON value that is not an object',
    ],
    [
      '200 with a JSON string',
      200,
      '""',
      'application/json',
      'HTTP 200 answered with a JSON value that is not an object',
    ],
  ])('%s: network failure with one error line', async (_name, status, body, type, message) => {
    server.handle((_req, res) => answer(res, status, body, type ? { 'Content-Type': type } : {}));
    const error = (await rejection(api().understand('zh', JPEG, 'auto'))) as ApiException;
    // The message is compared with itself here, so this call checks only the type and the other
    // three fields. The next line checks the text, of which the broken JSON case knows just the
    // beginning.
    expectApiException(error, 'network', error.message, 'error.network', true);
    expect(error.message).toMatch(message);
    expect(lines()).toEqual([`CS[E][understand] network err=HttpError: ${error.message}`]);
  });

  test('a refused connection: network failure with one error line', async () => {
    // Nothing listens at this address, so the call fails without any help from the clock.
    const error = await rejection(api(await refusedBaseUrl()).understand('zh', JPEG, 'auto'));
    expectApiException(error, 'network', 'Network request failed', 'error.network', true);
    expect(lines()).toEqual(['CS[E][understand] network err=HttpError: Network request failed']);
  });

  test('no head after the upload: time-out with one error line', async () => {
    // A handler that does nothing leaves the request open: the upload arrives in full, but no head
    // is ever sent.
    server.handle(() => undefined);
    // Not awaited yet, because the call can only end after the clock has been moved.
    const pending = rejection(api().understand('zh', JPEG, 'auto'));
    await stallPast();
    const error = await pending;
    expectApiException(
      error,
      'upstream_timeout',
      `No response within ${SHORT} ms`,
      'error.upstream_timeout',
      true,
    );
    expect(lines()).toEqual([
      `CS[E][understand] timeout err=HttpError: No response within ${SHORT} ms`,
    ]);
  });

  test('an upload its caller aborts: the HTTP client\'s "aborted" error, the connection closed, no log line', async () => {
    // Doubles as the sign that the request has arrived: it stays null until the handler runs.
    let closed: Promise<void> | null = null;
    server.handle((_req, res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
    });
    const controller = new AbortController();
    const pending = rejection(api().understand('zh', JPEG, 'medicine', controller.signal));
    await clock.until(() => closed !== null, 'the upload to arrive');
    controller.abort();
    const error = await pending;
    // An abort is the caller's own doing, so it is neither wrapped in an ApiException nor logged
    // as a network failure.
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('aborted');
    // Resolves only when the server sees the connection close, so an abort that merely rejected
    // the promise would leave the test hanging here.
    await closed;
    expect(lines()).toEqual([]);
  });

  test('a body that stops in the middle: time-out', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the head on its way before the body, so the client gets past the wait for the head
      // and into receiving.
      res.flushHeaders();
      res.write('{"ok":true,"data":');
    });
    // The pending delay is 300 both before the head and during the body, so the wait below also
    // counts how often the clock was armed. The message then names missing data, not a missing
    // response.
    const pending = rejection(api().understand('zh', JPEG, 'auto'));
    // Armed for connect, for the end of the upload, then again for the head: the body is being received.
    await stallPast(() => clock.armed >= 3 && clock.pendingDelays().join() === String(SHORT));
    const error = await pending;
    expectApiException(
      error,
      'upstream_timeout',
      `No response data for ${SHORT} ms`,
      'error.upstream_timeout',
      true,
    );
    expect(lines()).toEqual([
      `CS[E][understand] timeout err=HttpError: No response data for ${SHORT} ms`,
    ]);
  });

  // Whole numbers get a trailing ".0"; all other values keep JavaScript's own spelling without
  // rounding, as 0.1 + 0.2 shows.
  test.each([
    [0, '0.0'],
    [1, '1.0'],
    [0.87, '0.87'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('confidence %s is logged as %s', (value, text) => {
    expect(formatConfidence(value)).toBe(text);
  });
});

describe('understand with a slow upload', () => {
  let restoreSlow: () => void;
  beforeAll(() => {
    // 6 slices with three receive limits of clock time between two of them.
    restoreSlow = installNodeXhr({
      sliceBytes: 2048,
      // The clock stands still after the last slice, because from then on the receive limit runs
      // and a jump of 900 would exceed it.
      afterSlice: (loaded, total) => {
        if (loaded < total) clock.advance(3 * SHORT);
      },
    });
  });
  afterAll(() => restoreSlow());

  test('an upload slower than the receive time-out is not cut off', async () => {
    server.handle((_req, res) => answer(res, 200, ok({ tts: { text: 'ok' } })));
    // 6 × 2048 bytes of image plus the multipart framing make more than five slices, so the clock
    // jumps at least five times during the upload.
    const result = await api().understand('en', new Uint8Array(6 * 2048), 'auto');
    expect(result.tts.text).toBe('ok');
    expect(lines()).toEqual(['CS[I][understand] ok tts_len=2 conf=0.0 refuse=false']);
    // At least five jumps of 900 ms make 4500 ms, fifteen times the receive limit. This proves
    // that the clock really moved while the upload was running.
    expect(clock.t).toBeGreaterThanOrEqual(5 * 3 * SHORT);
  });
});

describe('understand on a connection that does not open', () => {
  let restoreStalled: () => void;
  beforeAll(() => {
    // No upload progress for longer than the connect limit: to the client, a connection never opened.
    restoreStalled = installNodeXhr({
      sliceBytes: 1 << 20,
      sliceDelayMs: 0,
      firstSliceDelayMs: 60_000,
    });
  });
  // Puts back the variant that the rest of the file relies on.
  afterAll(() => restoreStalled());

  test('is a time-out with one error line, like a missing head', async () => {
    // The server would answer with a success, so the failure can only come from the connect phase.
    server.handle((_req, res) => answer(res, 200, ok({})));
    const pending = rejection(api().understand('zh', JPEG, 'auto'));
    // The connect limit is armed during the call itself, so the clock can be moved at once without
    // waiting for the server. The 60 s delay before the first slice is never waited out.
    clock.advance(CONNECT);
    const error = await pending;
    expectApiException(
      error,
      'upstream_timeout',
      `Connection not opened within ${CONNECT} ms`,
      'error.upstream_timeout',
      true,
    );
    expect(lines()).toEqual([
      `CS[E][understand] timeout err=HttpError: Connection not opened within ${CONNECT} ms`,
    ]);
  });
});

describe('the production time-outs', () => {
  // Only the clock is the test's: the limits are the client's own defaults.
  const production = () =>
    new ApiClient('device-123', {
      baseUrl: server.baseUrl,
      transport: new XhrTransport({ clock }),
    });

  test('an upload gets 10 s to connect, then 20 s for the head once it is sent', async () => {
    server.handle(() => undefined);
    let settled = false;
    const pending = rejection(production().understand('zh', JPEG, 'auto')).finally(
      () => (settled = true),
    );
    // Read right after the call, with no await in between: the connect limit must already be
    // pending and must be the only timer.
    expect(clock.pendingDelays()).toEqual([10_000]);
    await clock.until(
      () => server.requests.length === 1 && clock.pendingDelays().join() === '20000',
      'the sent upload',
    );
    // One millisecond short of the limit. The turn of the event loop that follows lets pending
    // promise callbacks run, so a rejection that came too early would have set the flag.
    clock.advance(19_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    expectApiException(
      await pending,
      'upstream_timeout',
      'No response within 20000 ms',
      'error.upstream_timeout',
      true,
    );
  });

  test('a GET, which shows no connect, gets both together for its head', async () => {
    server.handle(() => undefined);
    const pending = rejection(production().fetchQuota());
    // 10 s for the connection plus 20 s for the head. A GET has no upload progress that would show
    // an open connection, so one timer covers both.
    expect(clock.pendingDelays()).toEqual([30_000]);
    await clock.until(() => server.requests.length === 1, 'the request at the server');
    clock.advance(30_000);
    // The quota call hands on the HTTP client's error unchanged, whereas a reading reports the
    // same time-out as an ApiException.
    expect(((await pending) as HttpError).message).toBe('No response within 30000 ms');
  });
});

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
    // The copy turns the configuration into a plain object, so the comparison covers all its
    // fields, and an extra one with a value would fail too.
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
    // Callers share the object, so none of them may change it for the others.
    expect(Object.isFrozen(config)).toBe(true);
    expect(lines()).toEqual([]);
  });

  test('a full configuration, with case mapping on the language and country values only', async () => {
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
    // "EN" and "Zh" become lower case and "us" upper case, while the other texts stay as sent. The
    // empty medicine disclaimer is kept and not replaced by the default, since only a missing one
    // is filled in.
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

  // Written as raw JSON because JSON.stringify would turn 5.0 into 5, and the client tells the two
  // apart for whole-number fields. Members that the configuration does not expose, such as version
  // and tips_enabled, are type-checked as well.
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
    server.handle((_req, res) =>
      answer(res, 200, `{"ok":true,"data":${data}}`, { 'Content-Type': 'application/json' }),
    );
    expect(await rejection(api().fetchConfig('zh'))).toBeInstanceOf(JsonTypeError);
  });

  test('"features" null counts as empty; 0.4 and integers are accepted for the rate', async () => {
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
    // The rate is held between 0.2 and 1 and the hold between 0 and 60 s: a rate of 1e6 becomes 1
    // and a hold of -5 becomes 0. The member a row leaves out keeps its default, 0.4 or 3.
    const config = RemoteConfig.fromJson(parseJson(`{"ux":${ux}}`) as JsonObject);
    expect([config.ttsDefaultRate, config.resultMinHoldSecondsBeforeAd]).toEqual([rate, hold]);
  });

  test('200 with "ok" false: the envelope\'s ApiException', async () => {
    server.handle((_req, res) =>
      answer(res, 200, { ok: false, error: { code: 'bad_request', retryable: true } }),
    );
    // The code and the retry flag come from the envelope; the message and its key were not sent
    // and take the defaults.
    expectApiException(
      await rejection(api().fetchConfig('zh')),
      'bad_request',
      'Something went wrong',
      'error.internal',
      true,
    );
  });

  // For a reading, a 503 with this envelope would give the envelope's error. Here a failure status
  // ends the call before the envelope counts.
  test.each([
    ['503 with an error envelope', 503, { ok: false, error: { code: 'x' } }, 'status'],
    ['200 with broken JSON', 200, Buffer.from('{'), 'decode'],
  ] as const)("%s: the HTTP client's own error", async (_name, status, body, kind) => {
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

  // The transport accepts these answers, but they hold no JSON object, so the failure arises when
  // the client reads the envelope and is neither of its two special error types.
  test.each([
    ['an empty body', ''],
    ['a text body', 'hello'],
  ])('200 with %s: a plain error', async (_name, body) => {
    server.handle((_req, res) => answer(res, 200, body));
    const error = await rejection(api().fetchConfig('zh'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(HttpError);
  });

  test("no answer: the HTTP client's time-out error, no log line", async () => {
    server.handle(() => undefined);
    const pending = rejection(api().fetchConfig('zh'));
    // A GET waits connect + receive for its head.
    await clock.until(() => server.requests.length === 1, 'the request at the server');
    // 200 + 300 = 500 ms, the single limit a GET has for its head.
    clock.advance(CONNECT + SHORT);
    const error = await pending;
    expect((error as HttpError).kind).toBe('receive_timeout');
    expect(lines()).toEqual([]);
  });
});

describe('fetchQuota', () => {
  // A negative count is raised to 0, and a missing or null one stays null.
  test.each([
    // Not saying is not "none left": the screens show the dash and no low-quota notice.
    ['{}', null],
    ['{"remaining":null}', null],
    ['{"remaining":0}', 0],
    ['{"remaining":-3}', 0],
    [
      '{"remaining":7,"daily_limit":10,"used":3,"bonus_remaining":0,"resets_at":"2026-12-21T00:00:00Z"}',
      7,
    ],
  ])('data %s gives %s remaining', async (data, remaining) => {
    server.handle((_req, res) =>
      answer(res, 200, `{"ok":true,"data":${data}}`, { 'Content-Type': 'application/json' }),
    );
    const quota = await api().fetchQuota();
    expect(quota).toBeInstanceOf(QuotaStatus);
    expect(quota.remaining).toBe(remaining);
    const sent = server.requests[0];
    // The quota request takes no language, so no Accept-Language header may be sent, but the
    // device id still is.
    expect([
      sent.method,
      sent.path,
      sent.headers['accept-language'],
      sent.headers['x-device-id'],
    ]).toEqual(['GET', '/v1/quota', undefined, 'device-123']);
  });

  // The count must be spelled as a whole number: 7.0 is refused although its value equals 7.
  test.each(['{"remaining":7.0}', '{"remaining":"7"}'])(
    'data %s fails with a plain error',
    async (data) => {
      server.handle((_req, res) =>
        answer(res, 200, `{"ok":true,"data":${data}}`, { 'Content-Type': 'application/json' }),
      );
      expect(await rejection(api().fetchQuota())).toBeInstanceOf(JsonTypeError);
    },
  );

  test('503 with an error envelope fails with the HTTP client\'s error; 200 with "ok" false with the envelope\'s', async () => {
    // The same envelope is sent with both statuses, so the status alone decides which error the
    // caller sees.
    const envelope = {
      ok: false,
      error: { code: 'quota_exceeded', message: 'No more', message_key: 'error.quota_exceeded' },
    };
    server.handle((_req, res) => answer(res, 503, envelope));
    const first = await rejection(api().fetchQuota());
    expect(first).toBeInstanceOf(HttpError);
    expect(first).not.toBeInstanceOf(ApiException);
    server.handle((_req, res) => answer(res, 200, envelope));
    expectApiException(
      await rejection(api().fetchQuota()),
      'quota_exceeded',
      'No more',
      'error.quota_exceeded',
      false,
    );
  });
});

describe('reportEvent', () => {
  test('POSTs the full body as JSON, keys in order', async () => {
    server.handle((_req, res) => answer(res, 200, { ok: true }));
    await expect(
      api().reportEvent('tts_speak', true, 'rate=0.4', 'r-9', 'medicine', 'zh-CN'),
    ).resolves.toBeUndefined();
    const sent = server.requests[0];
    expect([
      sent.method,
      sent.path,
      sent.headers['content-type'],
      sent.headers['x-platform'],
    ]).toEqual(['POST', '/v1/events', 'application/json', 'android']);
    // Compared as text, because comparing parsed objects would not notice a change in the order of
    // the keys.
    expect(sent.body.toString('utf8')).toBe(
      '{"name":"tts_speak","ok":true,"meta":"rate=0.4","request_id":"r-9","scene":"medicine","lang":"zh-CN"}',
    );
    expect(lines()).toEqual([]);
  });

  test('empty request id, scene and language send exactly name, ok and meta', async () => {
    // An empty 204 counts as delivered: no warning is logged.
    server.handle((_req, res) => answer(res, 204, ''));
    await api().reportEvent('tts_empty', false, '', '', '', '');
    // Empty optional values are left out of the body altogether, whereas meta is sent even when it
    // is empty.
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      name: 'tts_empty',
      ok: false,
      meta: '',
    });
    expect(lines()).toEqual([]);
  });

  // Reporting must not disturb the action it reports on, so each failure ends in one warning and a
  // resolved promise. A text or an array counts as a failed report even with status 200.
  test.each([
    [
      'a 500 answer',
      (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) =>
        answer(res, 500, { ok: false }),
    ],
    [
      'a 200 text answer',
      (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) => answer(res, 200, 'fine'),
    ],
    [
      'a 200 JSON array',
      (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) => answer(res, 200, []),
    ],
    ['no answer at all', () => undefined],
  ])('%s: one warning line, and nothing raised', async (name, respond) => {
    server.handle((_req, res) => respond(res));
    // Kept as a promise, because in the silent case the clock has to move before it can settle.
    const report = api().reportEvent('tts_error', false, 'code=x', 'r-1', 'auto', 'en');
    // The other cases get an answer from the server and need no time to pass.
    if (name === 'no answer at all') await stallPast();
    await expect(report).resolves.toBeUndefined();
    expect(lines()).toEqual(['CS[W][events] req=r-1 report failed name=tts_error']);
  });

  test('a refused connection: one warning line without a request id when none was given', async () => {
    await api(await refusedBaseUrl()).reportEvent('tts_speak', true, 'm');
    expect(lines()).toEqual(['CS[W][events] report failed name=tts_speak']);
  });

  test('a 200 with "ok" false is not looked at', async () => {
    // An object is enough for a delivered report. A refusal inside it raises nothing and logs
    // nothing, unlike in the calls that return data.
    server.handle((_req, res) => answer(res, 200, { ok: false, error: { code: 'x' } }));
    await api().reportEvent('tts_speak', true, 'm');
    expect(lines()).toEqual([]);
  });
});
