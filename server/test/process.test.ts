// The service as a parent process starts it: PORT=0, a fresh data directory, the listening line.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import {
  type ProviderReply,
  completion,
  goodReading,
  startFakeProvider,
} from './support/fake-provider.js';
import {
  type ConfigAnswer,
  type QuotaStatus,
  appHeaders,
  delay,
  envelope,
  label,
  multipartRequest,
  rawRequest,
  spawnService,
  tempDir,
  understand,
  until,
} from './support/harness.js';
import { type Postgres, startPostgres } from './support/postgres.js';

/**
 * Resolves with the exit code, or null when a signal ended the child. The exit event is not
 * repeated for late listeners, so a child that has already gone must be answered from its stored
 * exitCode, or the wait would never end.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
  });

describe('the service as a child process', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  before(async () => {
    provider = await startFakeProvider();
  });
  after(() => provider.stop());

  // A function and not a constant, because the provider's address is known only once the before
  // hook has run.
  const env = (dataDir: string) => ({
    DATA_DIR: dataDir,
    DAILY_LIMIT: '2',
    READER: 'openai',
    OPENAI_BASE_URL: provider.url,
    OPENAI_MODEL: 'vision-test',
    OPENAI_API_KEY: 'sk-child-7a7a7a',
  });

  test('prints its address, serves, stops on SIGTERM, and keeps the count across a restart', async () => {
    const dataDir = tempDir();
    let svc = await spawnService(env(dataDir));
    try {
      // The printed address must carry the port the system chose, not the 0 that was asked for.
      assert.match(svc.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const cfg = await envelope<ConfigAnswer>(
        fetch(`${svc.url}/v1/config`, { headers: appHeaders() }),
      );
      assert.equal(cfg.data?.quota.daily_free_understand, 2);
      assert.equal(cfg.data?.vision_mode, 'openai');
      assert.equal((await understand(svc.url, label('zh-box.photo.jpg'))).res.status, 200);
    } finally {
      // Stopping in finally ends the child even when a check above fails, and also asserts a clean
      // exit each time.
      assert.equal(await svc.stop(), 0);
    }
    // Looked at after the stop, so output written during shutdown is covered as well.
    assert.ok(!svc.stderr.join('').includes('sk-child-7a7a7a'), 'the key is not logged');

    // A new process on the same directory: the count of 1 it reports can only have been read back
    // from what the first one stored.
    svc = await spawnService(env(dataDir));
    try {
      const q = await envelope<QuotaStatus>(
        fetch(`${svc.url}/v1/quota`, { headers: appHeaders() }),
      );
      assert.equal(q.data?.used, 1);
    } finally {
      assert.equal(await svc.stop(), 0);
    }
  });

  test('a bad setting stops start-up with a message and exit code 1', async () => {
    await assert.rejects(
      spawnService({ DATA_DIR: tempDir(), QUOTA_TIME_ZONE: 'Mars/Olympus_Mons' }),
      (e: Error & { code?: number | null }) => {
        assert.equal(e.code, 1);
        assert.match(e.message, /QUOTA_TIME_ZONE/);
        // assert.rejects accepts the error only if this function returns true.
        return true;
      },
    );
  });
});

describe('stopping', () => {
  // Read by the provider at each request, so a test sets its answer by assigning here before it
  // sends a reading. Tests in this suite run one after another, which keeps the shared variable
  // from being changed under a running test.
  let reply: ProviderReply = { status: 200, json: completion(JSON.stringify(goodReading)) };
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  before(async () => {
    provider = await startFakeProvider(() => reply);
  });
  after(() => provider.stop());

  const env = (dataDir: string, extra: Record<string, string>) => ({
    DATA_DIR: dataDir,
    DAILY_LIMIT: '2',
    READER: 'openai',
    OPENAI_BASE_URL: provider.url,
    OPENAI_MODEL: 'vision-test',
    OPENAI_API_KEY: 'sk-stop-test',
    ...extra,
  });
  // Reads the stored count through a fresh process on the same directory. Call it once the earlier
  // service has exited, so that its last write is included.
  const usedAfterRestart = async (dataDir: string) => {
    const svc = await spawnService(env(dataDir, {}));
    try {
      const q = await envelope<QuotaStatus>(
        fetch(`${svc.url}/v1/quota`, { headers: appHeaders() }),
      );
      return q.data?.used as number;
    } finally {
      await svc.stop();
    }
  };

  test(
    'SIGTERM: no new connections, the reading in flight finishes and is counted once, exit 0',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      // The 3 s delay keeps the reading open while the signal is sent, and the 20 s grace leaves
      // ample room for it to finish.
      reply = { status: 200, json: completion(JSON.stringify(goodReading)), delayMs: 3000 };
      const svc = await spawnService(env(dataDir, { SHUTDOWN_GRACE_MS: '20000' }));
      // The provider is shared by the suite and still lists earlier requests, so only growth
      // beyond this number shows that the new reading has arrived.
      const seen = provider.seen.length;
      const reading = understand(svc.url, label('zh-box.clean.jpg'));
      await until(() => provider.seen.length > seen, 20_000, 'the reading to reach the provider');
      svc.child.kill('SIGTERM');
      // Polled, bounded: the signal takes a moment to arrive on a busy machine.
      let refused = false;
      for (let i = 0; i < 100 && !refused; i++) {
        // A failed connection is the wanted result. If an answer still comes, its body is read to
        // the end so the connection is not left with unread data, and the loop tries again.
        refused = await fetch(`${svc.url}/healthz`).then(
          async (r) => (await r.arrayBuffer(), false),
          () => true,
        );
        if (!refused) await delay(20);
      }
      assert.ok(refused, 'no longer accepting');
      const { res } = await reading;
      assert.equal(res.status, 200);
      assert.equal(await exited(svc.child), 0);
      assert.match(svc.stderr.join(''), /stopping/);
      assert.equal(await usedAfterRestart(dataDir), 1);
    },
  );

  test(
    'a reading past the grace is stopped with the busy answer and not counted',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      reply = { hang: true };
      // The engine timeout is far above the 300 ms grace, so it is the grace that ends the hanging
      // reading.
      const svc = await spawnService(
        env(dataDir, { SHUTDOWN_GRACE_MS: '300', ENGINE_TIMEOUT_MS: '60000' }),
      );
      const seen = provider.seen.length;
      const reading = understand(svc.url, label('zh-box.clean.jpg'));
      await until(() => provider.seen.length > seen, 20_000, 'the reading to reach the provider');
      svc.child.kill('SIGTERM');
      const { res, body } = await reading;
      assert.equal(res.status, 503);
      assert.equal(body.error?.code, 'busy');
      assert.equal(body.error?.retryable, true);
      assert.equal(await exited(svc.child), 0);
      // The quota is charged for answers given, so the stopped reading leaves the stored count at
      // 0.
      assert.equal(await usedAfterRestart(dataDir), 0);
    },
  );

  test(
    'a slow upload does not hold SIGTERM; a second signal ends at once',
    { timeout: 60_000 },
    async () => {
      reply = { hang: true };
      const dataDir = tempDir();
      let svc = await spawnService(env(dataDir, { SHUTDOWN_GRACE_MS: '120000' }));
      // The body has no closing boundary and only its first 1000 bytes are sent below, so the
      // service is left waiting for the rest.
      const upload = multipartRequest(
        `--XX\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n${'x'.repeat(50_000)}`,
      );
      const slow = rawRequest(svc.url, upload.subarray(0, 1000), { waitMs: 50_000 });
      await delay(200);
      svc.child.kill('SIGTERM');
      // The grace is 120 s but the whole test is limited to 60 s, so this exit can only pass if
      // the unfinished upload is not waited for.
      assert.equal(await exited(svc.child), 0);
      await slow;

      svc = await spawnService(
        env(dataDir, { SHUTDOWN_GRACE_MS: '120000', ENGINE_TIMEOUT_MS: '120000' }),
      );
      const seen = provider.seen.length;
      // The rejection is turned into a value straight away. The connection breaks while the test
      // is waiting for the exit, and a rejection without a handler at that moment would fail the
      // run.
      const reading = understand(svc.url, label('zh-box.clean.jpg')).catch((e: Error) => e);
      await until(() => provider.seen.length > seen, 20_000, 'the reading to reach the provider');
      svc.child.kill('SIGTERM');
      // Keeps the two signals apart: identical signals that are still pending can merge into one,
      // and the second would then be lost.
      await delay(200);
      svc.child.kill('SIGTERM');
      assert.equal(await exited(svc.child), 1);
      assert.ok((await reading) instanceof Error, 'the connection ended without an answer');
      assert.equal(await usedAfterRestart(dataDir), 0, 'nothing half-counted');
    },
  );
});

describe('two instances on one PostgreSQL', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  let pgServer: Postgres;
  before(async () => {
    provider = await startFakeProvider();
    pgServer = await startPostgres();
  });
  after(async () => {
    await provider.stop();
    await pgServer.stop();
  });

  test(
    'share one quota; an instance with another device key refuses to start',
    { timeout: 120_000 },
    async () => {
      // Both instances use this directory and so the same device key; the last step changes just
      // the directory.
      const dataDir = tempDir();
      const env = {
        DATA_DIR: dataDir,
        DATABASE_URL: await pgServer.freshDatabase(),
        DAILY_LIMIT: '2',
        READER: 'openai',
        OPENAI_BASE_URL: provider.url,
        OPENAI_MODEL: 'vision-test',
        OPENAI_API_KEY: 'sk-two-instances',
      };
      // Started together on an empty database, so both have to come through its first set-up at
      // the same time.
      const [a, b] = await Promise.all([spawnService(env), spawnService(env)]);
      try {
        for (const svc of [a, b]) {
          const ready = await envelope<{ status: string; store: string; reader: string }>(
            fetch(`${svc.url}/readyz`),
          );
          assert.equal(ready.data?.store, 'postgres');
        }
        assert.equal((await understand(a.url, label('zh-box.photo.jpg'))).res.status, 200);
        assert.equal((await understand(b.url, label('zh-box.photo.jpg'))).res.status, 200);
        // The first instance has served only one reading itself, so a count kept per process would
        // let this one through. The 429 shows that the reading on the other instance was counted
        // against the same limit of 2.
        assert.equal((await understand(a.url, label('zh-box.photo.jpg'))).res.status, 429);
        const q = await envelope<QuotaStatus>(
          fetch(`${b.url}/v1/quota`, { headers: appHeaders() }),
        );
        // Asked of the other instance: it sees both readings, and the refused third is not added.
        assert.equal(q.data?.used, 2);
      } finally {
        assert.equal(await a.stop(), 0);
        assert.equal(await b.stop(), 0);
      }
      // Same database, new data directory, hence another key. Both instances have stopped by now,
      // so the refusal rests on what the database kept and not on a running neighbour.
      await assert.rejects(
        spawnService({ ...env, DATA_DIR: tempDir() }),
        (e: Error & { code?: number | null }) => {
          assert.equal(e.code, 1);
          assert.match(e.message, /device\.key/);
          return true;
        },
      );
    },
  );
});
