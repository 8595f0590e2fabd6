// Hostile and broken requests, hung-up clients, overload: none may end the process or cost a reading.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { imagePart, jpeg } from './support/hardening-harness.js';
import {
  Deferred,
  StubReader,
  appHeaders,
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

// These tests each start a service with limits of their own, so a spent quota or a held slot in
// one cannot spill into the next. The finally blocks stop it even when an assertion throws.
describe('overload and hang-ups', () => {
  test('an engine that cannot start the reading in time: at once a retryable busy answer with Retry-After, no reading spent', async () => {
    // The stub fails before producing a reading; its argument 4 must come back below as the
    // Retry-After value.
    const reader = new StubReader(async () => {
      throw new ReaderBusy(4);
    });
    // A limit of 1 makes a wrong charge visible: had either refusal in the loop been counted, the
    // request at the end would not get its 200.
    const s = await startApp({ reader, dailyLimit: 1 });
    try {
      const device = 'busy-engine-device-01';
      for (const lang of ['zh', 'en']) {
        const { res, body } = await understand(s.url, jpeg, { deviceId: device, lang });
        assert.equal(res.status, 503);
        assert.equal(res.headers.get('retry-after'), '4');
        // The message differs by language, so its type stands in for its text; the other fields
        // are compared exactly, and an unexpected extra field would fail as well.
        assert.deepEqual(
          { ...body.error, message: typeof body.error?.message },
          { code: 'busy', message: 'string', message_key: 'error.busy', retryable: true },
        );
        // The app shows the text of a key it does not know: it must be short and in the user's language.
        const message = body.error?.message ?? '';
        assert.ok(message.length < 120 && !message.includes('Exception'));
        // The range holds the common CJK ideographs: the zh answer needs at least one, the en
        // answer must have none.
        assert.equal(/[\u4e00-\u9fff]/.test(message), lang === 'zh');
      }
      assert.equal((await quotaOf(s.url, device)).used, 0);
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
    // While this gate is shut the reading stays pending, which gives the client a moment to hang
    // up in the middle of it.
    const gate = new Deferred<void>();
    let signal: AbortSignal | null = null;
    const reader = new StubReader(async (req) => {
      signal = req.signal;
      await gate.promise;
      return sampleReading();
    });
    const s = await startApp({ reader, dailyLimit: 5 });
    try {
      const device = 'hang-up-device-0001';
      const ac = new AbortController();
      // The catch turns the rejection into a value, so the abort can be checked later without an
      // unhandled rejection in between.
      const pending = fetch(`${s.url}/v1/vision/understand`, {
        method: 'POST',
        headers: appHeaders(device),
        body: uploadForm(jpeg),
        signal: ac.signal,
      }).catch((e: Error) => e);
      // Aborting sooner could cut off the upload itself; a captured signal proves that the reading
      // has begun.
      await until(() => signal !== null, 10_000, 'the reading to start');
      ac.abort();
      assert.ok((await pending) instanceof Error);
      await until(() => signal!.aborted, 5000, 'the reading to be aborted');
      // The reading now finishes normally although its client has left, so the quota check below
      // also covers a result that arrives too late.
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
      // On the normal path the gate is open by now; this call is for an assertion that failed
      // earlier and left the reading waiting.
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
      // Not awaited, so the slot stays taken while the second upload runs. The missing last 2000
      // bytes include the closing boundary, so the form cannot complete.
      const held = rawRequest(s.url, slow.subarray(0, slow.length - 2000), { waitMs: 4000 });
      await until(() => started === 1, 10_000, 'the slow upload to start');
      const { res, body: answer } = await understand(s.url, jpeg, {
        deviceId: 'second-uploader-01',
      });
      assert.equal(res.status, 503);
      assert.equal(answer.error?.code, 'busy');
      assert.ok(Number(res.headers.get('retry-after')) >= 1);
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

test('an upload whose body stops arriving is dropped, and its slot freed', async () => {
  const s = await startApp({
    reader: new StubReader(async () => sampleReading()),
    extra: { maxUploads: 1, bodyStallMs: 300 },
  });
  try {
    const bytes = multipartRequest(`${imagePart}${jpeg.toString('latin1')}\r\n--XX--\r\n`);
    // The client would wait 10 s, far beyond the 300 ms stall limit, which leaves the service time
    // to close the connection first.
    const stalled = await rawRequest(s.url, bytes.subarray(0, 500), { waitMs: 10_000 });
    assert.equal(stalled.status, null, 'closed without an answer');
    // Either reason passes, silence or too low a rate; the 300 in the text is the bodyStallMs set
    // above.
    assert.ok(
      logged(s.logs, { why: /^(no body data|body under \d+ B\/s) for 300 ms$/ }).length > 0,
      s.logs.join('\n'),
    );
    // With a single upload slot, a 200 here means that the stalled upload gave its slot back.
    assert.equal(
      (await understand(s.url, jpeg, { deviceId: 'after-stall-device' })).res.status,
      200,
    );
  } finally {
    await s.stop();
  }
});
