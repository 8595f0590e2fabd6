import { XhrTransport } from '@/platform/http';
import { startLoopbackServer, type LoopbackServer } from '@/platform/testing/loopbackServer';
import { ManualClock } from '@/platform/testing/manualClock';
import { withNodeXhr } from '@/platform/testing/nodeXhr';

import { ApiClient, ApiException } from '../apiClient';

// Limits on a manual clock: they expire only where a test advances past them, however busy the
// machine. Connect and receive differ so that a pending timer tells the phase apart.
export const SHORT = 300;
export const CONNECT = 200;
export const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9,
]);

export const ok = (data: object, extra: object = {}) => ({ ok: true, data, ...extra });

// Live bindings: each test reads the server and the clock of its own file's set-up.
export let server: LoopbackServer;
export let clock = new ManualClock();
let log: jest.SpyInstance;

/** A loopback server, the Node XHR, a fresh clock and a console spy for the calling test file. */
export function withApiClientHarness(): void {
  withNodeXhr();
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    clock = new ManualClock();
    server.requests.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());
}

export const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
export const api = (baseUrl = server.baseUrl) =>
  new ApiClient('device-123', {
    baseUrl,
    connectTimeoutMs: CONNECT,
    receiveTimeoutMs: SHORT,
    transport: new XhrTransport({ clock }),
  });

/** Once the request has reached the server and the client waits on its receive limit, lets that limit pass. */
export async function stallPast(
  condition: () => boolean = () => clock.pendingDelays().join() === String(SHORT),
): Promise<void> {
  await clock.until(
    () => server.requests.length === 1 && condition(),
    'the request to wait on its answer',
  );
  clock.advance(SHORT);
}

export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

export function expectApiException(
  error: unknown,
  code: string,
  message: string,
  messageKey: string,
  retryable: boolean,
) {
  expect(error).toBeInstanceOf(ApiException);
  const e = error as ApiException;
  expect([e.code, e.message, e.messageKey, e.retryable]).toEqual([
    code,
    message,
    messageKey,
    retryable,
  ]);
}
