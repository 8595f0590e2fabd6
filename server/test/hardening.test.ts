// Hostile and broken requests, hung-up clients, overload: none may end the process or cost a reading.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEVICE_KEY_FILE } from '../src/devices.js';
import {
  DEVICE,
  Deferred,
  type Running,
  StubReader,
  appHeaders,
  delay,
  type Envelope,
  envelope,
  label,
  multipartRequest,
  quotaOf,
  rawRequest,
  sampleReading,
  startApp,
  understand,
  until,
  uploadForm,
  logged,
} from './support/harness.js';
import { ReaderBusy } from '../src/reader/types.js';

/**
 * A real picture serves both as a valid upload and as raw material for the truncated and altered
 * ones below.
 */
const jpeg = label('zh-box.clean.jpg');
/**
 * Called after a hostile request to show that the process survived it. Reading the body to its end
 * lets fetch release the connection.
 */
const stillAnswers = async (url: string) => {
  const res = await fetch(`${url}/healthz`);
  assert.equal(res.status, 200, 'the service still answers');
  await res.arrayBuffer();
};

/**
 * Ends after one line break, so the caller decides what follows: another header line, or a second
 * break that closes the headers and starts the content.
 */
const part = (name: string, extra = '') =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
/**
 * The blank line at the end is already included, so picture bytes can be appended directly.
 */
const imagePart = part('image', '; filename="capture.jpg"') + 'Content-Type: image/jpeg\r\n\r\n';

/** A JPEG whose frame header declares `w` × `h` while the file stays a few hundred bytes. */
function declaring(w: number, h: number): Buffer {
  // Works on a copy, because the other tests upload the same jpeg buffer and need its true
  // dimensions.
  const out = Buffer.from(jpeg);
  // Starts at 2 to skip the two-byte start-of-image marker. The bound leaves room for the furthest
  // write, which covers the bytes at i + 7 and i + 8.
  for (let i = 2; i < out.length - 9;) {
    if (out[i] !== 0xff) throw new Error('not a marker');
    const marker = out[i + 1];
    // The length field counts its own two bytes but not the two marker bytes, hence the 2 + len
    // further down.
    const len = out.readUInt16BE(i + 2);
    // These three markers are the baseline, extended and progressive frame headers. After marker
    // and length comes one byte of sample precision, which puts the height at i + 5 and the width
    // at i + 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(h, i + 5);
      out.writeUInt16BE(w, i + 7);
    }
    // Tables and frame header kept, then a sliver of the scan: enough for a decoder to start.
    if (marker === 0xda) return out.subarray(0, i + 2 + len + 64);
    // Steps to the next marker: a segment at 2 with a length field of 16 ends at 20, where the
    // next 0xff is expected.
    i += 2 + len;
  }
  // Reached when the segments run out before a scan header; a fixture like that could not serve
  // the test, so it fails loudly.
  throw new Error('no scan');
}

