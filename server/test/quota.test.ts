/*
 * Drives the daily quota through a running service, repeated for every backend, and checks status
 * codes, error bodies and the used and remaining counters against each other. Each of those tests
 * starts its app on a fresh database URL, uploads with understand, reads the counter back with
 * quotaOf, and stops the app in a finally block so a failed assertion leaves no server behind.
 * StubReader stands in for the engine, which lets a test decide how long a reading lasts and
 * whether it fails. The last suite needs no server: it checks the day and reset calculations on
 * fixed instants.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { localDay, nextMidnight } from '../src/clock.js';
import { backends } from './support/backends.js';
import {
  Deferred,
  StubReader,
  delay,
  label,
  quotaOf,
  sampleReading,
  startApp,
  tempDir,
  understand,
  until,
} from './support/harness.js';
import { ReaderFailure } from '../src/reader/types.js';

const image = label('zh-box.clean.jpg');

for (const backend of backends) {
  describe(`daily quota on ${backend.name}`, () => {
    after(() => backend.tearDown());

    test('50 parallel readings against a limit of 20: exactly 20 succeed, the rest are busy or used up, and the count survives a restart', async () => {
      const dataDir = tempDir();
      const databaseUrl = await backend.freshUrl();
      const device = 'c0ffee00-1111-4222-8333-444455556666';
      // A short wait in the reader keeps all 50 requests in flight together.
      const reader = new StubReader(async () => {
        await delay(30);
        return sampleReading();
      });
      // Uploads are not capped here: every request must reach the quota.
      let s = await startApp({
        reader,
        dataDir,
        databaseUrl,
        dailyLimit: 20,
        extra: { maxUploads: 100, maxUploadsPerClient: 100 },
      });
      try {
        const results = await Promise.all(
          Array.from({ length: 50 }, () => understand(s.url, image, { deviceId: device })),
        );
        const statuses = results.map((r) => r.res.status);
        // The split of the other 30 between 429 and 503 depends on timing, so only the 20
        // successes and the sum of the refusals are fixed.
        assert.equal(statuses.filter((c) => c === 200).length, 20);
        assert.equal(statuses.filter((c) => c === 429 || c === 503).length, 30);
        for (const r of results.filter((r) => r.res.status !== 200)) {
          // Used up only once 20 were counted; before that, slots held by running readings ask for a retry.
          const [code, key, retryable] =
            r.res.status === 429
              ? ['quota_exceeded', 'error.quota_exceeded', false]
              : ['busy', 'error.busy', true];
          // The message is copied from the response itself, which leaves its wording free, while
          // the strict comparison still fails on a missing or additional field.
          assert.deepEqual(r.body.error, {
            code,
            message: r.body.error?.message,
            message_key: key,
            retryable,
          });
          // A busy answer must name a wait of at least one whole second; a missing header becomes
          // an empty string and fails the pattern.
          if (r.res.status === 503)
            assert.match(r.res.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
        }
        assert.deepEqual(await quotaOf(s.url, device).then((q) => [q.used, q.remaining]), [20, 0]);
        assert.ok(reader.calls <= 20, 'refused requests never reached the reader');
      } finally {
        await s.stop();
      }

      // Restarting with the same dataDir and databaseUrl is what makes this a persistence check; a
      // fresh database would start at 0 used.
      s = await startApp({ reader, dataDir, databaseUrl, dailyLimit: 20 });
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

    test('slots held by readings that then fail: the others are told to retry, not that the day is used up', async () => {
      const device = 'held-slots-device-01';
      // Both readings stay parked on this gate, holding their slots, until the test resolves it.
      const gate = new Deferred<void>();
      const reader = new StubReader(async () => {
        await gate.promise;
        throw new ReaderFailure('engine fell over');
      });
      const s = await startApp({ reader, databaseUrl: await backend.freshUrl(), dailyLimit: 2 });
      try {
        const running = [
          understand(s.url, image, { deviceId: device }),
          understand(s.url, image, { deviceId: device }),
        ];
        // Wait until both readings are inside the reader. Otherwise the third request could take a
        // free slot and hang on a gate that opens only after it has been answered.
        await until(() => reader.calls === 2);
        const third = await understand(s.url, image, { deviceId: device });
        // Here 2 of 2 slots are held but 0 readings are counted, so a slot may still come free:
        // the answer is a retryable 503, not 429.
        assert.equal(third.res.status, 503);
        assert.equal(third.body.error?.code, 'busy');
        assert.equal(third.body.error?.retryable, true);
        gate.resolve();
        assert.deepEqual(
          (await Promise.all(running)).map((r) => r.res.status),
          [502, 502],
        );
        reader.behave = async () => sampleReading();
        // Succeeds only if both failures gave their slots back; the counter then shows 1 used and
        // 1 remaining, so the two 502 answers cost nothing.
        assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 200);
        assert.deepEqual(await quotaOf(s.url, device).then((q) => [q.used, q.remaining]), [1, 1]);
      } finally {
        await s.stop();
      }
    });

    test('two instances on one database never grant more than the limit', async () => {
      const databaseUrl = await backend.freshUrl();
      const dataDir = tempDir();
      const reader = new StubReader(async () => {
        await delay(20);
        return sampleReading();
      });
      // Both instances share the device key (one data dir), as two instances on one host would.
      const a = await startApp({ reader, dataDir, databaseUrl, dailyLimit: 20 });
      const b = await startApp({ reader, dataDir, databaseUrl, dailyLimit: 20 });
      try {
        const device = 'two-instances-device-1';
        const statuses: number[] = [];
        // Bounded: at most 4 rounds of 30, retrying what was only busy.
        for (let round = 0; round < 4 && statuses.filter((c) => c === 200).length < 20; round++) {
          // Odd indexes go to one instance and even ones to the other, 15 each per round. If each
          // instance counted alone, both would stay under 20 and the first round could grant 30.
          const res = await Promise.all(
            Array.from({ length: 30 }, (_, i) =>
              understand(i % 2 ? a.url : b.url, image, { deviceId: device }),
            ),
          );
          // Results add up over the rounds, because the limit applies to the total and not to one
          // round.
          statuses.push(...res.map((r) => r.res.status));
        }
        assert.equal(statuses.filter((c) => c === 200).length, 20);
        assert.deepEqual(await quotaOf(a.url, device).then((q) => q.used), 20);
        assert.deepEqual(await quotaOf(b.url, device).then((q) => q.used), 20);
        assert.equal((await understand(a.url, image, { deviceId: device })).res.status, 429);
      } finally {
        await a.stop();
        await b.stop();
      }
    });

    test('the day turns at local midnight in the configured zone', async () => {
      // The clock callback reads this variable on every call, so assigning it later moves the
      // app's time without a restart.
      let now = new Date('2026-12-01T15:59:00Z'); // 23:59 in Shanghai
      const s = await startApp({
        reader: new StubReader(async () => sampleReading()),
        databaseUrl: await backend.freshUrl(),
        dailyLimit: 1,
        clock: () => now,
      });
      try {
        const device = 'midnight-device-01';
        assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 200);
        assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 429);
        const q = await quotaOf(s.url, device);
        assert.equal(q.resets_at, '2026-12-02T00:00:00+08:00');
        now = new Date('2026-12-01T16:00:30Z'); // 00:00:30 the next day
        // Nothing ran between the two quota reads except the clock change, so the drop from 1 used
        // to 0 comes from the new day alone.
        assert.deepEqual(await quotaOf(s.url, device).then((q) => [q.used, q.remaining]), [0, 1]);
        assert.equal((await understand(s.url, image, { deviceId: device })).res.status, 200);
      } finally {
        await s.stop();
      }
    });

    test('a limit of 0 refuses every reading', async () => {
      const s = await startApp({
        reader: new StubReader(async () => sampleReading()),
        databaseUrl: await backend.freshUrl(),
        dailyLimit: 0,
      });
      try {
        const r = await understand(s.url, image);
        // With no reading in flight there is nothing to wait for, so the refusal is the final 429
        // and not the busy 503.
        assert.equal(r.res.status, 429);
      } finally {
        await s.stop();
      }
    });
  });
}

describe('the quota day', () => {
  // Each row holds an instant, a zone, the expected local day and the expected reset. The first
  // two rows sit one second apart on either side of Shanghai midnight. In the third, 03:00 UTC is
  // 22:00 the evening before in New York, so the day is still 7 March; in the last, 20:00 UTC is
  // 01:30 on New Year's Day in Kolkata.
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
