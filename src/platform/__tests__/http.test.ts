/*
 * Sends real requests through HttpClient and XhrTransport to a loopback server, over an
 * XMLHttpRequest that installNodeXhr puts on the global object. A typical test sets the server's
 * handler, starts a request with client(), and checks the answer or the error that failure() hands
 * back. Time-out tests also wait with clock.until for a given phase, then step the manual clock to
 * one millisecond short of a limit and across it. The describe blocks differ in the XMLHttpRequest
 * they install: a plain one, one that pauses between upload slices, and one that holds back the
 * first slice. Within a block the server is shared, while the clock is new for each test.
 */
import type { ServerResponse } from 'node:http';

import { HttpClient, HttpError, XhrTransport, type HttpResponse } from '../http';
import { JsonDouble } from '../json';
import {
  answer,
  refusedBaseUrl,
  startLoopbackServer,
  type LoopbackServer,
} from '../testing/loopbackServer';
import { ManualClock } from '../testing/manualClock';
import { installNodeXhr } from '../testing/nodeXhr';

// The limits run on a manual clock: a request here times out when, and only when, a test advances
// the clock past a limit, however slow the machine is. The network is real.
const SHORT = 300;
/**
 * Code that runs later, such as the afterSlice callback of the slow-upload block, reads this
 * variable when it is called and so moves the clock of the running test.
 */
let clock = new ManualClock();
beforeEach(() => {
  clock = new ManualClock();
});

/**
 * The receive limit comes before the connect limit: client(url, 200, 100) allows 100 ms to connect
 * and 200 ms to receive. The default transport is built anew on each call, so it picks up the
 * clock of the current test.
 */
function client(
  baseUrl: string,
  receiveTimeoutMs = SHORT,
  connectTimeoutMs = SHORT,
  transport = new XhrTransport({ clock }),
) {
  return new HttpClient({
    baseUrl,
    defaultHeaders: { 'X-Device-Id': 'dev-1' },
    transport,
    connectTimeoutMs,
    receiveTimeoutMs,
  });
}

/** A few turns of the event loop, for anything already on its way to arrive. */
async function turns(n = 5): Promise<void> {
  // setImmediate is real, so these turns leave the manual clock where it is. Tests use them before
  // asserting that something has not happened, when a wrong result would otherwise still be on its
  // way.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Tracks whether a promise has settled yet. */
function watch<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let done = false;
  // Both outcomes count as settled. Handling the rejection here also keeps a request that fails
  // before the test awaits it from being reported as an unhandled rejection; the test still sees
  // the outcome through the original promise it gets back.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return { promise, settled: () => done };
}

/**
 * Swaps the outcomes: a rejected request resolves to its error, and a successful one makes this
 * function reject.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Stands after the try block, so the catch above cannot swallow it and take it for the request's
  // own failure.
  throw new Error('expected the request to fail');
}

/** Resolves when the server sees the client give up on the connection. */
function closedByClient(res: ServerResponse): Promise<void> {
  // Node also emits 'close' after a response that ended normally, so this signals a dropped
  // connection only when the handler never ends the response.
  return new Promise((resolve) => res.on('close', () => resolve()));
}

