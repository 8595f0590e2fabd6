// The service as a parent process starts it: PORT=0, a fresh data directory, the listening line.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFakeProvider } from './support/fake-provider.js';
import { appHeaders, label, spawnService, tempDir, understand } from './support/harness.js';

describe('the service as a child process', () => {
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  before(async () => {
    provider = await startFakeProvider();
  });
  after(() => provider.stop());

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
      assert.match(svc.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const cfg: any = await (await fetch(`${svc.url}/v1/config`, { headers: appHeaders() })).json();
      assert.equal(cfg.data.quota.daily_free_understand, 2);
      assert.equal(cfg.data.vision_mode, 'openai');
      assert.equal((await understand(svc.url, label('zh-box.photo.jpg'))).res.status, 200);
    } finally {
      assert.equal(await svc.stop(), 0);
    }
    assert.ok(!svc.stderr.join('').includes('sk-child-7a7a7a'), 'the key is not logged');

    svc = await spawnService(env(dataDir));
    try {
      const q: any = await (await fetch(`${svc.url}/v1/quota`, { headers: appHeaders() })).json();
      assert.equal(q.data.used, 1);
    } finally {
      assert.equal(await svc.stop(), 0);
    }
  });

  test('a bad setting stops start-up with a message and exit code 1', async () => {
    await assert.rejects(spawnService({ DATA_DIR: tempDir(), QUOTA_TIME_ZONE: 'Mars/Olympus_Mons' }), (e: any) => {
      assert.equal(e.code, 1);
      assert.match(e.message, /QUOTA_TIME_ZONE/);
      return true;
    });
  });
});
