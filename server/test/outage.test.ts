// The store going away and coming back, and the process dying mid-reading: readings are served
// again within seconds, never held back for the lifetime of a hold.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { backends } from './support/backends.js';
import {
  type ProviderReply,
  completion,
  goodReading,
  startFakeProvider,
} from './support/fake-provider.js';
import {
  Deferred,
  type Envelope,
  StubReader,
  appHeaders,
  delay,
  envelope,
  label,
  sampleReading,
  spawnService,
  startApp,
  tempDir,
  understand,
  until,
  logged,
} from './support/harness.js';
import { type Postgres, startPostgres } from './support/postgres.js';

const jpeg = label('zh-box.clean.jpg');
/**
 * Given only to the burst test below. Its retry loop pauses 200 times for 50 ms, 10 s in all,
 * which is twice staleMs and so leaves room for the holds to come back.
 */
const healing = { heartbeatMs: 100, staleMs: 5000 };

/**
 * Returns the raw response, leaving each caller to check the status and read the body as it needs.
 */
const postEvent = (url: string, event: Record<string, unknown>) =>
  fetch(`${url}/v1/events`, {
    method: 'POST',
    headers: { ...appHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(event),
  });

for (const backend of backends) {
  describe(`characters the store cannot keep, on ${backend.name}`, () => {
    after(() => backend.tearDown());

    // PostgreSQL text cannot hold U+0000. JSON.stringify sends it as an escape, so the request is
    // valid JSON and the character appears only once the service has parsed it. Each of the four
    // events hides it in a different field, and retryable is false because sending the same event
    // again cannot help.
    test('NUL in an event field is refused as 400 before it reaches the store; the rest still work', async () => {
      const s = await startApp({
        reader: new StubReader(async () => sampleReading()),
        databaseUrl: await backend.freshUrl(),
      });
      try {
        for (const event of [
          { name: 'tts_speak', ok: true, meta: 'len=3\u0000' },
          { name: 'tts_speak', ok: true, meta: '', request_id: 'r-\u0000-1' },
          { name: 'tts_speak', ok: true, meta: '', scene: '\u0000' },
          { name: 'tts_speak', ok: true, meta: '', lang: 'zh\u0000' },
        ]) {
          const res = await postEvent(s.url, event);
          const body = await envelope(res);
          assert.equal(res.status, 400, JSON.stringify(event));
          assert.deepEqual([body.error?.code, body.error?.retryable], ['bad_request', false]);
        }
        // Nothing may be stored from the four refused events. The Chinese text posted next shows
        // that the refusal is about NUL and not about characters beyond ASCII.
        assert.equal((await s.store.events()).length, 0);
        assert.equal(
          (await postEvent(s.url, { name: 'tts_speak', ok: true, meta: 'len=3 \u4e2d\u6587' }))
            .status,
          200,
        );
        assert.ok(!s.logs.some((l) => /unhandled/.test(l)), s.logs.join('\n'));
      } finally {
        await s.stop();
      }
    });
  });
}

// Both tests share one server but take a fresh database each. Since they pause that server, each
// must resume it in its finally block, or the next one would start against a stopped store.
describe('PostgreSQL stopped and started again', () => {
  let pgServer: Postgres;
  before(async () => {
    pgServer = await startPostgres();
  });
  after(() => pgServer.stop());

  test(
    'while it is down every route answers 503 with Retry-After, logged once for the outage and once for its end',
    { timeout: 120_000 },
    async () => {
      const s = await startApp({
        reader: new StubReader(async () => sampleReading()),
        databaseUrl: await pgServer.freshDatabase(),
      });
      try {
        // Proves the route works before the pause, so the 503s that follow can be put down to the
        // outage.
        assert.equal((await fetch(`${s.url}/v1/quota`, { headers: appHeaders() })).status, 200);
        await pgServer.pause();
        // Gives the plain fetches the same result shape as understand, so one loop can check all
        // three routes.
        const withBody = async (res: Response) => ({ res, body: await envelope(res) });
        const calls: [string, () => Promise<{ res: Response; body: Envelope }>][] = [
          [
            'quota',
            async () =>
              withBody(
                await fetch(`${s.url}/v1/quota`, {
                  headers: appHeaders(undefined, { 'Accept-Language': 'en' }),
                }),
              ),
          ],
          [
            'events',
            async () => withBody(await postEvent(s.url, { name: 'tts_speak', ok: true, meta: '' })),
          ],
          ['understand', () => understand(s.url, jpeg)],
        ];
        // Three rounds over three routes make nine failed requests, yet the log may hold just one
        // `store unreachable` line. A single round of one call could not show that repeats are
        // kept quiet.
        for (let round = 0; round < 3; round++) {
          for (const [name, call] of calls) {
            const { res, body } = await call();
            assert.equal(res.status, 503, `${name}: ${JSON.stringify(body)}`);
            // Asks for a positive whole number of seconds: `0`, a date or a missing header, read
            // here as empty text, would not match.
            assert.match(res.headers.get('retry-after') ?? '', /^[1-9]\d*$/, name);
            assert.deepEqual(
              [body.error?.code, body.error?.message_key, body.error?.retryable],
              ['unavailable', 'error.busy', true],
              name,
            );
          }
        }
        assert.equal(logged(s.logs, { msg: 'store unreachable' }).length, 1, s.logs.join('\n'));
        assert.ok(!s.logs.some((l) => /unhandled error/.test(l)), s.logs.join('\n'));
        await pgServer.resume();
        // The pool reconnects on its own; bounded, generous polling for the first success.
        let status = 0;
        // At most 200 tries with 50 ms between them, about 10 s plus the requests' own time. Each
        // body is read to its end so that its connection can be reused.
        for (let i = 0; i < 200 && status !== 200; i++) {
          const res = await fetch(`${s.url}/v1/quota`, { headers: appHeaders() });
          status = res.status;
          await res.arrayBuffer();
          if (status !== 200) await delay(50);
        }
        assert.equal(status, 200);
        assert.equal(logged(s.logs, { msg: 'store reachable again' }).length, 1, s.logs.join('\n'));
      } finally {
        // Also runs when the server is already up again. A failure here is swallowed so that the
        // app is still stopped and the test's own error is the one reported.
        await pgServer.resume().catch(() => undefined);
        await s.stop();
      }
    },
  );

  test(
    'readings cut off by the outage give their holds back once it is over, not after their lifetime',
    { timeout: 120_000 },
    async () => {
      // Keeps the three readings inside the reader until the test opens it. The long
      // engineTimeoutMs stops the service from giving up on them first.
      const gate = new Deferred<void>();
      const reader = new StubReader(async () => {
        await gate.promise;
        return sampleReading();
      });
      const device = 'outage-burst-device-01';
      const s = await startApp({
        reader,
        dailyLimit: 3,
        engineTimeoutMs: 60_000,
        databaseUrl: await pgServer.freshDatabase(),
        extra: { holdHealing: healing },
      });
      try {
        const running = Array.from({ length: 3 }, () =>
          understand(s.url, jpeg, { deviceId: device }),
        );
        // With a daily limit of 3, three readings in progress use up the day, so a later one can
        // be served only if a hold has been given back. The order then matters: pausing the store
        // before opening the gate makes the readings finish when there is nothing to commit to.
        await until(() => reader.calls === 3, 10_000, 'three readings to hold the whole day');
        await pgServer.pause();
        gate.resolve();
        // Their commits fail: not served, not counted.
        for (const r of await Promise.all(running)) assert.equal(r.res.status, 503);
        await pgServer.resume();
        // Within seconds of the store's return, not the 75 s a hold would otherwise live.
        let served = 0;
        for (let i = 0; i < 200 && served === 0; i++) {
          const { res } = await understand(s.url, jpeg, { deviceId: device });
          if (res.status === 200) served++;
          else await delay(50);
        }
        assert.equal(served, 1, 'a reading was served after the outage');
        const q = await envelope<{ used: number }>(
          fetch(`${s.url}/v1/quota`, { headers: appHeaders(device) }),
        );
        // The one reading served after the outage accounts for the whole count. A total of 4, or
        // anything above 1, would mean a cut-off reading had been charged.
        assert.equal(q.data?.used, 1, 'the readings cut off were not counted');
      } finally {
        // If an assertion failed before the gate was opened, the readings would still be waiting
        // on it while the app stops.
        gate.resolve();
        await pgServer.resume().catch(() => undefined);
        await s.stop();
      }
    },
  );
});

const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    // The exit event fires once, so a listener added afterwards would wait for ever. Both fields
    // are needed: a child ended by a signal has a null exitCode and only its signalCode set.
    if (child.exitCode !== null || child.signalCode !== null)
      return resolve({ code: child.exitCode, signal: child.signalCode });
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });

