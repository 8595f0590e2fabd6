/*
 * Scrapes GET /metrics and checks the text it returns, once after real uploads and once with queue
 * figures made up by the reader. Both tests start an app of their own, because exact counter
 * values hold just for an app that has served nothing else.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { StubReader, sampleReading, startApp, understand } from './support/harness.js';
import { jpeg } from './support/protocol-harness.js';

describe('metrics', () => {
  test('GET /metrics: readings by outcome, refusals and uploads in the Prometheus text format, to loopback callers', async () => {
    // With a limit of 1 the second upload is already refused with 429, so two requests are enough
    // to fill both outcomes.
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      dailyLimit: 1,
    });
    try {
      const device = 'metrics-device-0001';
      assert.equal((await understand(s.url, jpeg, { deviceId: device })).res.status, 200);
      assert.equal((await understand(s.url, jpeg, { deviceId: device })).res.status, 429);
      const res = await fetch(`${s.url}/metrics`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      const text = await res.text();
      // The m flag anchors the patterns to single lines, and the closing $ keeps a value of 1 from
      // matching 10. The duration count is 1 after two uploads, so the refused one is not timed.
      for (const line of [
        /^orvalo_readings_total\{outcome="read"\} 1$/m,
        /^orvalo_readings_total\{outcome="quota_exceeded"\} 1$/m,
        /^orvalo_quota_refusals_total\{reason="used_up"\} 1$/m,
        /^orvalo_uploads_in_memory 0$/m,
        /^orvalo_reading_seconds_count 1$/m,
        /^orvalo_store_errors_total 0$/m,
      ]) {
        assert.match(text, line);
      }
    } finally {
      await s.stop();
    }
  });

  test("the engines' queue wait is a histogram with cumulative buckets, read from the reader at each scrape", async () => {
    const bounds = [0.1, 1];
    // One more count than bounds: the last slot holds waits above 1 second.
    let counts = [0, 0, 0];
    const reader = Object.assign(new StubReader(async () => sampleReading()), {
      // stats reads the counts variable when called, so assigning a new array later changes the
      // next scrape.
      stats: () => ({
        workers: 1,
        busy: 0,
        queued: 0,
        queueWaits: { bounds, counts, sumSeconds: counts[1] * 0.5 + counts[2] * 3 },
      }),
    });
    const s = await startApp({ reader });
    try {
      const scrape = async () => (await fetch(`${s.url}/metrics`)).text();
      assert.match(await scrape(), /^orvalo_engine_queue_wait_seconds_count 0$/m);
      counts = [3, 2, 1];
      const text = await scrape();
      assert.match(text, /^# TYPE orvalo_engine_queue_wait_seconds histogram$/m);
      // The reader gives counts per bucket and the output adds them up: 3, then 3 + 2 = 5, then 5
      // + 1 = 6. The sum is 2 * 0.5 + 1 * 3 = 4.
      for (const line of [
        'orvalo_engine_queue_wait_seconds_bucket{le="0.1"} 3',
        'orvalo_engine_queue_wait_seconds_bucket{le="1"} 5',
        'orvalo_engine_queue_wait_seconds_bucket{le="+Inf"} 6',
        'orvalo_engine_queue_wait_seconds_sum 4',
        'orvalo_engine_queue_wait_seconds_count 6',
      ]) {
        assert.ok(text.split('\n').includes(line), `${line} in\n${text}`);
      }
    } finally {
      await s.stop();
    }
  });
});