// The tests in this block share one service on purpose: whatever a broken request leaves behind
// would show in the requests that follow it.
describe('malformed forms are answered 400 in the envelope, and the service goes on', () => {
  // Filled in by the before hook. The test bodies may use it, but code that runs while the tests
  // are being declared, such as the table of forms, may not.
  let s: Running;
  // Kept outside the hook so that a test can compare its call count before and after a request.
  const reader = new StubReader(async () => sampleReading());
  before(async () => {
    s = await startApp({ reader });
  });
  after(() => s.stop());

  const forms: [string, Buffer][] = [
    // 73 bytes that once ended the process: the body stops inside the file part.
    ['a body that ends inside the image part', multipartRequest(`${imagePart}\xff\xd8`)],
    [
      'a body that ends inside a skipped file part',
      multipartRequest(`${part('scene')}\r\nauto\r\n${part('other', '; filename="x.bin"')}\r\nabc`),
    ],
    [
      'a body that ends inside part headers',
      multipartRequest('--XX\r\nContent-Disposition: form-da'),
    ],
    ['a body that ends right after the first boundary', multipartRequest('--XX\r\n')],
    ['a body with no boundary at all', multipartRequest('just some bytes\r\n')],
    ['an empty body', multipartRequest('')],
    [
      'a content type without a boundary',
      multipartRequest(`${imagePart}\xff\xd8\r\n--XX--\r\n`, {
        contentType: 'multipart/form-data',
      }),
    ],
    [
      'a part without Content-Disposition',
      multipartRequest('--XX\r\nContent-Type: text/plain\r\n\r\nhello\r\n--XX--\r\n'),
    ],
    [
      'two image parts',
      multipartRequest(`${imagePart}\xff\xd8\xff\r\n${imagePart}\xff\xd8\xff\r\n--XX--\r\n`),
    ],
    [
      'part headers past the parser limit',
      multipartRequest(`--XX\r\nX-Filler: ${'a'.repeat(90_000)}\r\n\r\nx\r\n--XX--\r\n`),
    ],
    [
      'a field longer than allowed',
      multipartRequest(`${part('scene')}\r\n${'m'.repeat(5000)}\r\n--XX--\r\n`),
    ],
    ['an image part of text', multipartRequest(`${imagePart}not a picture\r\n--XX--\r\n`)],
  ];
  // One test per form, so a failure names the form that caused it and the remaining forms still
  // run.
  for (const [name, bytes] of forms) {
    test(name, async () => {
      const ans = await rawRequest(s.url, bytes);
      // Both statuses count as a clean refusal of the client's input. No status at all, or a 500,
      // would mean that the broken form got further than it should; the start of the answer is
      // printed to show which.
      assert.ok(
        ans.status === 400 || ans.status === 415,
        `status ${ans.status}: ${ans.text.slice(0, 200)}`,
      );
      const body = JSON.parse(ans.body) as Envelope;
      assert.equal(body.ok, false);
      // The id in the body must equal the one in the header, so a user's report can be matched to
      // the log whichever of the two was kept.
      assert.equal(body.request_id, ans.headers['x-request-id']);
      // Sending the same broken bytes again cannot help, so the app must not be told to retry.
      assert.equal(body.error?.retryable, false);
      await stillAnswers(s.url);
    });
  }

  test('a client that stops sending halfway and hangs up gets nothing, and nothing breaks', async () => {
    // In latin1 one character stands for one byte, which lets the binary picture pass through a
    // template string.
    const bytes = multipartRequest(`${imagePart}${jpeg.toString('latin1')}\r\n--XX--\r\n`);
    // The first 400 bytes stop well before the closing boundary, and the client drops the
    // connection 100 ms later.
    const ans = await rawRequest(s.url, bytes.subarray(0, 400), { hangUpAfterMs: 100 });
    // A null status means that no response was received.
    assert.equal(ans.status, null);
    await stillAnswers(s.url);
    await until(() => s.logs.some((l) => /client gone/.test(l)), 5000, 'the hang-up in the log');
    // A request without an answer still has to leave its access line, with the word aborted in the
    // place of a status code.
    await until(
      () =>
        logged(s.logs, { method: 'POST', path: '/v1/vision/understand', status: 'aborted' })
          .length > 0,
      5000,
      'an access line',
    );
    // The log belongs to the shared service, so this also covers the malformed forms sent before
    // this test.
    assert.ok(!s.logs.some((l) => /unhandled/.test(l)), s.logs.join('\n'));
  });

  test("Node's own parser errors get the envelope: a broken request line, headers past the limit", async () => {
    // The Host line lacks its colon, so the HTTP parser gives up before there is a request that a
    // route could handle.
    const broken = await rawRequest(s.url, 'GET /healthz HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n');
    assert.equal(broken.status, 400);
    assert.equal((JSON.parse(broken.body) as Envelope).error?.code, 'bad_request');
    // The 20,000 byte header is larger than Node's default limit of 16 KiB for all headers
    // together.
    const big = await rawRequest(
      s.url,
      `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
    );
    assert.equal(big.status, 431);
    const body = JSON.parse(big.body) as Envelope;
    assert.equal(body.error?.code, 'headers_too_large');
    // Even an answer produced without a parsed request must carry an id, the same in header and
    // body.
    assert.equal(body.request_id, big.headers['x-request-id']);
    await stillAnswers(s.url);
  });

  test('a picture that declares 49 Mpx in a few hundred bytes is refused before decoding, at no cost', async () => {
    // 7000 × 7000 gives 49,000,000 pixels, although the file holds little more than its headers.
    const bomb = declaring(7000, 7000);
    assert.ok(bomb.length < 2000);
    // Other tests may have used the shared reader already, so the count is compared with this
    // value and not with zero.
    const calls = reader.calls;
    const { res, body } = await understand(s.url, bomb, { deviceId: 'bomb-device-0001' });
    assert.equal(res.status, 413);
    assert.equal(body.error?.code, 'payload_too_large');
    assert.equal(reader.calls, calls);
    // The device id is used by this test alone, so a zero here is not blurred by other uploads.
    assert.equal((await quotaOf(s.url, 'bomb-device-0001')).used, 0);
  });

  test('a declared body far past the limit gets its 413 without being read whole', async () => {
    // The head is written by hand because its Content-Length has to disagree with what is sent: it
    // declares 209,715,200 bytes, and 65,536 follow.
    const head =
      'POST /v1/vision/understand HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `X-Device-Id: ${DEVICE}\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`;
    // Only the head and a little of the body are sent: the answer must not wait for 200 MB.
    const ans = await rawRequest(
      s.url,
      Buffer.concat([Buffer.from(head), Buffer.alloc(64 * 1024)]),
      { waitMs: 8000 },
    );
    assert.equal(ans.status, 413);
    assert.equal((JSON.parse(ans.body) as Envelope).error?.code, 'payload_too_large');
    await stillAnswers(s.url);
  });

  test('an upload refused on its headers is answered after the client has sent its whole body', async () => {
    // Like the phone's HTTP stack: the whole body first, in slices, and only then the answer; a
    // connection closed under it while it still sends is a failed upload, not our 400.
    const body = Buffer.alloc(4 * 1024 * 1024, 0x61);
    const { hostname, port } = new URL(s.url);
    const socket = net.connect(Number(port), hostname);
    await new Promise((r) => socket.once('connect', r));
    const received: Buffer[] = [];
    // Attached before the first write, so an answer that comes while the body is still being sent
    // is collected and not lost.
    socket.on('data', (c: Buffer) => received.push(c));
    // Resolves with the error code where one might expect a rejection, so it can be raced below.
    // Once settled it stays settled, and a later write reports the failure at once.
    const failed = new Promise<string>((r) =>
      socket.once('error', (e: NodeJS.ErrnoException) => r(e.code ?? 'error')),
    );
    // Gives ok once the slice has been handed over, or a word for the failure, whichever comes
    // first; it does not throw, so the loop can stop by comparing strings.
    const write = (b: Buffer | string) =>
      Promise.race([
        new Promise<string>((r) => socket.write(b, (e) => r(e ? 'error' : 'ok'))),
        failed,
      ]);
    // The space in the device id is what gets the request refused, and that is known before any of
    // the body has arrived.
    let outcome = await write(
      'POST /v1/vision/understand HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Device-Id: bad id\r\n' +
        `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // 4 MiB in slices of 64 KiB makes 64 writes, ended early by the first one that fails.
    for (let i = 0; i < body.length && outcome === 'ok'; i += 64 * 1024) {
      outcome = await write(body.subarray(i, i + 64 * 1024));
      // The short pause spreads the sending out, so a connection closed too early would be noticed
      // between two slices.
      await delay(2);
    }
    assert.equal(outcome, 'ok', 'the whole body could be sent');
    // Waits for a blank line followed by a complete JSON object at the end of the data; testing
    // sooner could catch half an answer.
    await until(
      () => /\r\n\r\n\{.*\}$/s.test(Buffer.concat(received).toString()),
      5000,
      'the answer',
    );
    // This socket was opened by hand, so nobody else closes it, and the service is still to be
    // stopped after the block.
    socket.destroy();
    assert.match(Buffer.concat(received).toString(), /^HTTP\/1\.1 400 /);
  });

  test('HEAD is a GET without the body; a wrong method names the allowed ones', async () => {
    for (const p of ['/healthz', '/readyz']) {
      const res = await fetch(`${s.url}${p}`, { method: 'HEAD' });
      assert.equal(res.status, 200, p);
      // The status must match that of a GET while the body stays empty.
      assert.equal((await res.arrayBuffer()).byteLength, 0);
    }
    const cfg = await fetch(`${s.url}/v1/config`, { method: 'HEAD', headers: appHeaders() });
    assert.equal(cfg.status, 200);
    const wrong = await fetch(`${s.url}/v1/events`, { method: 'GET', headers: appHeaders() });
    assert.equal(wrong.status, 405);
    // The route exists but takes no GET, so the answer is 405 with the list of methods, where an
    // unknown path would have none to name.
    assert.equal(wrong.headers.get('allow'), 'POST, OPTIONS');
    await wrong.arrayBuffer();
  });
});

// Three ways of holding or losing capacity: an engine that refuses, a client that leaves during
// its reading, and an upload that occupies the last slot. They end with a normal request that must
// succeed, which proves that the capacity came back.
describe('overload and hang-ups', () => {
  test('an engine that cannot start the reading in time: at once a retryable busy answer with Retry-After, no reading spent', async () => {
    const reader = new StubReader(async () => {
      throw new ReaderBusy(4);
    });
    // The single daily reading is the measuring device here: two busy answers come first, and the
    // one reading must still be available afterwards.
    const s = await startApp({ reader, dailyLimit: 1 });
    try {
      const device = 'busy-engine-device-01';
      for (const lang of ['zh', 'en']) {
        const { res, body } = await understand(s.url, jpeg, { deviceId: device, lang });
        assert.equal(res.status, 503);
        assert.equal(res.headers.get('retry-after'), '4');
        // Replacing the message with its type allows an exact comparison of the whole error
        // object, while the text itself is examined separately.
        assert.deepEqual(
          { ...body.error, message: typeof body.error?.message },
          { code: 'busy', message: 'string', message_key: 'error.busy', retryable: true },
        );
        // The app shows the text of a key it does not know: it must be short and in the user's language.
        const message = body.error?.message ?? '';
        assert.ok(message.length < 120 && !message.includes('Exception'));
        assert.equal(/[\u4e00-\u9fff]/.test(message), lang === 'zh');
      }
      assert.equal((await quotaOf(s.url, device)).used, 0);
      // The stub is changed while the service runs, so the successful request meets the same slots
      // and quota as the refused ones.
      reader.behave = async () => sampleReading();
      assert.equal(
        (await understand(s.url, jpeg, { deviceId: device })).res.status,
        200,
        'the slot was given back',
      );
    } finally {
      await s.stop();
    }
  });

  test('a client that hangs up while its reading waits: the reading is told to stop, nothing is charged, the log says so', async () => {
    const gate = new Deferred<void>();
    let signal: AbortSignal | null = null;
    const reader = new StubReader(async (req) => {
      // The signal is kept so that the test can see from outside whether the service cancels the
      // reading.
      signal = req.signal;
      await gate.promise;
      return sampleReading();
    });
    const s = await startApp({ reader, dailyLimit: 5 });
    try {
      const device = 'hang-up-device-0001';
      const ac = new AbortController();
      // The promise is left running and its rejection caught as a value, because the abort happens
      // several steps before the result is looked at.
      const pending = fetch(`${s.url}/v1/vision/understand`, {
        method: 'POST',
        headers: appHeaders(device),
        body: uploadForm(jpeg),
        signal: ac.signal,
      }).catch((e: Error) => e);
      await until(() => signal !== null, 10_000, 'the reading to start');
      ac.abort();
      assert.ok((await pending) instanceof Error);
      // Hanging up and cancelling the reading are separate events: the service first has to notice
      // the closed connection, so this is polled.
      await until(() => signal!.aborted, 5000, 'the reading to be aborted');
      // Opened after the abort was seen, so the stub returns a good reading for a client that is
      // gone. The quota must ignore it.
      gate.resolve();
      await until(() => s.logs.some((l) => /client gone/.test(l)), 5000, 'the hang-up in the log');
      await until(
        () => logged(s.logs, { path: '/v1/vision/understand', status: 'aborted' }).length > 0,
        5000,
        'an access line',
      );
      assert.equal((await quotaOf(s.url, device)).used, 0, 'not charged');
      assert.equal((await understand(s.url, jpeg, { deviceId: device })).res.status, 200);
    } finally {
      // Needed when an assertion above failed before the gate was opened; the stub would otherwise
      // still be waiting while the service stops.
      gate.resolve();
      await s.stop();
    }
  });

  test('past the cap on uploads held at once, the next upload is turned away busy, at once', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { maxUploads: 1 },
    });
    try {
      // One slow upload holds the only slot: its head and part of its body, then nothing.
      const body = `${imagePart}${jpeg.toString('latin1')}\r\n--XX--\r\n`;
      const slow = multipartRequest(body);
      let started = 0;
      // Listeners run in order: by the time this one runs, the service's handler has taken the slot.
      s.app.server.on('request', () => started++);
      // Cutting off the last 2000 bytes keeps the form unfinished, and leaving the promise
      // unawaited keeps the upload open while the second one is tried.
      const held = rawRequest(s.url, slow.subarray(0, slow.length - 2000), { waitMs: 4000 });
      await until(() => started === 1, 10_000, 'the slow upload to start');
      const { res, body: answer } = await understand(s.url, jpeg, {
        deviceId: 'second-uploader-01',
      });
      assert.equal(res.status, 503);
      assert.equal(answer.error?.code, 'busy');
      // The exact delay is left open here, but it must be a number of at least one second; a
      // missing header would become 0 and fail.
      assert.ok(Number(res.headers.get('retry-after')) >= 1);
      // Lets the slow client run out its 4 s and leave before the slot is tested again.
      await held;
      // The slot is free again once the slow client is gone.
      await until(() => s.logs.some((l) => /client gone/.test(l)), 5000, 'the slow client to go');
      assert.equal(
        (await understand(s.url, jpeg, { deviceId: 'second-uploader-01' })).res.status,
        200,
      );
    } finally {
      await s.stop();
    }
  });
});

