/*
 * Checks what an AbortSignal does to a request at three moments: before it is sent, while it waits
 * for the response head, and after the answer. The two with... calls set up the clock, the
 * XMLHttpRequest and the server; the tests then read the imported clock and server bindings while
 * they run.
 */
import { answer } from '../testing/loopbackServer';
import {
  clock,
  client,
  closedByClient,
  failure,
  server,
  turns,
  watch,
  withLoopbackServer,
  withXhrTransportHarness,
} from '../testing/xhrTransportHarness';

withXhrTransportHarness();

describe('XhrTransport over a real loopback server', () => {
  withLoopbackServer();

  describe('a request aborted by its signal', () => {
    test('while it waits for the head: "aborted" at once, and the server sees the connection go', async () => {
      let closed: Promise<void> | null = null;
      server.handle((_req, res) => {
        // The response is left open on purpose, so the request is still waiting for its head when
        // the signal fires.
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
      // Gives a request sent by mistake time to show up before the list is checked.
      await turns(20);
      expect(server.requests).toHaveLength(0);
    });

    test('after the answer: changes nothing', async () => {
      server.handle((_req, res) => answer(res, 200, { ok: true }));
      const controller = new AbortController();
      const response = await client(server.baseUrl).get('/q', {}, controller.signal);
      // The promise has already resolved, so a late abort has no outcome left to change.
      controller.abort();
      expect(response.status).toBe(200);
    });
  });
});