describe('XhrTransport over a real loopback server', () => {
  let server: LoopbackServer;
  let restore: () => void;

  beforeAll(async () => {
    restore = installNodeXhr();
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server.close();
    restore();
  });
  beforeEach(() => {
    // Empties the list in place, so requests[0] is the first request of the current test. The
    // handler is not reset: it stays in force until a test sets another.
    server.requests.length = 0;
  });

  test('GET: default and extra headers go out, JSON comes back with integer forms kept apart', async () => {
    server.handle((_req, res) =>
      answer(res, 200, '{"a":5,"b":5.0,"s":"读"}', {
        'Content-Type': 'application/json; charset=utf-8',
      }),
    );
    const response = await client(server.baseUrl).get('/v1/x', { 'Accept-Language': 'zh' });
    expect(response.status).toBe(200);
    // In JavaScript 5 and 5.0 are the same number. The decoder keeps the difference by wrapping
    // the second one in JsonDouble, and a plain 5 for b would fail here.
    expect(response.body).toEqual({ kind: 'json', value: { a: 5, b: new JsonDouble(5), s: '读' } });
    const sent = server.requests[0];
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/v1/x');
    // Node lower-cases the names of incoming headers, hence the lower-case keys.
    expect(sent.headers['x-device-id']).toBe('dev-1');
    expect(sent.headers['accept-language']).toBe('zh');
  });

  test('response header names match in any case; a repeated header is a list', async () => {
    server.handle((_req, res) =>
      answer(res, 200, {}, { 'X-Request-Id': ['r-a', 'r-b'], 'X-Single': 'one' }),
    );
    const { headers } = await client(server.baseUrl).get('/');
    expect(headers.values('x-request-id')).toEqual(['r-a', 'r-b']);
    expect(headers.values('X-REQUEST-ID')).toEqual(['r-a', 'r-b']);
    expect(headers.get('x-single')).toBe('one');
  });

  test('POST multipart: the exact bytes arrive with their Content-Type and Content-Length', async () => {
    server.handle((_req, res) => answer(res, 200, { ok: true }));
    // Consecutive bytes differ by 31, and as 31 is odd the pattern passes through all 256 values
    // before it repeats. It therefore holds many bytes that are not valid UTF-8, which any detour
    // through text would alter.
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
    expect(Number(sent.headers['content-length'])).toBe(sent.body.length);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // The body is a Buffer, so indexOf gives a byte offset. The head is plain ASCII, so its string
    // length is also its length in bytes, and the sum is the first byte of the image.
    const start = sent.body.indexOf(head) + head.length;
    expect(
      Buffer.compare(sent.body.subarray(start, start + image.length), Buffer.from(image)),
    ).toBe(0);
  });

  test('POST JSON sends the object with application/json', async () => {
    server.handle((_req, res) => answer(res, 204, ''));
    const response = await client(server.baseUrl).postJson('/e', { name: 'n', ok: true });
    expect(response.body).toEqual({ kind: 'empty' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({ name: 'n', ok: true });
  });

  // The media type decides the decoding, not the content: the same kind of JSON text is parsed
  // under a +json type and left alone under text/plain. In the first row 0xff is no valid UTF-8
  // and becomes one U+FFFD between 'b' and '>'.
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
    // The request rejects although the exchange itself worked; the error carries the whole
    // response, so a caller can still read the error code in the body.
    expect(error.kind).toBe('status');
    expect(error.response?.status).toBe(429);
    expect(error.response?.body).toEqual({
      kind: 'json',
      value: { ok: false, error: { code: 'quota_exceeded' } },
    });
  });

  test('malformed JSON under a JSON type is a decode failure', async () => {
    server.handle((_req, res) =>
      answer(res, 200, '{"ok": tr', { 'Content-Type': 'application/json' }),
    );
    // The status is 200, so the failure comes from the body alone.
    expect((await failure(client(server.baseUrl).get('/'))).kind).toBe('decode');
  });

  test('a refused connection is a network failure', async () => {
    const error = await failure(client(await refusedBaseUrl()).get('/'));
    expect(error.kind).toBe('network');
  });

  test('a POST whose head never comes is a receive time-out, and the connection is dropped', async () => {
    let closed: Promise<void> | null = null;
    server.handle((_req, res) => {
      closed = closedByClient(res);
    });
    // Connect and receive limits differ so that the pending timer says which phase the request is in.
    const request = watch(failure(client(server.baseUrl, SHORT, 100).postJson('/e', { a: 1 })));
    // Waits for two things: the handler has run, and the one pending timer is the 300 ms receive
    // limit. Advancing while the 100 ms connect limit was still pending would end the request with
    // the wrong kind of time-out.
    await clock.until(
      () => closed !== null && clock.pendingDelays().join() === String(SHORT),
      'the sent body',
    );
    clock.advance(SHORT - 1);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    const error = await request.promise;
    expect(error.kind).toBe('receive_timeout');
    expect(error.message).toBe(`No response within ${SHORT} ms`);
    // Resolves only if the transport really lets go of the connection, since the handler never
    // ends the response.
    await closed;
  });

  test('a GET whose head never comes is a receive time-out after connect + receive', async () => {
    server.handle(() => undefined);
    // Connect 100 plus receive 200 gives a single deadline of 300 ms. Unlike the POST above, a GET
    // has no body whose upload progress could show that the connection is open, so the two limits
    // are not timed apart.
    const request = watch(failure(client(server.baseUrl, 200, 100).get('/')));
    await clock.until(() => server.requests.length === 1, 'the request at the server');
    clock.advance(299);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    const error = await request.promise;
    expect(error.kind).toBe('receive_timeout');
    expect(error.message).toBe('No response within 300 ms');
  });

  test('on the system clock too, a GET whose head never comes times out', async () => {
    // The one case on real timers: it can only be late on a busy machine, never wrong.
    server.handle(() => undefined);
    // An XhrTransport without a clock option runs on real time; the limits add up to 100 + 100 =
    // 200 ms.
    const error = await failure(client(server.baseUrl, 100, 100, new XhrTransport()).get('/'));
    expect(error.kind).toBe('receive_timeout');
    expect(error.message).toBe('No response within 200 ms');
  });

  test('a body that stops in the middle is a receive time-out', async () => {
    let closed: Promise<void> | null = null;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      res.write('{"ok":');
      closed = closedByClient(res);
    });
    const request = watch(failure(client(server.baseUrl).get('/')));
    // The GET's first deadline is connect + receive; the head replaces it with the receive limit.
    await clock.until(
      () => closed !== null && clock.pendingDelays().join() === String(SHORT),
      'the head',
    );
    clock.advance(SHORT - 1);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    const error = await request.promise;
    expect(error.kind).toBe('receive_timeout');
    // The wording differs from "No response within", which is used when not even the head has
    // come.
    expect(error.message).toBe(`No response data for ${SHORT} ms`);
    await closed;
  });

  test('a body that keeps coming in chunks closer than the limit is not cut off', async () => {
    // Each chunk is written once the previous one has reached the client, and the clock then moves
    // to just short of the limit: many limits pass in all, none between two chunks.
    const limit = 1_000;
    let res: ServerResponse | null = null;
    server.handle((_req, r) => {
      r.writeHead(200, { 'Content-Type': 'application/json' });
      // Node holds headers back until the first body data unless they are flushed. The client has
      // to see the head on its own here, because the test waits for that before it writes a chunk.
      r.flushHeaders();
      res = r;
    });
    const request = watch(client(server.baseUrl, limit).get('/'));
    // The connect limit is still SHORT, so the first deadline is 300 + 1000 = 1300 ms. A pending
    // delay of exactly 1000 therefore means the head has arrived.
    await clock.until(
      () => res !== null && clock.pendingDelays().join() === String(limit),
      'the head',
    );
    for (const piece of ['{"a":', '[1,', '2,', '3,', '4,', '5,', '6]', '}']) {
      // Read before the write, so that a chunk which arrives quickly is still noticed: the client
      // sets a new timer for it and the count rises above this value.
      const armed = clock.armed;
      res!.write(piece);
      await clock.until(() => clock.armed > armed, 'a chunk at the client');
      // Leaves 1 ms on the current timer. The next chunk has to re-arm it before the clock moves
      // again, which is why each round waits first.
      clock.advance(limit - 1);
    }
    // Eight pieces at 999 ms each bring the clock to 7992, well past five limits.
    expect(clock.t).toBeGreaterThan(5 * limit);
    expect(request.settled()).toBe(false);
    res!.end();
    expect((await request.promise).body).toEqual({
      kind: 'json',
      value: { a: [1, 2, 3, 4, 5, 6] },
    });
  });

  test('the same body is cut off when one gap reaches the limit', async () => {
    const limit = 1_000;
    let res: ServerResponse | null = null;
    server.handle((_req, r) => {
      r.writeHead(200, { 'Content-Type': 'application/json' });
      r.flushHeaders();
      res = r;
    });
    const request = watch(failure(client(server.baseUrl, limit).get('/')));
    await clock.until(
      () => res !== null && clock.pendingDelays().join() === String(limit),
      'the head',
    );
    const armed = clock.armed;
    res!.write('{"a":');
    // The clock must not move before the chunk has re-armed the timer, so that the full 1000 ms
    // are counted from the chunk and 999 is still within the limit.
    await clock.until(() => clock.armed > armed, 'a chunk at the client');
    clock.advance(limit - 1);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    expect((await request.promise).message).toBe(`No response data for ${limit} ms`);
  });

  test('a server that drops the connection mid-body is a network failure', async () => {
    server.handle((_req, res) => {
      // The announced 100 bytes against the 7 of 'partial' let the client tell a broken transfer
      // from a complete one.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.flushHeaders();
      res.write('partial');
      // A real 20 ms delay, so the head and the first bytes can leave before the socket is
      // destroyed. The manual clock stands still, so no time-out can be the cause of the failure.
      setTimeout(() => res.destroy(), 20);
    });
    expect((await failure(client(server.baseUrl).get('/'))).kind).toBe('network');
  });

  describe('a request aborted by its signal', () => {
    test('while it waits for the head: "aborted" at once, and the server sees the connection go', async () => {
      let closed: Promise<void> | null = null;
      server.handle((_req, res) => {
        closed = closedByClient(res);
      });
      const controller = new AbortController();
      const request = watch(
        failure(
          client(server.baseUrl).postMultipart(
            '/up',
            [{ name: 'scene', value: 'auto' }],
            {},
            controller.signal,
          ),
        ),
      );
      await clock.until(() => closed !== null, 'the sent body');
      // The clock is never advanced in this test, so the rejection can only come from the signal.
      controller.abort();
      const error = await request.promise;
      expect([error.kind, error.message]).toEqual(['aborted', 'Request aborted by the caller']);
      await closed;
      // No time-out is left running for a request that has ended.
      expect(clock.pendingDelays()).toEqual([]);
    });

    test('already aborted: nothing is sent', async () => {
      const controller = new AbortController();
      controller.abort();
      const error = await failure(client(server.baseUrl).get('/q', {}, controller.signal));
      expect(error.kind).toBe('aborted');
      // A request sent by mistake would need some turns to reach the server; an empty list checked
      // at once would prove nothing.
      await turns(20);
      expect(server.requests).toHaveLength(0);
    });

    test('after the answer: changes nothing', async () => {
      server.handle((_req, res) => answer(res, 200, { ok: true }));
      const controller = new AbortController();
      const response = await client(server.baseUrl).get('/q', {}, controller.signal);
      controller.abort();
      expect(response.status).toBe(200);
    });
  });

  test('without an XMLHttpRequest the request fails cleanly', async () => {
    const g = globalThis as { XMLHttpRequest?: unknown };
    const saved = g.XMLHttpRequest;
    // client() builds its transport below, after the global is gone. The finally block has to put
    // it back, because later tests use the same global object.
    delete g.XMLHttpRequest;
    try {
      const error = await failure(client(server.baseUrl).get('/'));
      // failure() has already checked that this is an HttpError, so a bare TypeError or
      // ReferenceError would not pass.
      expect(error.kind).toBe('network');
    } finally {
      g.XMLHttpRequest = saved;
    }
  });
});

