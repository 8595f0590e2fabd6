// Hostile and broken requests, hung-up clients, overload: none may end the process or cost a reading.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { imagePart, jpeg, part } from './support/hardening-harness.js';
import {
  DEVICE,
  type Running,
  StubReader,
  appHeaders,
  delay,
  type Envelope,
  multipartRequest,
  quotaOf,
  rawRequest,
  sampleReading,
  startApp,
  understand,
  until,
  logged,
} from './support/harness.js';

/**
 * Run after a hostile request to show that the process survived it. The body is read to the end so
 * that the connection is released and not left open behind the test.
 */
const stillAnswers = async (url: string) => {
  const res = await fetch(`${url}/healthz`);
  assert.equal(res.status, 200, 'the service still answers');
  await res.arrayBuffer();
};

/** A JPEG whose frame header declares `w` × `h` while the file stays a few hundred bytes. */
function declaring(w: number, h: number): Buffer {
  // A copy, because `jpeg` is shared with other tests and the header is overwritten in place.
  const out = Buffer.from(jpeg);
  // The walk starts after the two-byte start marker and goes from segment to segment. Stopping 9
  // bytes before the end keeps the last write, at `i + 7` and `i + 8`, inside the buffer.
  for (let i = 2; i < out.length - 9;) {
    if (out[i] !== 0xff) throw new Error('not a marker');
    const marker = out[i + 1];
    const len = out.readUInt16BE(i + 2);
    // These markers are the baseline, extended and progressive frame headers. After the marker (2
    // bytes), length (2) and sample precision (1) come the height at offset 5 and the width at
    // offset 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(h, i + 5);
      out.writeUInt16BE(w, i + 7);
    }
    // Tables and frame header kept, then a sliver of the scan: enough for a decoder to start.
    if (marker === 0xda) return out.subarray(0, i + 2 + len + 64);
    // The stored length counts its own two bytes but not the marker, hence the extra 2.
    i += 2 + len;
  }
  throw new Error('no scan');
}

