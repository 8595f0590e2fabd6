// Hostile and broken requests, hung-up clients, overload: none may end the process or cost a reading.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { DEVICE_KEY_FILE } from '../src/devices.js';
import { jpeg } from './support/hardening-harness.js';
import {
  DEVICE,
  StubReader,
  appHeaders,
  delay,
  envelope,
  sampleReading,
  startApp,
  understand,
  until,
  logged,
} from './support/harness.js';

// The tests here run against the real HTTP routes of a freshly started service and then look
// behind them, at the store, the log lines or the data directory, to confirm what the answers
// alone cannot show.
describe('readiness, CORS, events and the device key', () => {
  test('/readyz looks at the engines and the store; /healthz only says the process is up', async () => {
    let ready = false;
    // The closure reads the variable on each call, so flipping it changes the engine's readiness
    // without a restart.
    const reader = Object.assign(new StubReader(async () => sampleReading()), {
      ready: async () => ready,
    });
    const s = await startApp({ reader });
    try {
      const notReady = await fetch(`${s.url}/readyz`);
      assert.equal(notReady.status, 503);
      assert.equal((await envelope(notReady)).error?.code, 'not_ready');
      ready = true;
      const ok = await fetch(`${s.url}/readyz`);
      assert.equal(ok.status, 200);
      assert.equal((await envelope<{ status: string }>(ok)).data?.status, 'ready');
      // The engine still reports ready at this point, so the next 503 can come from the store
      // alone. The stop in the finally block then has to cope with a store that is already closed.
      await s.store.close();
      const noStore = await fetch(`${s.url}/readyz`);
      assert.equal(noStore.status, 503);
      await noStore.arrayBuffer();
      assert.ok(
        logged(s.logs, { msg: 'not ready: store', why: /(closed|not open)/i }).length > 0,
        s.logs.join('\n'),
      );
      assert.equal((await fetch(`${s.url}/healthz`)).status, 200);
      // A store failure during a request is logged with its cause, not only its class.
      const ev = await fetch(`${s.url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'tts_speak', ok: true, meta: '' }),
      });
      assert.equal(ev.status, 500);
      await ev.arrayBuffer();
      // The pattern wants a class name ending in Error, a colon and some text, so a bare class
      // name in the log would fail.
      assert.ok(
        logged(s.logs, { level: 'error', msg: 'unhandled error', why: /^\w+Error: .+/ }).length > 0,
        s.logs.join('\n'),
      );
    } finally {
      await s.stop();
    }
  });

  test('CORS: loopback origins and the listed ones are allowed, others are not', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { corsOrigins: ['https://app.example.org'] },
    });
    try {
      for (const [origin, allowed] of [
        ['http://127.0.0.1:19006', true],
        ['http://localhost:8081', true],
        ['http://[::1]:3000', true],
        ['https://app.example.org', true],
        ['https://evil.example.com', false],
        ['http://127.0.0.1.evil.example.com', false],
        ['null', false],
      ] as const) {
        const res = await fetch(`${s.url}/v1/config`, {
          headers: appHeaders(DEVICE, { Origin: origin }),
        });
        await res.arrayBuffer();
        // A refused origin is recognised by the missing header, for which get returns null; an
        // allowed one must be echoed exactly, port included.
        assert.equal(
          res.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          origin,
        );
        // The preflight is checked apart from the plain request because it has a status of its
        // own: 204 when allowed, 403 when not.
        const pre = await fetch(`${s.url}/v1/vision/understand`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        assert.equal(pre.status, allowed ? 204 : 403, origin);
      }
    } finally {
      await s.stop();
    }
  });

  test('events: a rate per device, answered as retryable; old events are pruned at start', async () => {
    const postEvent = (url: string, device: string) =>
      fetch(`${url}/v1/events`, {
        method: 'POST',
        headers: { ...appHeaders(device), 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'tts_speak', ok: true, meta: 'len=3' }),
      });
    let s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { eventsPerDevicePerHour: 3 },
    });
    // Kept so that the second service opens the same data and finds the events stored by the
    // first.
    const dataDir = s.dataDir;
    try {
      for (let i = 0; i < 3; i++)
        assert.equal((await postEvent(s.url, 'events-device-001')).status, 200);
      // The fourth event within the hour is one past the limit of 3.
      const over = await postEvent(s.url, 'events-device-001');
      assert.equal(over.status, 429);
      const body = await envelope(over);
      assert.deepEqual([body.error?.code, body.error?.retryable], ['rate_limited', true]);
      assert.ok(Number(over.headers.get('retry-after')) > 0);
      // Another device still gets through, so the limit counts per device and not for the service
      // as a whole.
      assert.equal((await postEvent(s.url, 'events-device-002')).status, 200);
      // Three events from the first device and one from the second: the refused one was not
      // stored.
      assert.equal((await s.store.events()).length, 4);
    } finally {
      await s.stop();
    }
    // 40 days later, with a retention of 30, the events are gone.
    const later = new Date(Date.now() + 40 * 24 * 3_600_000);
    // The first service has been stopped before this one opens its directory. The injected clock
    // moves the time forward, so nothing has to wait.
    s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      dataDir,
      clock: () => later,
      extra: { eventsRetentionDays: 30 },
    });
    try {
      // The prune is awaited through its log line, as it need not be finished when startApp
      // returns; its count of 4 matches the rows left by the first run.
      await until(() => logged(s.logs, { msg: 'pruned', events: 4 }).length > 0, 5000, 'the prune');
      assert.equal((await s.store.events()).length, 0);
    } finally {
      await s.stop();
    }
  });

  test('events from many invented devices: the table stays within its row limit', async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { eventsMaxRows: 10 },
    });
    try {
      for (let i = 0; i < 25; i++) {
        // A new device id for each event keeps a per-device limit from stepping in, so the row
        // limit has to do the work.
        const res = await fetch(`${s.url}/v1/events`, {
          method: 'POST',
          headers: {
            ...appHeaders(`invented-device-${String(i).padStart(3, '0')}`),
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ name: 'tts_speak', ok: true, meta: `n=${i}` }),
        });
        assert.equal(res.status, 200);
        await res.arrayBuffer();
      }
      let rows = await s.store.events();
      // Trimming may lag behind the inserts, so the table is polled for up to 200 rounds of 10 ms,
      // about 2 s, before the count is judged.
      for (let tries = 0; rows.length > 10 && tries < 200; tries++) {
        await delay(10);
        rows = await s.store.events();
      }
      assert.ok(rows.length <= 10, `${rows.length} rows`);
      // The last event sent carried n=24, so finding it at the end shows that trimming removes
      // older rows first.
      assert.equal(rows.at(-1)?.meta, 'n=24', 'the newest are kept');
    } finally {
      await s.stop();
    }
  });

  test('the stored device digest is keyed with a secret made in the data dir on first start', async () => {
    const digests: string[] = [];
    // No data directory is passed, so the two rounds are expected to get separate ones, which the
    // comparison after the loop relies on.
    for (let i = 0; i < 2; i++) {
      const s = await startApp({ reader: new StubReader(async () => sampleReading()) });
      try {
        assert.equal((await understand(s.url, jpeg)).res.status, 200);
        await fetch(`${s.url}/v1/events`, {
          method: 'POST',
          headers: { ...appHeaders(), 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'tts_speak', ok: true, meta: '' }),
        });
        const keyFile = path.join(s.dataDir, DEVICE_KEY_FILE);
        // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
        // would give 044 and fail.
        assert.equal(fs.statSync(keyFile).mode & 0o077, 0, 'the key file is private');
        const [row] = await s.store.events();
        assert.match(row.device, /^[0-9a-f]{64}$/);
        // This is the digest anyone could compute from the device id without the secret; the
        // stored value must differ from it.
        assert.notEqual(
          row.device,
          createHash('sha256')
            .update('orvalo-device:' + DEVICE)
            .digest('hex'),
        );
        assert.equal(row.device, s.keys.storeKey(DEVICE));
        digests.push(row.device);
        // Ten of the 64 digits are enough to search for, so a shortened form of the stored digest
        // in the log would be found too.
        assert.ok(
          !s.logs.join('\n').includes(row.device.slice(0, 10)),
          'the log digest is not the stored one',
        );
      } finally {
        await s.stop();
      }
    }
    assert.notEqual(digests[0], digests[1], 'two data dirs, two keys');
  });
});
