/*
 * Checks the API client's time limits on a test clock, so that waits of up to 30 seconds take no
 * real time. The first two groups install a Node XHR with slowed or withheld upload progress and
 * undo that afterwards; the last builds a client that keeps its default limits. In the time-out
 * tests the request is started and its promise kept before the clock moves, because a limit has to
 * be armed before time can run past it.
 */
import { HttpError, XhrTransport } from '@/platform/http';
import { answer } from '@/platform/testing/loopbackServer';
import { installNodeXhr } from '@/platform/testing/nodeXhr';

import { ApiClient } from '../apiClient';
import {
  api,
  clock,
  CONNECT,
  expectApiException,
  JPEG,
  lines,
  ok,
  rejection,
  server,
  SHORT,
  withApiClientHarness,
} from '../testing/apiClientHarness';

withApiClientHarness();

describe('understand with a slow upload', () => {
  let restoreSlow: () => void;
  beforeAll(() => {
    // 6 slices with three receive limits of clock time between two of them.
    restoreSlow = installNodeXhr({
      sliceBytes: 2048,
      afterSlice: (loaded, total) => {
        // Nothing is added after the last slice: 6 slices leave 5 gaps of 3 × SHORT, which gives
        // the lower bound of 15 × SHORT checked in the test. Time added after the last one would
        // count against the wait for the head.
        if (loaded < total) clock.advance(3 * SHORT);
      },
    });
  });
  afterAll(() => restoreSlow());

  test('an upload slower than the receive time-out is not cut off', async () => {
    server.handle((_req, res) => answer(res, 200, ok({ tts: { text: 'ok' } })));
    const result = await api().understand('en', new Uint8Array(6 * 2048), 'auto');
    expect(result.tts.text).toBe('ok');
    expect(lines()).toEqual(['CS[I][understand] ok tts_len=2 conf=0.0 refuse=false']);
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
  afterAll(() => restoreStalled());

  test('is a time-out with one error line, like a missing head', async () => {
    server.handle((_req, res) => answer(res, 200, ok({})));
    // Not awaited here: the call can settle only once the clock has moved by CONNECT, which
    // happens on the next line.
    const pending = rejection(api().understand('zh', JPEG, 'auto'));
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
    expect(clock.pendingDelays()).toEqual([10_000]);
    // Both conditions are needed, since the request may reach the server before the client has
    // swapped its 10 s limit for the 20 s one.
    await clock.until(
      () => server.requests.length === 1 && clock.pendingDelays().join() === '20000',
      'the sent upload',
    );
    clock.advance(19_999);
    // One turn of the event loop lets a premature rejection settle before `settled` is read; the
    // last millisecond, 19,999 + 1, must then trigger it.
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
    // One timer of 10,000 + 20,000 ms, as a request without a body has no upload progress to
    // separate the two phases.
    expect(clock.pendingDelays()).toEqual([30_000]);
    await clock.until(() => server.requests.length === 1, 'the request at the server');
    clock.advance(30_000);
    expect(((await pending) as HttpError).message).toBe('No response within 30000 ms');
  });
});