describe('malformed forms are answered 400 in the envelope, and the service goes on', () => {
  let s: Running;
  // One stub serves the whole suite, so its call counter carries over from test to test; compare
  // it with an earlier value, not with zero.
  const reader = new StubReader(async () => sampleReading());
  before(async () => {
    s = await startApp({ reader });
  });
  after(() => s.stop());

  // Written as raw bytes because `fetch` with a form would only produce well-formed bodies.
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
  for (const [name, bytes] of forms) {
    test(name, async () => {
      const ans = await rawRequest(s.url, bytes);
      // Both statuses are accepted, since a form can be refused for its structure or for its
      // content type. The envelope checks below hold for either.
      assert.ok(
        ans.status === 400 || ans.status === 415,
        `status ${ans.status}: ${ans.text.slice(0, 200)}`,
      );
      const body = JSON.parse(ans.body) as Envelope;
      assert.equal(body.ok, false);
      assert.equal(body.request_id, ans.headers['x-request-id']);
      // Sending the same bytes again would fail again, so the client must not be told to retry.
      assert.equal(body.error?.retryable, false);
      await stillAnswers(s.url);
    });
  }

  test('a client that stops sending halfway and hangs up gets nothing, and nothing breaks', async () => {
    // `latin1` maps each byte to one character, so the picture can pass through a template string;
    // decoding it as UTF-8 would replace bytes that are not valid text.
    const bytes = multipartRequest(`${imagePart}${jpeg.toString('latin1')}\r\n--XX--\r\n`);
    const ans = await rawRequest(s.url, bytes.subarray(0, 400), { hangUpAfterMs: 100 });
    assert.equal(ans.status, null);
    await stillAnswers(s.url);
    // The server notices the hang-up some time after the client has gone, so the log is polled and
    // not checked once.
    await until(() => s.logs.some((l) => /client gone/.test(l)), 5000, 'the hang-up in the log');
    await until(
      () =>
        logged(s.logs, { method: 'POST', path: '/v1/vision/understand', status: 'aborted' })
          .length > 0,
      5000,
      'an access line',
    );
    assert.ok(!s.logs.some((l) => /unhandled/.test(l)), s.logs.join('\n'));
  });

  test("Node's own parser errors get the envelope: a broken request line, headers past the limit", async () => {
    // The colon missing after `Host` is what the HTTP parser rejects, before any route is chosen.
    const broken = await rawRequest(s.url, 'GET /healthz HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n');
    assert.equal(broken.status, 400);
    assert.equal((JSON.parse(broken.body) as Envelope).error?.code, 'bad_request');
    // 20,000 bytes in one header go past Node's default limit of 16 KiB for all headers together.
    const big = await rawRequest(
      s.url,
      `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
    );
    assert.equal(big.status, 431);
    const body = JSON.parse(big.body) as Envelope;
    assert.equal(body.error?.code, 'headers_too_large');
    assert.equal(body.request_id, big.headers['x-request-id']);
    await stillAnswers(s.url);
  });

  test('a picture that declares 49 Mpx in a few hundred bytes is refused before decoding, at no cost', async () => {
    const bomb = declaring(7000, 7000);
    assert.ok(bomb.length < 2000);
    // The count is taken just before the request; finding it unchanged afterwards proves that the
    // reader never saw the picture. The separate device id lets the quota check expect exactly 0.
    const calls = reader.calls;
    const { res, body } = await understand(s.url, bomb, { deviceId: 'bomb-device-0001' });
    assert.equal(res.status, 413);
    assert.equal(body.error?.code, 'payload_too_large');
    assert.equal(reader.calls, calls);
    assert.equal((await quotaOf(s.url, 'bomb-device-0001')).used, 0);
  });

  test('a declared body far past the limit gets its 413 without being read whole', async () => {
    // The header promises 209,715,200 bytes and only 64 KiB follow, so a server that waited for
    // the rest would never answer.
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
    // A bare socket gives control over the pace of sending and shows a reset that an HTTP client
    // might hide.
    const { hostname, port } = new URL(s.url);
    const socket = net.connect(Number(port), hostname);
    await new Promise((r) => socket.once('connect', r));
    const received: Buffer[] = [];
    // Collecting starts before anything is sent, so an answer that arrives during the upload is
    // not lost.
    socket.on('data', (c: Buffer) => received.push(c));
    // Registered once and raced by every write: a reset between two slices then ends the next
    // write with its error code and cannot leave it hanging.
    const failed = new Promise<string>((r) =>
      socket.once('error', (e: NodeJS.ErrnoException) => r(e.code ?? 'error')),
    );
    const write = (b: Buffer | string) =>
      Promise.race([
        new Promise<string>((r) => socket.write(b, (e) => r(e ? 'error' : 'ok'))),
        failed,
      ]);
    // The space in `bad id` makes the headers refusable before any of the body arrives.
    let outcome = await write(
      'POST /v1/vision/understand HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Device-Id: bad id\r\n' +
        `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // 4 MiB in slices of 64 KiB makes 64 writes. The short pause after each lets a reset from the
    // server be noticed, and the loop ends at the first failure.
    for (let i = 0; i < body.length && outcome === 'ok'; i += 64 * 1024) {
      outcome = await write(body.subarray(i, i + 64 * 1024));
      await delay(2);
    }
    assert.equal(outcome, 'ok', 'the whole body could be sent');
    // Waits for the blank line after the headers and a closing brace at the very end, so a
    // half-received answer does not count.
    await until(
      () => /\r\n\r\n\{.*\}$/s.test(Buffer.concat(received).toString()),
      5000,
      'the answer',
    );
    socket.destroy();
    assert.match(Buffer.concat(received).toString(), /^HTTP\/1\.1 400 /);
  });

  test('HEAD is a GET without the body; a wrong method names the allowed ones', async () => {
    // These two are called without the app headers, while `/v1/config` below is sent with them.
    for (const p of ['/healthz', '/readyz']) {
      const res = await fetch(`${s.url}${p}`, { method: 'HEAD' });
      assert.equal(res.status, 200, p);
      assert.equal((await res.arrayBuffer()).byteLength, 0);
    }
    const cfg = await fetch(`${s.url}/v1/config`, { method: 'HEAD', headers: appHeaders() });
    assert.equal(cfg.status, 200);
    const wrong = await fetch(`${s.url}/v1/events`, { method: 'GET', headers: appHeaders() });
    assert.equal(wrong.status, 405);
    // Compared as an exact string, so the order of the methods matters too.
    assert.equal(wrong.headers.get('allow'), 'POST, OPTIONS');
    await wrong.arrayBuffer();
  });
});
