/*
 * Tests RequestTimeouts on its own, without network or XHR, by calling its signals in the order a
 * request would give them and moving a manual clock in between. start() arms the first limit,
 * uploadProgress(), head() and chunk() move the request through its phases and replace or drop the
 * running timer, and finish() ends it. An expiry reaches the onTimeout callback with the kind, the
 * phase and the limit in force, and is collected in an array.
 */
import { RequestTimeouts, type Clock, type Expiry } from '../httpTimeouts';
import { ManualClock } from '../testing/manualClock';

/**
 * With observesConnect false the watch behaves as for a GET, where no upload progress tells that
 * the connection is open.
 */
function setup(observesConnect = true, connectMs = 10_000, receiveMs = 20_000) {
  const clock = new ManualClock();
  const expired: Expiry[] = [];
  const watch = new RequestTimeouts({
    connectMs,
    receiveMs,
    observesConnect,
    clock,
    onTimeout: (e) => expired.push(e),
  });
  return { clock, watch, expired };
}

describe('RequestTimeouts', () => {
  test('a connection that never opens expires after the connect limit, once', () => {
    const { clock, watch, expired } = setup();
    watch.start();
    clock.advance(9_999);
    expect(expired).toEqual([]);
    clock.advance(1);
    expect(expired).toEqual([{ kind: 'connect', phase: 'connecting', limitMs: 10_000 }]);
    // No second report follows: after an expiry the watch is done and arms nothing more.
    clock.advance(100_000);
    expect(expired).toHaveLength(1);
    expect(watch.phase).toBe('done');
  });

  test('no limit while the body is being sent, however long it takes', () => {
    const { clock, watch, expired } = setup();
    watch.start();
    clock.advance(9_000);
    // The first progress proves that the connection is open, so the connect timer is dropped at 9
    // s, 1 s before it would expire.
    watch.uploadProgress(1, 100);
    clock.advance(60_000);
    watch.uploadProgress(50, 100);
    clock.advance(60_000);
    expect(expired).toEqual([]);
    // Stronger than an empty list: no timer is waiting at all, so even a longer upload could not
    // expire.
    expect(clock.pending).toBe(0);
  });

  test('after the body is sent the head must come within the receive limit', () => {
    const { clock, watch, expired } = setup();
    watch.start();
    watch.uploadProgress(10, 100);
    // loaded equal to total is the signal that the body has been sent; this is where the receive
    // limit starts.
    watch.uploadProgress(100, 100);
    expect(watch.phase).toBe('awaitingHead');
    clock.advance(19_999);
    expect(expired).toEqual([]);
    clock.advance(1);
    expect(expired).toEqual([{ kind: 'receive', phase: 'awaitingHead', limitMs: 20_000 }]);
  });

  test('each chunk restarts the receive limit; a body that stops expires', () => {
    const { clock, watch, expired } = setup();
    watch.start();
    watch.uploadProgress(100, 100);
    clock.advance(15_000);
    watch.head();
    // Five gaps of 19 s make 95 s, but each chunk starts a new 20 s limit, so none is reached.
    for (let i = 0; i < 5; i++) {
      clock.advance(19_000);
      watch.chunk();
    }
    expect(expired).toEqual([]);
    clock.advance(20_000);
    expect(expired).toEqual([{ kind: 'receive', phase: 'receiving', limitMs: 20_000 }]);
  });

  test('a head before the upload ends (an early error answer) counts as connected and sent', () => {
    const { clock, watch, expired } = setup();
    watch.start();
    watch.uploadProgress(10, 100);
    watch.head();
    watch.uploadProgress(100, 100); // late upload events change nothing
    expect(watch.phase).toBe('receiving');
    clock.advance(20_000);
    expect(expired).toEqual([{ kind: 'receive', phase: 'receiving', limitMs: 20_000 }]);
  });

  test('without upload signals (a GET) the head gets connect + receive, reported as receive', () => {
    const { clock, watch, expired } = setup(false);
    watch.start();
    // The limit is the sum 10 000 + 20 000 = 30 000 ms, and it is this sum that the expiry reports
    // as limitMs.
    clock.advance(29_999);
    expect(expired).toEqual([]);
    clock.advance(1);
    expect(expired).toEqual([{ kind: 'receive', phase: 'awaitingHead', limitMs: 30_000 }]);
  });

  test('a GET whose head came is held to the chunk rule', () => {
    const { clock, watch, expired } = setup(false);
    watch.start();
    clock.advance(25_000);
    watch.head();
    clock.advance(19_000);
    watch.chunk();
    clock.advance(19_000);
    // The limit restarted by the last chunk has 1 s left here; finish() must cancel it, or the
    // advance below would report an expiry.
    watch.finish();
    clock.advance(100_000);
    expect(expired).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  test('a timer that fires early waits for the rest of the limit', () => {
    const clock = new ManualClock();
    const expired: Expiry[] = [];
    let calls = 0;
    // Only the first timer fires early, by 5 ms.
    const early: Clock = {
      now: clock.now,
      // The first timer is set for 95 instead of 100 ms. When it fires, the watch sees by the
      // clock that 5 ms are missing and sets a second timer for them, hence two calls by 99 ms.
      setTimer: (fn, ms) => clock.setTimer(fn, calls++ === 0 ? ms - 5 : ms),
      clearTimer: clock.clearTimer,
    };
    const watch = new RequestTimeouts({
      connectMs: 100,
      receiveMs: 100,
      observesConnect: true,
      clock: early,
      onTimeout: (e) => expired.push(e),
    });
    watch.start();
    clock.advance(99);
    expect(expired).toEqual([]);
    expect(calls).toBe(2);
    clock.advance(1);
    expect(expired).toHaveLength(1);
  });

  test('a limit of 0 means none', () => {
    const { clock, watch, expired } = setup(true, 0, 0);
    watch.start();
    clock.advance(1e9);
    // Moves on to waiting for the head, so the second advance tests the receive limit of 0 as the
    // first did the connect limit.
    watch.uploadProgress(1, 1);
    clock.advance(1e9);
    expect(expired).toEqual([]);
  });
});
