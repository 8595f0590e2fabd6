/*
 * Drives `understand` against a loopback server and checks the multipart request it sends, the
 * result it reads from the envelope, and the error and log output of its failures. The handler has
 * to be set before the call, since the answer comes from it; afterwards the recorded request, the
 * result or rejection, and the captured log lines are compared. An error sent by the service
 * becomes an ApiException with no log line, a failed or timed-out transfer becomes one with a
 * single error line, and mistyped data gives a plain error with no log line.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { HttpError } from '@/platform/http';
import { refusedBaseUrl, answer } from '@/platform/testing/loopbackServer';

import { ApiException, formatConfidence } from '../apiClient';
import {
  api,
  clock,
  expectApiException,
  JPEG,
  lines,
  ok,
  rejection,
  server,
  SHORT,
  stallPast,
  withApiClientHarness,
} from '../testing/apiClientHarness';

withApiClientHarness();

interface Part {
  headers: string;
  data: Buffer;
}

/** Splits a multipart body at its boundary; enough to check what the service would see. */
function parseMultipart(body: Buffer, headers: IncomingHttpHeaders): Part[] {
  // The pattern takes everything up to the end of the header, so the boundary has to be the last
  // parameter and unquoted.
  const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
  if (boundary === undefined) throw new Error('no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  for (;;) {
    const start = pos + delimiter.length;
    // The closing delimiter is the boundary with two more dashes after it. It is the loop's only
    // regular exit, so the body must contain one.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const raw = body.subarray(start + 2, next - 2); // skip CRLF after the delimiter and before the next
    // Only the first blank line separates headers from data, so the same four bytes inside the
    // image stay part of it; the `+ 4` below skips the separator itself.
    const split = raw.indexOf('\r\n\r\n');
    parts.push({ headers: raw.subarray(0, split).toString('utf8'), data: raw.subarray(split + 4) });
    pos = next;
  }
  return parts;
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
    // The body is counted in raw bytes, so the announced length has to include the delimiters and
    // part headers as well as the three values.
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    const parts = parseMultipart(sent.body, sent.headers);
    // `toEqual` compares the list in order, so two swapped parts fail just as a changed header
    // does.
    expect(parts.map((p) => p.headers)).toEqual([
      'Content-Disposition: form-data; name="scene"',
      'Content-Disposition: form-data; name="client_lang"',
      'Content-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: image/jpeg',
    ]);
    expect(parts[0].data.toString()).toBe('hospital');
    expect(parts[1].data.toString()).toBe('zh');
    // A result of 0 means equal byte for byte: the image has to arrive unaltered, without any text
    // conversion on the way.
    expect(Buffer.compare(parts[2].data, Buffer.from(JPEG))).toBe(0);

    expect(result.requestId).toBe('r-1');
    expect(result.display.headline).toBe('H');
    // `tts_len` counts UTF-16 units: 读 is one and 😀 is a surrogate pair of two, so two visible
    // characters are logged as 3.
    expect(lines()).toEqual(['CS[I][understand] req=r-1 ok tts_len=3 conf=0.87 refuse=false']);
  });

  // The envelope's id is tried first, and an empty, missing or null one falls back to the header.
  // In the last row the two header values would be ambiguous, but the envelope already has an id,
  // so no warning appears among the expected lines.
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
    // Without an id the whole ` req=` part goes, including its leading space, so the line reads
    // `CS[I][understand] ok …`.
    const req = expected === '' ? '' : ` req=${expected}`;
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
      // The count in the warning is of comma-separated values, not of header lines: `a` and `b,c`
      // are two lines but three values.
      server.handle((_req, res) => answer(res, 200, ok({ tts: { text: 'ok' } }), headers));
      const result = await api().understand('en', JPEG, 'auto');
      expect(result.requestId).toBe('');
      expect(result.tts.text).toBe('ok');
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
    const error = await rejection(api().understand('en', JPEG, 'auto'));
    // An unusable header id is only a side matter here: the code sent by the service has to reach
    // the caller, not an error about the header.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('upstream_failed');
  });

  // Null and empty ids count as absent, as the table further up shows, but a number is a type
  // error and fails the call even though `data` is a proper object.
  test.each([['a request_id that is not a string', { request_id: 5 }, {}]])(
    'request id: %s fails with a plain error',
    async (_name, extra, headers) => {
      server.handle((_req, res) => answer(res, 200, ok({}, extra), headers));
      const error = await rejection(api().understand('en', JPEG, 'auto'));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(lines()).toEqual([]);
    },
  );

  // The text `120/80` has no letters to tell a language from, and its two rows differ only in the
  // language asked for, so that is where the fallback comes from.
  test.each([
    ['zh', '每日三次', 'zh'],
    ['zh', '120/80', 'zh'],
    ['en', '120/80', 'en'],
  ])(
    'without a speech language, a reading asked in %s with text %j is spoken in %s',
    async (lang, text, expected) => {
      server.handle((_req, res) => answer(res, 200, ok({ tts: { text } })));
      expect((await api().understand(lang, JPEG, 'auto')).tts.lang).toBe(expected);
    },
  );

  // The order is that of the arguments `expectApiException` takes after the error, which lets a
  // row be spread into the call.
  type Fields = readonly [code: string, message: string, messageKey: string, retryable: boolean];
  const DEFAULTS: Fields = ['internal', 'Something went wrong', 'error.internal', false];
  // Only the boolean true passes as `ok`; the string "true", 1 and a missing member are all
  // treated as a failure. These rows carry no usable `error`, so they get the defaults, and null
  // members inside `error` are handled as if they were absent.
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

  // A null or missing `error` member has a default, but one of the wrong type makes the answer
  // itself unusable. `data` has no default once `ok` is true: missing, null and an array all fail,
  // as does a single mistyped bullet deep inside it.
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
    server.handle((_req, res) => answer(res, 200, '', { 'Content-Type': 'application/json' }));
    // An empty 200 is kept apart from the unreadable 200 answers further down, which do become an
    // ApiException with the code `network` and are logged.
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
    // Defaults are filled in member by member: code and message key come from the envelope, while
    // the absent message and `retryable` take theirs.
    expectApiException(
      error,
      'quota_exceeded',
      'Something went wrong',
      'error.quota_exceeded',
      false,
    );
    // Goes through the values of the error's own properties rather than one named field, so the
    // envelope's request id is noticed under whatever name it might be kept.
    expect(Object.values(error as object)).not.toContain('r-q');
    expect(lines()).toEqual([]);
  });

  test('a failure status with a JSON object is read as an error envelope whatever "ok" says', async () => {
    // The body has no `error` member, so all four expected values are the defaults.
    server.handle((_req, res) => answer(res, 500, { ok: true, data: {} }));
    expectApiException(await rejection(api().understand('zh', JPEG, 'auto')), ...DEFAULTS);
  });

  // None of these answers holds a JSON object that could be read as an envelope. The content type
  // counts too: `{"ok":true}` sent as text/plain is reported as text and not parsed, and broken
  // JSON under a 500 reports the parse failure instead of the status.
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
    // The error's own message is passed as the expected one, so this call can only pin the other
    // fields. The next line checks the message, as a substring or, for the broken JSON, by its
    // beginning.
    expectApiException(error, 'network', error.message, 'error.network', true);
    expect(error.message).toMatch(message);
    expect(lines()).toEqual([`CS[E][understand] network err=HttpError: ${error.message}`]);
  });

  test('a refused connection: network failure with one error line', async () => {
    const error = await rejection(api(await refusedBaseUrl()).understand('zh', JPEG, 'auto'));
    expectApiException(error, 'network', 'Network request failed', 'error.network', true);
    expect(lines()).toEqual(['CS[E][understand] network err=HttpError: Network request failed']);
  });

  test('no head after the upload: time-out with one error line', async () => {
    // The handler accepts the request and never touches the response, so the upload completes and
    // only the head is missing.
    server.handle(() => undefined);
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
    // Serves as two signals: being non-null shows that the upload has arrived, and its resolution
    // shows that the connection is gone. Aborting before arrival would leave no connection at the
    // server to watch.
    let closed: Promise<void> | null = null;
    server.handle((_req, res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
    });
    const controller = new AbortController();
    const pending = rejection(api().understand('zh', JPEG, 'medicine', controller.signal));
    await clock.until(() => closed !== null, 'the upload to arrive');
    controller.abort();
    const error = await pending;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('aborted');
    // If the abort left the connection open, this would wait until Jest's own time-out fails the
    // test.
    await closed;
    expect(lines()).toEqual([]);
  });

  test('a body that stops in the middle: time-out', async () => {
    server.handle((_req, res) => {
      // The head and a first piece of the body go out, but the response is never ended. The client
      // has therefore left the wait for the head behind, and the message below speaks of missing
      // data, not of a missing response.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      res.write('{"ok":true,"data":');
    });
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

  // Whole numbers get a `.0`, and other values keep JavaScript's own shortest form without
  // rounding, so 0.1 + 0.2 shows its binary remainder. 1e-7 has no decimal point either, but it is
  // not whole and gets no suffix.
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