describe('XhrTransport with a slow upload', () => {
  let server: LoopbackServer;
  let restore: () => void;
  // 8 slices with three receive limits of clock time between two of them: the upload takes far
  // longer than any limit.
  beforeAll(async () => {
    restore = installNodeXhr({
      sliceBytes: 4096,
      // Each pause moves the clock by 900 ms. The last slice is left out, because once the upload
      // is complete the receive limit starts to count and such a jump would exceed it.
      afterSlice: (loaded, total) => {
        if (loaded < total) clock.advance(3 * SHORT);
      },
    });
    server = await startLoopbackServer((_req, res, body) => answer(res, 200, { got: body.length }));
  });
  afterAll(async () => {
    await server.close();
    restore();
  });

  test('an upload longer than the receive limit is not cut off', async () => {
    const body = new Uint8Array(8 * 4096);
    const response: HttpResponse = await client(server.baseUrl, SHORT).postMultipart('/up', [
      { name: 'image', filename: 'capture.jpg', contentType: 'image/jpeg', data: body },
    ]);
    if (response.body.kind !== 'json') throw new Error('expected JSON');
    const got = (response.body.value as { got: number }).got;
    // Requests are not cleared between the tests of this block, so index 0 is this upload only
    // while no earlier test here sends one.
    expect(got).toBe(Number(server.requests[0].headers['content-length']));
    expect(got).toBeGreaterThan(body.length);
    // The image alone fills eight slices of 4096 bytes, 32768 in all. The multipart framing spills
    // into a ninth, which makes eight pauses of 900 ms, or 7200 ms.
    expect(clock.t).toBeGreaterThanOrEqual(8 * 3 * SHORT);
  });

  test('an abort in the middle of the upload stops it there: no further slice, nothing reaches the handler', async () => {
    const controller = new AbortController();
    const slices: number[] = [];
    // Replaces the block's XMLHttpRequest for this test only; restoreSlow in the finally block
    // brings the former one back.
    const restoreSlow = installNodeXhr({
      sliceBytes: 4096,
      afterSlice: (loaded) => {
        slices.push(loaded);
        // Aborts from inside the second slice's callback, at 8192 bytes. A transport that went on
        // would record a third entry of 12288.
        if (slices.length === 2) controller.abort();
      },
    });
    // The list keeps requests from earlier tests, so the check below compares against this count
    // and not against zero.
    const before = server.requests.length;
    try {
      const upload = client(server.baseUrl, SHORT).postMultipart(
        '/up',
        [
          {
            name: 'image',
            filename: 'capture.jpg',
            contentType: 'image/jpeg',
            data: new Uint8Array(8 * 4096),
          },
        ],
        {},
        controller.signal,
      );
      const error = await failure(upload);
      expect(error.kind).toBe('aborted');
      await turns(20);
      expect(slices).toEqual([4096, 8192]);
      expect(server.requests).toHaveLength(before);
    } finally {
      restoreSlow();
    }
  });

  test('pauses between upload slices longer than the receive limit do not cut it off either', async () => {
    const restoreSlow = installNodeXhr({
      sliceBytes: 4096,
      afterSlice: (loaded, total) => {
        // A pause of 400 ms exceeds both limits of 300. Three slices of image data plus framing
        // give at least two such pauses, hence the lower bound of 800 ms below.
        if (loaded < total) clock.advance(SHORT + 100);
      },
    });
    try {
      const response = await client(server.baseUrl, SHORT).postMultipart('/up', [
        {
          name: 'image',
          filename: 'capture.jpg',
          contentType: 'image/jpeg',
          data: new Uint8Array(3 * 4096),
        },
      ]);
      expect(response.status).toBe(200);
      expect(clock.t).toBeGreaterThanOrEqual(2 * (SHORT + 100));
    } finally {
      restoreSlow();
    }
  });
});

describe('XhrTransport when the connection does not open', () => {
  let server: LoopbackServer;
  let restore: () => void;
  // The first slice waits (on real time) far longer than the test takes: the platform reports no
  // upload progress, which is what a connection that never opens looks like to the adapter.
  beforeAll(async () => {
    // A slice of 1 << 20 bytes, 1048576, takes the small JSON body in one piece, so the delay of
    // the first slice holds up the whole upload.
    restore = installNodeXhr({ sliceBytes: 1 << 20, sliceDelayMs: 0, firstSliceDelayMs: 60_000 });
    server = await startLoopbackServer((_req, res) => answer(res, 200, {}));
  });
  afterAll(async () => {
    await server.close();
    restore();
  });

  test('no upload progress within the connect limit is a connect time-out', async () => {
    // The connect limit is 200 and the receive limit 300. The clock is advanced without waiting
    // first, so the connect timer has to be set by the time postJson returns.
    const request = watch(failure(client(server.baseUrl, SHORT, 200).postJson('/e', { a: 1 })));
    clock.advance(199);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    const error = await request.promise;
    expect(error.kind).toBe('connect_timeout');
    expect(error.message).toBe('Connection not opened within 200 ms');
  });
});
