/*
 * Sends requests through XhrTransport to a loopback HTTP server while the upload is slowed down or
 * held back. installNodeXhr puts an XMLHttpRequest on the global that sends the body in slices,
 * and its afterSlice hook moves the harness clock, so long uploads pass without real waiting. The
 * cases show that the receive limit does not run during an upload, that an abort between slices
 * ends it, and that a request without upload progress fails at the connect limit. In both groups
 * the XHR is installed before the server starts, and the server is closed before the previous
 * global comes back.
 */
import { type HttpResponse } from '../http';
import { answer, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { installNodeXhr } from '../testing/nodeXhr';
import {
  SHORT,
  clock,
  client,
  failure,
  turns,
  watch,
  withXhrTransportHarness,
} from '../testing/xhrTransportHarness';

withXhrTransportHarness();

describe('XhrTransport with a slow upload', () => {
  let server: LoopbackServer;
  let restore: () => void;
  // 8 slices with three receive limits of clock time between two of them: the upload takes far
  // longer than any limit.
  beforeAll(async () => {
    restore = installNodeXhr({
      sliceBytes: 4096,
      afterSlice: (loaded, total) => {
        // The last slice, where loaded equals total, adds no time: from there on the receive limit
        // applies to the answer, and a jump of 3 * SHORT would pass it.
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
    // The server answers with the number of bytes it read, so equality with Content-Length shows
    // that the body arrived whole, with its multipart framing.
    expect(got).toBe(Number(server.requests[0].headers['content-length']));
    expect(got).toBeGreaterThan(body.length);
    // The framing comes on top of the 32768 data bytes, so a ninth slice is needed and at least
    // eight pauses of 3 * SHORT lie before the last one.
    expect(clock.t).toBeGreaterThanOrEqual(8 * 3 * SHORT);
  });

  test('an abort in the middle of the upload stops it there: no further slice, nothing reaches the handler', async () => {
    const controller = new AbortController();
    const slices: number[] = [];
    // Installed over the group's own XHR, so it has to be undone in the finally block or the next
    // test would inherit the aborting hook.
    const restoreSlow = installNodeXhr({
      sliceBytes: 4096,
      afterSlice: (loaded) => {
        slices.push(loaded);
        if (slices.length === 2) controller.abort();
      },
    });
    // The server is shared by the tests of this group and keeps its request list, so the count is
    // compared with its value before the upload.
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
      // Gives a slice sent after the rejection the chance to show up in the list before it is
      // checked.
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
        // A single pause already exceeds the receive limit by 100 ms, so a timer left running
        // between slices would end the request.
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
    // One slice of 1 << 20 bytes holds the whole JSON body, so no earlier progress event can come
    // from a part of it.
    restore = installNodeXhr({ sliceBytes: 1 << 20, sliceDelayMs: 0, firstSliceDelayMs: 60_000 });
    server = await startLoopbackServer((_req, res) => answer(res, 200, {}));
  });
  afterAll(async () => {
    await server.close();
    restore();
  });

  test('no upload progress within the connect limit is a connect time-out', async () => {
    const request = watch(failure(client(server.baseUrl, SHORT, 200).postJson('/e', { a: 1 })));
    // At 199 ms the request must still be open; one more makes 200, so the limit counts as passed
    // when it is reached exactly.
    clock.advance(199);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    const error = await request.promise;
    expect(error.kind).toBe('connect_timeout');
    expect(error.message).toBe('Connection not opened within 200 ms');
  });
});