// Unlike the hang-up tests, the client here keeps its connection open and merely goes silent, so
// the service has to end the upload by itself.
test('an upload whose body stops arriving is dropped, and its slot freed', async () => {
  const s = await startApp({
    reader: new StubReader(async () => sampleReading()),
    extra: { maxUploads: 1, bodyStallMs: 300 },
  });
  try {
    const bytes = multipartRequest(`${imagePart}${jpeg.toString('latin1')}\r\n--XX--\r\n`);
    // 500 bytes reach into the form without finishing it. The 10 s wait is far longer than the
    // stall limit, so the service has time to act first.
    const stalled = await rawRequest(s.url, bytes.subarray(0, 500), { waitMs: 10_000 });
    assert.equal(stalled.status, null, 'closed without an answer');
    // Whether the stall is described as no data or as a low rate does not matter to the test, but
    // the limit named must be the configured 300 ms.
    assert.ok(
      logged(s.logs, { why: /^(no body data|body under \d+ B\/s) for 300 ms$/ }).length > 0,
      s.logs.join('\n'),
    );
    assert.equal(
      (await understand(s.url, jpeg, { deviceId: 'after-stall-device' })).res.status,
      200,
    );
  } finally {
    await s.stop();
  }
});

describe('readiness, CORS, events and the device key', () => {
  test('/readyz looks at the engines and the store; /healthz only says the process is up', async () => {
    let ready = false;
    // The stub gains a ready method that reads the variable above, which lets one running service
    // go from not ready to ready.
    const reader = Object.assign(new StubReader(async () => sampleReading()), {
      ready: async () => ready,
    });
    const s = await startApp({ reader });
    try {
      const notReady = await fetch(`${s.url}/readyz`);
      assert.equal(notReady.status, 503);
      assert.equal((await envelope(notReady)).error?.code, 'not_ready');
      ready = true;
      const ok = await fetch(`${s.url}/readyz`);
      assert.equal(ok.status, 200);
      assert.equal((await envelope<{ status: string }>(ok)).data?.status, 'ready');
      // With the engine still ready, closing the store isolates it as the cause of the next 503,
      // and the log line has to name it.
      await s.store.close();
      const noStore = await fetch(`${s.url}/readyz`);
      assert.equal(noStore.status, 503);
      await noStore.arrayBuffer();
      assert.ok(
        logged(s.logs, { msg: 'not ready: store', why: /(closed|not open)/i }).length > 0,
        s.logs.join('\n'),
      );
      // Liveness must not depend on the store: this stays 200 while readiness has already turned
      // to 503.
      assert.equal((await fetch(`${s.url}/healthz`)).status, 200);
      // A store failure during a request is logged with its cause, not only its class.
      const ev = await fetch(`${s.url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'tts_speak', ok: true, meta: '' }),
      });
      assert.equal(ev.status, 500);
      await ev.arrayBuffer();
      // Matches a reason such as a class name ending in Error, then a colon and a text; the class
      // name alone is not enough to find the cause.
      assert.ok(
        logged(s.logs, { level: 'error', msg: 'unhandled error', why: /^\w+Error: .+/ }).length > 0,
        s.logs.join('\n'),
      );
    } finally {
      await s.stop();
    }
  });

  test('CORS: loopback origins and the listed ones are allowed, others are not', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { corsOrigins: ['https://app.example.org'] },
    });
    try {
      // The list pairs the allowed forms of loopback, by IPv4, name and IPv6 with any port, with
      // lookalikes that a check on the beginning of the host would let through.
      for (const [origin, allowed] of [
        ['http://127.0.0.1:19006', true],
        ['http://localhost:8081', true],
        ['http://[::1]:3000', true],
        ['https://app.example.org', true],
        ['https://evil.example.com', false],
        ['http://127.0.0.1.evil.example.com', false],
        ['null', false],
      ] as const) {
        const res = await fetch(`${s.url}/v1/config`, {
          headers: appHeaders(DEVICE, { Origin: origin }),
        });
        await res.arrayBuffer();
        // An allowed origin is returned as it was sent, and for a refused one the header must be
        // missing altogether, which get reports as null.
        assert.equal(
          res.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          origin,
        );
        const pre = await fetch(`${s.url}/v1/vision/understand`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        assert.equal(pre.status, allowed ? 204 : 403, origin);
      }
    } finally {
      await s.stop();
    }
  });

  test('events: a rate per device, answered as retryable; old events are pruned at start', async () => {
    const postEvent = (url: string, device: string) =>
      fetch(`${url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(device), 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'tts_speak', ok: true, meta: 'len=3' }),
      });
    let s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { eventsPerDevicePerHour: 3 },
    });
    // The second start below needs the directory of the first, since the events to be pruned live
    // there.
    const dataDir = s.dataDir;
    try {
      for (let i = 0; i < 3; i++)
        assert.equal((await postEvent(s.url, 'events-device-001')).status, 200);
      const over = await postEvent(s.url, 'events-device-001');
      assert.equal(over.status, 429);
      const body = await envelope(over);
      assert.deepEqual([body.error?.code, body.error?.retryable], ['rate_limited', true]);
      assert.ok(Number(over.headers.get('retry-after')) > 0);
      assert.equal((await postEvent(s.url, 'events-device-002')).status, 200);
      // Four rows, not five: three plus one were accepted, and the event answered with 429 left no
      // trace in the store.
      assert.equal((await s.store.events()).length, 4);
    } finally {
      await s.stop();
    }
    // 40 days later, with a retention of 30, the events are gone.
    const later = new Date(Date.now() + 40 * 24 * 3_600_000);
    // 40 days is past the retention of 30, so all four events are due. Only the clock moves; the
    // events keep the times of the first run.
    s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      dataDir,
      clock: () => later,
      extra: { eventsRetentionDays: 30 },
    });
    try {
      // Waiting for the log line avoids reading the table while the prune may still be under way.
      await until(() => logged(s.logs, { msg: 'pruned', events: 4 }).length > 0, 5000, 'the prune');
      assert.equal((await s.store.events()).length, 0);
    } finally {
      await s.stop();
    }
  });

  test('events from many invented devices: the table stays within its row limit', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { eventsMaxRows: 10 },
    });
    try {
      for (let i = 0; i < 25; i++) {
        // The 25 events come from 25 ids, padded to equal length, such as invented-device-007, so
        // no single device sends more than one.
        const res = await fetch(`${s.url}/v1/events`, {
          method: 'POST',
          headers: {
            ...appHeaders(`invented-device-${String(i).padStart(3, '0')}`),
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ name: 'tts_speak', ok: true, meta: `n=${i}` }),
        });
        assert.equal(res.status, 200);
        await res.arrayBuffer();
      }
      let rows = await s.store.events();
      // The table may briefly exceed its limit after an insert; the loop allows about 2 s for it
      // to shrink, and the assertion after it decides.
      for (let tries = 0; rows.length > 10 && tries < 200; tries++) {
        await delay(10);
        rows = await s.store.events();
      }
      assert.ok(rows.length <= 10, `${rows.length} rows`);
      // Row n=24 was sent last, so it must survive the trimming and stand at the end.
      assert.equal(rows.at(-1)?.meta, 'n=24', 'the newest are kept');
    } finally {
      await s.stop();
    }
  });

  test('the stored device digest is keyed with a secret made in the data dir on first start', async () => {
    const digests: string[] = [];
    // Two separate starts with the same device id: if the key were fixed in the code, both rounds
    // would store the same digest.
    for (let i = 0; i < 2; i++) {
      const s = await startApp({ reader: new StubReader(async () => sampleReading()) });
      try {
        assert.equal((await understand(s.url, jpeg)).res.status, 200);
        // Puts a row into the events table, from which the stored form of the device id is read
        // back.
        await fetch(`${s.url}/v1/events`, {
          method: 'POST',
          headers: { ...appHeaders(), 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'tts_speak', ok: true, meta: '' }),
        });
        const keyFile = path.join(s.dataDir, DEVICE_KEY_FILE);
        // No permission bit may be set for group or others, so 0600 passes and 0640 does not.
        assert.equal(fs.statSync(keyFile).mode & 0o077, 0, 'the key file is private');
        const [row] = await s.store.events();
        assert.match(row.device, /^[0-9a-f]{64}$/);
        // A plain hash of a known prefix and the id can be recomputed without the key file, so the
        // stored digest must not equal it.
        assert.notEqual(
          row.device,
          createHash('sha256')
            .update('orvalo-device:' + DEVICE)
            .digest('hex'),
        );
        // Ties the row to the service's own key object: the value in the store is the one storeKey
        // derives for this device.
        assert.equal(row.device, s.keys.storeKey(DEVICE));
        digests.push(row.device);
        // A log line that held just the first ten digits of the stored digest would be enough to
        // link the two, so that short prefix is what is searched for.
        assert.ok(
          !s.logs.join('\n').includes(row.device.slice(0, 10)),
          'the log digest is not the stored one',
        );
      } finally {
        await s.stop();
      }
    }
    assert.notEqual(digests[0], digests[1], 'two data dirs, two keys');
  });
});
