/*
 * Runs XhrTransport against a loopback server that goes silent, pauses or drops the connection,
 * and checks which error the caller gets and at which millisecond. The usual pattern is to wait
 * with clock.until for the state of the request to show in the pending timers, advance the manual
 * clock to 1 ms before the limit, check that nothing has settled, and then advance the last one.
 * Network traffic still runs in real time, so the clock may move only after the expected event has
 * reached the client. One test uses the system clock instead.
 */
import type { ServerResponse } from 'node:http';

import { XhrTransport } from '../http';
import {
  SHORT,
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

  test('a POST whose head never comes is a receive time-out, and the connection is dropped', async () => {
    let closed: Promise<void> | null = null;
    server.handle((_req, res) => {
      closed = closedByClient(res);
    });
    // Connect and receive limits differ so that the pending timer says which phase the request is in.
    const request = watch(failure(client(server.baseUrl, SHORT, 100).postJson('/e', { a: 1 })));
    // Both conditions are needed: the handler can run at the server before the client has armed
    // its receive timer, and moving the clock at that point would count towards the wrong limit.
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
    // Settles when the client closes the connection, so a transport that reported the time-out but
    // kept the socket open would leave the test hanging here.
    await closed;
  });

  test('a GET whose head never comes is a receive time-out after connect + receive', async () => {
    server.handle(() => undefined);
    const request = watch(failure(client(server.baseUrl, 200, 100).get('/')));
    await clock.until(() => server.requests.length === 1, 'the request at the server');
    // A GET sends no body and so gives no upload signal that the connection is open. One deadline
    // covers both phases: 100 ms connect plus 200 ms receive makes 300, and 299 is still in time.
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
    // The last argument replaces the transport on the manual clock with one on its default clock,
    // so the 100 + 100 = 200 ms really pass.
    const error = await failure(client(server.baseUrl, 100, 100, new XhrTransport()).get('/'));
    expect(error.kind).toBe('receive_timeout');
    expect(error.message).toBe('No response within 200 ms');
  });

  test('a body that stops in the middle is a receive time-out', async () => {
    let closed: Promise<void> | null = null;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      // An incomplete JSON text with no end() after it: the client has a head and a first chunk,
      // then silence.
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
      // Node holds the head back until the first body write. Without the flush the client would
      // see no head, and the wait below would never be met.
      r.flushHeaders();
      res = r;
    });
    const request = watch(client(server.baseUrl, limit).get('/'));
    await clock.until(
      () => res !== null && clock.pendingDelays().join() === String(limit),
      'the head',
    );
    for (const piece of ['{"a":', '[1,', '2,', '3,', '4,', '5,', '6]', '}']) {
      // Read before the write. A chunk restarts the receive limit, which arms a new timer, so a
      // higher count shows that this chunk has reached the client.
      const armed = clock.armed;
      res!.write(piece);
      await clock.until(() => clock.armed > armed, 'a chunk at the client');
      // Eight chunks with 999 ms after each make 7992 ms in all, well past 5 * limit, though no
      // single gap reaches 1000.
      clock.advance(limit - 1);
    }
    expect(clock.t).toBeGreaterThan(5 * limit);
    expect(request.settled()).toBe(false);
    // Only 1 ms of the limit is left here, but the manual clock stands still, so the end of the
    // body arrives in time.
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
    await clock.until(() => clock.armed > armed, 'a chunk at the client');
    // The gap of 999 ms that the previous test allows leaves the request open here too; the one
    // further millisecond makes the difference.
    clock.advance(limit - 1);
    await turns();
    expect(request.settled()).toBe(false);
    clock.advance(1);
    expect((await request.promise).message).toBe(`No response data for ${limit} ms`);
  });

  test('a server that drops the connection mid-body is a network failure', async () => {
    server.handle((_req, res) => {
      // The head promises 100 bytes and 7 are sent, so the client can tell the early close from a
      // normal end. The 20 ms of real time let the partial body go out first.
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.flushHeaders();
      res.write('partial');
      setTimeout(() => res.destroy(), 20);
    });
    expect((await failure(client(server.baseUrl).get('/'))).kind).toBe('network');
  });
});
