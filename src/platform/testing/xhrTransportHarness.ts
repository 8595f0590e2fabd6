import type { ServerResponse } from 'node:http';

import { HttpClient, HttpError, XhrTransport } from '../http';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer';
import { ManualClock } from './manualClock';
import { installNodeXhr } from './nodeXhr';

// The limits run on a manual clock: a request here times out when, and only when, a test advances
// the clock past a limit, however slow the machine is. The network is real.
export const SHORT = 300;
// Live bindings: each test reads the clock and the server of its own file's set-up.
export let clock = new ManualClock();
export let server: LoopbackServer;

/** A fresh manual clock before each test of the calling file. */
export function withXhrTransportHarness(): void {
  beforeEach(() => {
    clock = new ManualClock();
  });
}

/** The Node XHR and a plain loopback server for the enclosing describe block. */
export function withLoopbackServer(): void {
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
    server.requests.length = 0;
  });
}

export function client(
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
export async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Tracks whether a promise has settled yet. */
export function watch<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  return { promise, settled: () => done };
}

export async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('expected the request to fail');
}

/** Resolves when the server sees the client give up on the connection. */
export function closedByClient(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => res.on('close', () => resolve()));
}
