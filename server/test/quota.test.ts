import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { localDay, nextMidnight } from '../src/clock.js';
import { Store } from '../src/store.js';
import { StubReader, appHeaders, delay, label, sampleReading, startApp, tempDir, understand } from './support/harness.js';

const image = label('zh-box.clean.jpg');
const quotaOf = async (url: string, device: string) =>
  ((await (await fetch(`${url}/v1/quota`, { headers: appHeaders(device) })).json()) as any).data;

describe('daily quota', () => {
  test('50 parallel readings against a limit of 20: exactly 20 succeed, and the count survives a restart', async () => {
    const dataDir = tempDir();
    const device = 'c0ffee00-1111-4222-8333-444455556666';
    // A short wait in the reader keeps all 50 requests in flight together.
    const reader = new StubReader(async () => {
      await delay(30);
      return sampleReading();
    });
    let s = await startApp({ reader, dataDir, dailyLimit: 20 });
    try {
      const results = await Promise.all(Array.from({ length: 50 }, () => understand(s.url, image, { deviceId: device })));
      const statuses = results.map((r) => r.res.status);
      assert.equal(statuses.filter((c) => c === 200).length, 20);
      assert.equal(statuses.filter((c) => c === 429).length, 30);
      for (const r of results.filter((r) => r.res.status === 429)) {
        assert.deepEqual(r.body.error, {
          code: 'quota_exceeded',
          message: r.body.error.message,
          message_key: 'error.quota_exceeded',
          retryable: false,
        });
      }
      assert.deepEqual(await quotaOf(s.url, device).then((q) => [q.used, q.remaining]), [20, 0]);
      assert.ok(reader.calls <= 20, 'refused requests never reached the reader');
    } finally {
      await s.stop();
    }

    s = await startApp({ reader, dataDir, dailyLimit: 20 });
    try {
      assert.deepEqual(await quotaOf(s.url, device).then((q) => [q.used, q.remaining]), [20, 0]);
      const again = await understand(s.url, image, { deviceId: device });
      assert.equal(again.res.status, 429);
      // Another device is counted on its own.
      const other = await understand(s.url, image, { deviceId: 'another-device-0002' });
      assert.equal(other.res.status, 200);
    } finally {
      await s.stop();
    }
  });

  test('two processes on one data file never overspend', () => {
    const dir = tempDir();
    const a = new Store(dir);
    const b = new Store(dir);
    try {
      let granted = 0;
      for (let i = 0; i < 30; i++) if ((i % 2 ? a : b).consume('dev', '2026-12-01', 20)) granted++;
      assert.equal(granted, 20);
      assert.equal(a.used('dev', '2026-12-01'), 20);
    } finally {
      a.close();
      b.close();
    }
  });

  test('the day turns at local midnight in the configured zone', async () => {
    let now = new Date('2026-12-01T15:59:00Z'); // 23:59 in Shanghai
    const s = await startApp({ reader: new StubReader(async () => sampleReading()), dailyLimit: 1, clock: () => now });
    try {
      const device = 'midnight-device-01';
      assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 200);
      assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 429);
      const q = await quotaOf(s.url, device);
      assert.equal(q.resets_at, '2026-12-02T00:00:00+08:00');
      now = new Date('2026-12-01T16:00:30Z'); // 00:00:30 the next day
      assert.deepEqual(await quotaOf(s.url, device).then((q) => [q.used, q.remaining]), [0, 1]);
      assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 200);
    } finally {
      await s.stop();
    }
  });

  test('a limit of 0 refuses every reading', async () => {
    const s = await startApp({ reader: new StubReader(async () => sampleReading()), dailyLimit: 0 });
    try {
      const r = await understand(s.url, image);
      assert.equal(r.res.status, 429);
    } finally {
      await s.stop();
    }
  });

  for (const [at, tz, day, reset] of [
    ['2026-12-01T15:59:59Z', 'Asia/Shanghai', '2026-12-01', '2026-12-02T00:00:00+08:00'],
    ['2026-12-01T16:00:00Z', 'Asia/Shanghai', '2026-12-02', '2026-12-03T00:00:00+08:00'],
    ['2026-03-08T03:00:00Z', 'America/New_York', '2026-03-07', '2026-03-08T00:00:00-05:00'],
    // the day that springs forward is 23 hours long; the next midnight is on summer time
    ['2026-03-08T12:00:00Z', 'America/New_York', '2026-03-08', '2026-03-09T00:00:00-04:00'],
    ['2026-06-30T23:30:00Z', 'UTC', '2026-06-30', '2026-07-01T00:00:00+00:00'],
    ['2026-12-31T20:00:00Z', 'Asia/Kolkata', '2027-01-01', '2027-01-02T00:00:00+05:30'],
  ] as const) {
    test(`${at} in ${tz} is ${day}, resetting at ${reset}`, () => {
      assert.equal(localDay(new Date(at), tz), day);
      assert.equal(nextMidnight(new Date(at), tz), reset);
    });
  }
});
