/*
 * Runs loadSettings on small environment objects and checks the parsed result or the refusal. An
 * empty object gives the defaults, and the other cases set only the variables they are about, so
 * whatever is set on the machine running the tests plays no part. Refused values must raise
 * SettingsError with the variable's name in the message, since that text tells an operator what to
 * correct.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SettingsError, loadSettings } from '../src/settings.js';

describe('settings for the store, load and shutdown', () => {
  test('defaults: SQLite, loopback CORS only, bounded uploads and events', () => {
    const s = loadSettings({});
    assert.equal(s.databaseUrl, null);
    assert.deepEqual(s.corsOrigins, []);
    assert.equal(s.maxUploads, 16);
    assert.equal(s.shutdownGraceMs, 20_000);
    assert.equal(s.eventsPerDevicePerHour, 300);
    assert.equal(s.eventsRetentionDays, 30);
    assert.equal(s.eventsMaxRows, 1_000_000);
    // Names and values are matched by position. The first, 8, is half of the 16 upload slots
    // checked above.
    assert.deepEqual(
      [
        s.maxUploadsPerClient,
        s.uploadDeadlineMs,
        s.uploadMinBytesPerSecond,
        s.uploadRateWindowMs,
        s.idleSocketMs,
        s.keepAliveMs,
        s.metricsOpen,
      ],
      [8, 30_000, 2048, 5000, 10_000, 5000, false],
    );
  });

  test('one client gets half the upload slots unless told otherwise', () => {
    // Half of 5 is 2.5, and the share is rounded up to 3. An explicit value replaces the computed
    // one and may be as large as the whole limit.
    assert.equal(loadSettings({ MAX_UPLOADS: '5' }).maxUploadsPerClient, 3);
    assert.equal(
      loadSettings({ MAX_UPLOADS: '5', MAX_UPLOADS_PER_CLIENT: '5' }).maxUploadsPerClient,
      5,
    );
    assert.equal(loadSettings({ METRICS_OPEN: '1' }).metricsOpen, true);
  });

  test('accepted values', () => {
    // The space after the comma must not end up in the second origin, and its port must be kept. A
    // shutdown grace of 0 is a valid setting, unlike an upload limit of 0, which is refused below.
    const s = loadSettings({
      DATABASE_URL: 'postgresql://orvalo:pw@db.internal:5432/orvalo',
      CORS_ORIGIN: 'https://app.example.org, http://192.168.1.20:8081',
      MAX_UPLOADS: '4',
      SHUTDOWN_GRACE_MS: '0',
    });
    assert.equal(s.databaseUrl, 'postgresql://orvalo:pw@db.internal:5432/orvalo');
    assert.deepEqual(s.corsOrigins, ['https://app.example.org', 'http://192.168.1.20:8081']);
    assert.equal(s.maxUploads, 4);
    assert.equal(s.shutdownGraceMs, 0);
    assert.deepEqual(loadSettings({ CORS_ORIGIN: '*' }).corsOrigins, ['*']);
  });

  // One variable is set per row, so the refusal can only come from that value. The bare host fails
  // for want of a scheme, and the origin with a path fails although its host is well formed.
  for (const [why, env, mentions] of [
    [
      'a database URL that is not PostgreSQL',
      { DATABASE_URL: 'mysql://db/orvalo' },
      /DATABASE_URL/,
    ],
    ['a SQLite path as the database URL', { DATABASE_URL: './data/orvalo.sqlite' }, /DATABASE_URL/],
    ['a CORS origin with a path', { CORS_ORIGIN: 'https://app.example.org/app' }, /CORS_ORIGIN/],
    ['a CORS origin that is a bare host', { CORS_ORIGIN: 'app.example.org' }, /CORS_ORIGIN/],
    ['no uploads at all', { MAX_UPLOADS: '0' }, /MAX_UPLOADS/],
    ['a fractional retention', { EVENTS_RETENTION_DAYS: '1.5' }, /EVENTS_RETENTION_DAYS/],
    ['no events at all', { EVENTS_PER_DEVICE_PER_HOUR: '0' }, /EVENTS_PER_DEVICE_PER_HOUR/],
    ['an upload deadline under a second', { UPLOAD_DEADLINE_MS: '10' }, /UPLOAD_DEADLINE_MS/],
    ['an idle bound under half a second', { IDLE_SOCKET_MS: '1' }, /IDLE_SOCKET_MS/],
    ['metrics opened with a word', { METRICS_OPEN: 'yes' }, /METRICS_OPEN/],
  ] as const) {
    test(`${why} stops start-up with a message naming the setting`, () => {
      // Both the class and the message are checked, so an error of another kind, such as one
      // raised while parsing a URL, would not pass for a proper refusal.
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && mentions.test(e.message),
      );
    });
  }
});

describe('engine threads and detector size', () => {
  test('unset chooses from the cores; a number is taken as it is', () => {
    assert.equal(loadSettings({}).engineThreads, null);
    // '0' is read as "choose for me" and gives null, the same as leaving the variable out. Code
    // using the setting therefore never gets a thread count of 0 from it.
    assert.equal(loadSettings({ ENGINE_THREADS: '0' }).engineThreads, null);
    assert.equal(loadSettings({ ENGINE_THREADS: '1' }).engineThreads, 1);
    assert.equal(loadSettings({}).engineDetectorByPrint, false);
    assert.equal(loadSettings({ ENGINE_DETECTOR_BY_PRINT: '1' }).engineDetectorByPrint, true);
    // Unset: the reader chooses from the allocator it runs on.
    assert.equal(loadSettings({}).engineDetectorArena, null);
    // This setting has three states. An explicit '0' must come back as false and not as null, or
    // switching the arena off would be the same as not deciding.
    assert.equal(loadSettings({ ENGINE_DETECTOR_ARENA: '0' }).engineDetectorArena, false);
    assert.equal(loadSettings({ ENGINE_DETECTOR_ARENA: '1' }).engineDetectorArena, true);
  });

  // Out-of-range and fractional numbers are refused, not adjusted: '17' is not lowered to a
  // maximum and '1.5' is not cut to 1. The switches take digits, so words such as 'yes' and 'off'
  // fail as well.
  for (const [name, raw] of [
    ['ENGINE_THREADS', 'two'],
    ['ENGINE_THREADS', '1.5'],
    ['ENGINE_THREADS', '17'],
    ['ENGINE_DETECTOR_BY_PRINT', 'yes'],
    ['ENGINE_DETECTOR_BY_PRINT', '2'],
    ['ENGINE_DETECTOR_ARENA', 'off'],
  ] as const) {
    test(`${name}=${raw} stops start-up with a message naming it`, () => {
      assert.throws(
        () => loadSettings({ [name]: raw }),
        (e: unknown) => e instanceof SettingsError && e.message.includes(name),
      );
    });
  }
});
