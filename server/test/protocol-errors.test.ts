/*
 * Sends broken requests and makes the stub reader fail, stall or refuse, then checks the status,
 * error code, message key and retry flag, and what each outcome costs the device. One app with a
 * 300 ms engine budget serves the whole suite, so its store, its log and the stub's behave
 * function are shared. The quota tests therefore use a device id each and set behave back to a
 * plain reading. The last test reads the captured log and matches lines to requests by request id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DEVICE,
  type QuotaStatus,
  type Running,
  StubReader,
  appHeaders,
  envelope,
  sampleReading,
  startApp,
  understand,
  uploadForm,
  logged,
  until,
} from './support/harness.js';
import { assertError, jpeg } from './support/protocol-harness.js';
import { ReaderFailure } from '../src/reader/types.js';

describe('errors reach the app with the codes and keys it maps', () => {
  let s: Running;
  const reader = new StubReader(async () => sampleReading());
  before(async () => {
    // The short budget lets the timeout test finish quickly; the stub's usual answer comes at once
    // and stays well inside it.
    s = await startApp({ reader, engineTimeoutMs: 300 });
  });
  after(() => s.stop());

  // Headers and body go out as given, so a case can spoil one of them alone. For a FormData body
  // fetch writes the multipart Content-Type with its boundary itself, so setting one by hand here
  // would break the form cases.
  const post = (headers: Record<string, string>, body: RequestInit['body']) =>
    fetch(`${s.url}/v1/vision/understand`, { method: 'POST', headers, body });
  const formWith = (parts: [string, string | Blob, string?][]) => {
    const f = new FormData();
    for (const [k, v, name] of parts) {
      // FormData.append accepts a file name for a Blob but throws a TypeError when one comes with
      // a string, so the two kinds need separate calls.
      if (typeof v === 'string') f.append(k, v);
      else f.append(k, v, name);
    }
    return f;
  };
  const jpegBlob = (b: Buffer) => new Blob([b], { type: 'image/jpeg' });

  // A row holds the title, the request, then the expected status, code, message key and retryable
  // flag. The request is a function because this table is built while describe runs, before the
  // before hook has set s. Note that 413, 404 and 405 have codes of their own but share the key
  // error.bad_request.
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
  // The bad images all travel in well-formed forms. The cut JPEG keeps its first 600 bytes, so a
  // look at the leading signature is not enough to refuse it. The oversized body is a valid JPEG
  // followed by 10 * 1024 * 1024 = 10485760 zero bytes, which puts it over the limit by the length
  // of the JPEG and the form around it.
  for (const [name, call, status, code, key, retryable] of cases) {
    test(`${name} -> ${status} ${code}`, async () => {
      const res = await call();
      // Reading the body through envelope leaves the status and headers of res usable, so both can
      // be checked together.
      assertError(res, await envelope(res), status, code, key, retryable);
    });
  }

  // The bodies are ready-made strings, because the first one must reach the server as text that is
  // not JSON. The last three rows each give one field the wrong type in an otherwise complete
  // event.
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
      // Counting before and after keeps the check independent of rows stored earlier. This local
      // hides the imported before hook inside the test.
      const before = (await s.store.events()).length;
      const res = await fetch(`${s.url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(), 'Content-Type': 'application/json' },
        body,
      });
      assertError(res, await envelope(res), 400, 'bad_request', 'error.bad_request', false);
      assert.equal((await s.store.events()).length, before);
    });
  }

  test('an engine failure is 502 upstream_failed, retryable, and costs no reading', async () => {
    const device = 'engine-failure-device';
    // A ReaderFailure stands for the engine breaking while it reads, and the server has to turn it
    // into a 502 instead of passing the reason through as a success.
    reader.behave = async () => {
      throw new ReaderFailure('detector crashed');
    };
    const { res, body } = await understand(s.url, jpeg, { deviceId: device });
    assertError(res, body, 502, 'upstream_failed', 'error.upstream_failed', true);
    reader.behave = async () => sampleReading();
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    // This device has made just the one failed request, so any charge for it would show as 1.
    assert.equal(q.data?.used, 0);
  });

  test('an engine slower than its budget is 504 upstream_timeout, retryable, and costs no reading', async () => {
    const device = 'engine-timeout-device';
    let sawAbort = false;
    // This promise settles through the abort signal alone. If the server answered 504 without
    // signalling, the reader would stay pending and sawAbort would remain false.
    reader.behave = (req) =>
      new Promise((_, reject) => {
        req.signal.addEventListener('abort', () => {
          sawAbort = true;
          reject(new Error('aborted'));
        });
      });
    const started = Date.now();
    const { res, body } = await understand(s.url, jpeg, { deviceId: device });
    // The stub is reset ahead of the assertions, so a failing one does not leave the stalling
    // reader in place for the next test.
    reader.behave = async () => sampleReading();
    assertError(res, body, 504, 'upstream_timeout', 'error.upstream_timeout', true);
    // The limit is far above the 300 ms budget to leave room for a slow machine, while still
    // showing that the answer did not wait for the reader.
    assert.ok(Date.now() - started < 4000, 'answered on the budget, not on the reader');
    assert.ok(sawAbort, 'the reader was told to stop');
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    assert.equal(q.data?.used, 0);
  });

  test('a refusal is served but costs no reading; a success costs one', async () => {
    const device = 'refusal-device-0001';
    reader.behave = async () =>
      sampleReading({ safe_refuse: true, display: { title: '', headline: '', bullets: [] } });
    const refused = await understand(s.url, jpeg, { deviceId: device });
    assert.equal(refused.body.data?.safe_refuse, true);
    reader.behave = async () => sampleReading();
    await understand(s.url, jpeg, { deviceId: device });
    const q = await envelope<QuotaStatus>(
      fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
    );
    // Of the two readings just the second counts: 20 - 1 = 19. Charging the refusal too would give
    // 2 and 18.
    assert.deepEqual([q.data?.used, q.data?.remaining], [1, 19]);
  });

  test('one JSON access line per request, with its id, status and the device digest, never the device id', async () => {
    // This list hides the outer cases table. The device flag says whether the access line must
    // carry a digest; the last three requests send no X-Device-Id, so theirs must have none.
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
      // Reads the body to its end before the log is searched. For the reading, understand has
      // already consumed it, so arrayBuffer rejects and the catch drops that error.
      await res.arrayBuffer().catch(() => undefined);
      const id = res.headers.get('x-request-id')!;
      // The access line may be written after the client has its answer, so the log is polled for
      // this request id instead of being read once.
      await until(() => logged(s.logs, { msg: 'request', req: id }).length > 0, 5000, c.name);
      const lines = logged(s.logs, { msg: 'request', req: id });
      assert.equal(lines.length, 1, c.name);
      const [line] = lines;
      assert.equal(line.status, c.status, c.name);
      assert.equal(typeof line.ms, 'number', c.name);
      // For requests without a device this compares with undefined, so a digest of an empty or
      // missing id would fail.
      assert.equal(line.dev, c.device ? s.keys.logDigest(DEVICE) : undefined, c.name);
      if (c.device) assert.match(String(line.dev), /^[0-9a-f]{10}$/, c.name);
    }
    // Searches the complete log of the suite, so lines written during the earlier tests are
    // covered too, not just the five requests above.
    assert.ok(!s.logs.join('\n').includes(DEVICE));
  });
});