describe('the process killed during a reading', () => {
  let reply: ProviderReply = { hang: true };
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  before(async () => {
    provider = await startFakeProvider(() => reply);
  });
  after(() => provider.stop());

  test(
    'after kill -9 and a restart, the dead process holds nothing: the day is free at once',
    { timeout: 120_000 },
    async () => {
      // Both processes run on this directory, so the second one finds whatever the killed one left
      // behind. With DAILY_LIMIT at 1, a single leftover hold would block the whole day.
      const dataDir = tempDir();
      const env = {
        DATA_DIR: dataDir,
        DAILY_LIMIT: '1',
        READER: 'openai',
        OPENAI_BASE_URL: provider.url,
        OPENAI_MODEL: 'vision-test',
        OPENAI_API_KEY: 'sk-kill-test',
        ENGINE_TIMEOUT_MS: '60000',
      };
      reply = { hang: true };
      let svc = await spawnService(env);
      // Counted before the request goes out, so growth beyond it means this reading is under way
      // at the provider and the kill lands in the middle of it.
      const seen = provider.seen.length;
      // The catch is attached at once because the kill breaks this connection before anything
      // awaits it; the rejection becomes a value, checked after the exit.
      const cut = understand(svc.url, jpeg).catch((e: Error) => e);
      await until(() => provider.seen.length > seen, 20_000, 'the reading to reach the provider');
      svc.child.kill('SIGKILL');
      // The first process must be gone before another opens the same data directory.
      await exited(svc.child);
      assert.ok((await cut) instanceof Error);
      // Switched only after the kill, so the first reading could never have been answered and
      // counted.
      reply = { status: 200, json: completion(JSON.stringify(goodReading)) };
      svc = await spawnService(env);
      try {
        // One attempt and no polling, unlike the outage tests: the restarted service has to serve
        // the very first request.
        const { res, body } = await understand(svc.url, jpeg);
        assert.equal(res.status, 200, JSON.stringify(body));
      } finally {
        assert.equal(await svc.stop(), 0);
      }
    },
  );
});
