/*
 * Runs one reading through an ApiClient and a loopback HTTP server, and disposes the screen state
 * while the server holds the request open. The flags arrived and closed, set on the server side,
 * tell the test when to act and what became of the connection. The reading promise is awaited
 * before the dialog, navigation and log are examined, so they are seen in their final state.
 */
import { ApiClient } from '@/core/apiClient';
import { startLoopbackServer, type LoopbackServer } from '@/platform/testing/loopbackServer';
import { withNodeXhr } from '@/platform/testing/nodeXhr';

import { attachReady, magnifierHarness } from '../testing/magnifierHarness';

describe('a reading abandoned during its upload, against a real service', () => {
  withNodeXhr();
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());

  /** Waits on real time, at most a few seconds, for something the server does. */
  async function serverSees(what: () => boolean): Promise<void> {
    // 400 polls of 10 ms give about 4 seconds. The condition is tested before each wait, so one
    // that already holds costs no delay.
    for (let i = 0; i < 400 && !what(); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(what()).toBe(true);
  }

  test('the screen going aborts the upload at the transport: the connection closes unanswered', async () => {
    let closed = false;
    let arrived = false;
    // The handler never ends the response, so the upload stays pending until the connection drops.
    server.handle((_req, res) => {
      arrived = true;
      res.on('close', () => (closed = true));
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const f = magnifierHarness({ api: new ApiClient('device-1', { baseUrl: server.baseUrl }) });
      await attachReady(f);
      const reading = f.state.readForMe();
      await serverSees(() => arrived);
      expect(closed).toBe(false);

      f.state.dispose();
      await serverSees(() => closed);
      await reading;
      expect(f.state.dialog).toBeNull();
      expect(f.navigator.calls).toEqual([]);
      // Not a failure anyone is told about, nor one the log reports.
      expect(
        log.mock.calls.map((c: unknown[]) => String(c[0])).filter((l) => l.includes('[E]')),
      ).toEqual([]);
    } finally {
      // In finally, so a failed assertion does not leave console.log muted.
      log.mockRestore();
    }
  });
});
