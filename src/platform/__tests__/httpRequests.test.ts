/*
 * Checks what goes over the wire and what comes back for complete exchanges: headers, JSON and
 * multipart bodies, decoding by media type, and the kinds of failure that involve no time-out. A
 * test sets the server's handler, sends one request through client(), and then inspects the
 * response or the request the server recorded. Expected failures pass through failure(), which
 * returns the error. The harness calls supply the server binding, so it is read only inside tests.
 */
import { JsonDouble } from '../json';
import { answer, refusedBaseUrl } from '../testing/loopbackServer';
import {
  client,
  failure,
  server,
  withLoopbackServer,
  withXhrTransportHarness,
} from '../testing/xhrTransportHarness';

withXhrTransportHarness();

describe('XhrTransport over a real loopback server', () => {
  withLoopbackServer();

  test('GET: default and extra headers go out, JSON comes back with integer forms kept apart', async () => {
    server.handle((_req, res) =>
      answer(res, 200, '{"a":5,"b":5.0,"s":"读"}', {
        'Content-Type': 'application/json; charset=utf-8',
      }),
    );
    const response = await client(server.baseUrl).get('/v1/x', { 'Accept-Language': 'zh' });
    expect(response.status).toBe(200);
    // Plain equality of numbers could not tell 5 from 5.0, so the decoder marks the second with
    // JsonDouble.
    expect(response.body).toEqual({ kind: 'json', value: { a: 5, b: new JsonDouble(5), s: '读' } });
    const sent = server.requests[0];
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/v1/x');
    expect(sent.headers['x-device-id']).toBe('dev-1');
    expect(sent.headers['accept-language']).toBe('zh');
  });

  test('response header names match in any case; a repeated header is a list', async () => {
    server.handle((_req, res) =>
      answer(res, 200, {}, { 'X-Request-Id': ['r-a', 'r-b'], 'X-Single': 'one' }),
    );
    const { headers } = await client(server.baseUrl).get('/');
    // Lookup ignores case, and values() returns both entries in the order they were sent,
    // whichever spelling is asked for.
    expect(headers.values('x-request-id')).toEqual(['r-a', 'r-b']);
    expect(headers.values('X-REQUEST-ID')).toEqual(['r-a', 'r-b']);
    expect(headers.get('x-single')).toBe('one');
  });

  test('POST multipart: the exact bytes arrive with their Content-Type and Content-Length', async () => {
    server.handle((_req, res) => answer(res, 200, { ok: true }));
    // The values run through all 256 bytes in steps of 31, for example 0, 31, 62, and 23 at index
    // 9 (279 & 0xff). A conversion to text on the way would damage many of them.
    const image = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    await client(server.baseUrl).postMultipart('/up', [
      { name: 'scene', value: 'auto' },
      { name: 'image', filename: 'capture.jpg', contentType: 'image/jpeg', data: image },
    ]);
    const sent = server.requests[0];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      sent.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    // Compares the announced length with the bytes received; counting characters instead of bytes
    // would make them differ.
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // Skips the part's header lines, which are ASCII, to reach the first image byte. The
    // comparison then covers exactly the length of the image and leaves out the closing boundary.
    const start = sent.body.indexOf(head) + head.length;
    expect(
      Buffer.compare(sent.body.subarray(start, start + image.length), Buffer.from(image)),
    ).toBe(0);
  });

  test('POST JSON sends the object with application/json', async () => {
    server.handle((_req, res) => answer(res, 204, ''));
    const response = await client(server.baseUrl).postJson('/e', { name: 'n', ok: true });
    // A 204 has no body, so the result is 'empty' even though the request was JSON.
    expect(response.body).toEqual({ kind: 'empty' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({ name: 'n', ok: true });
  });

  // Each row pairs raw bytes with a Content-Type. The last one would parse as JSON, but text/plain
  // keeps it a string.
  test.each([
    [
      'text/html with malformed UTF-8',
      Buffer.from([0x3c, 0x62, 0xff, 0x3e]),
      'text/html',
      { kind: 'text', text: '<b\ufffd>' },
    ],
    [
      'JSON under a +json type',
      Buffer.from('[1]'),
      'application/problem+json',
      { kind: 'json', value: [1] },
    ],
    [
      'JSON text under text/plain stays text',
      Buffer.from('{"ok":true}'),
      'text/plain',
      { kind: 'text', text: '{"ok":true}' },
    ],
  ])('decodes %s', async (_name, body, type, expected) => {
    server.handle((_req, res) => answer(res, 200, body, { 'Content-Type': type }));
    expect((await client(server.baseUrl).get('/')).body).toEqual(expected);
  });

  test('a failure status rejects with its decoded answer', async () => {
    server.handle((_req, res) =>
      answer(res, 429, { ok: false, error: { code: 'quota_exceeded' } }),
    );
    const error = await failure(client(server.baseUrl).get('/'));
    expect(error.kind).toBe('status');
    expect(error.response?.status).toBe(429);
    // The error body is decoded like that of a success, so the quota code can be read as an
    // object.
    expect(error.response?.body).toEqual({
      kind: 'json',
      value: { ok: false, error: { code: 'quota_exceeded' } },
    });
  });

  test('malformed JSON under a JSON type is a decode failure', async () => {
    server.handle((_req, res) =>
      answer(res, 200, '{"ok": tr', { 'Content-Type': 'application/json' }),
    );
    // Nothing but the cut-off literal 'tr' is wrong here: the status is 200 and the transfer is
    // complete.
    expect((await failure(client(server.baseUrl).get('/'))).kind).toBe('decode');
  });

  test('a refused connection is a network failure', async () => {
    const error = await failure(client(await refusedBaseUrl()).get('/'));
    expect(error.kind).toBe('network');
  });

  test('without an XMLHttpRequest the request fails cleanly', async () => {
    const g = globalThis as { XMLHttpRequest?: unknown };
    const saved = g.XMLHttpRequest;
    // Removed before client() is called, so neither building the transport nor sending can find
    // it. The finally block restores it even if an assertion fails, since the global outlives this
    // test.
    delete g.XMLHttpRequest;
    try {
      const error = await failure(client(server.baseUrl).get('/'));
      expect(error.kind).toBe('network');
    } finally {
      g.XMLHttpRequest = saved;
    }
  });
});
