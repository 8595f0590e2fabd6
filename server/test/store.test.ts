// One table of store behaviours, run against SQLite in a temp dir and a real PostgreSQL server.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { type Fresh, backends } from './support/backends.js';
import { tempDir } from './support/harness.js';
import { openStore } from '../src/store/open.js';
import { SQLITE_FILE } from '../src/store/sqlite.js';
import type { Hold, Store, StoredEvent } from '../src/store.js';

const DAY = '2026-12-01';
/**
 * Expiry is judged by the time passed in, so the hold tests move the clock by adding to T0 and
 * never wait.
 */
const T0 = Date.parse('2026-12-01T02:00:00Z');
const TTL = 60_000;
const reserve = (s: Store, limit: number, now = T0, device = 'dev-a', day = DAY) =>
  s.reserve({ device, day, limit, now, ttlMs: TTL });
const held = async (s: Store, limit: number, now = T0, device = 'dev-a'): Promise<Hold> => {
  const r = await reserve(s, limit, now, device);
  assert.ok(r.ok, `expected a hold, got ${JSON.stringify(r)}`);
  return r.hold;
};

const event = (device: string, receivedAt: string, name = 'tts_speak'): StoredEvent => ({
  receivedAt,
  device,
  name,
  ok: true,
  meta: 'len=3',
  requestId: null,
  scene: null,
  lang: null,
  appVersion: '1.3.4+9',
  platform: 'android',
});

for (const backend of backends) {
  describe(`store on ${backend.name}`, () => {
    let fresh: Fresh;
    const stores: Store[] = [];
    // Works in two steps: awaiting open makes a fresh database, and each call of the function it
    // returns opens another handle on that same one. Tests for several instances call it more than
    // once; every handle is remembered for closing.
    const open = async () => {
      const another = await fresh();
      return async () => {
        const s = await another();
        stores.push(s);
        return s;
      };
    };
    before(async () => {
      fresh = await backend.setUp();
    });
    after(async () => {
      // Handles are closed before tearDown, which stops the PostgreSQL server they are connected
      // to.
      for (const s of stores.splice(0)) await s.close();
      await backend.tearDown();
    });

    test('holds of an owner gone silent or known dead are released by a live one; its own and live ones stay', async () => {
      const s = await (await open())();
      const hold = (owner: string) =>
        s.reserve({ device: 'dev-owners', day: DAY, limit: 10, now: T0, ttlMs: TTL, owner });
      const now = Date.now();
      // With a 10 s window, live and dead, last heard 1 s ago, still count as running, and silent,
      // at 60 s, does not.
      await s.heartbeat('me', now, 10_000);
      await s.heartbeat('live', now - 1000, 10_000);
      await s.heartbeat('dead', now - 1000, 10_000);
      // Last: any owner's heartbeat releases the silent ones but its own.
      await s.heartbeat('silent', now - 60_000, 10_000);
      for (const owner of ['me', 'live', 'silent', 'dead', 'me']) assert.ok((await hold(owner)).ok);
      // Holds from before owners existed are left to their expiry.
      assert.ok((await reserve(s, 10, T0, 'dev-owners')).ok);
      assert.deepEqual((await s.owners()).sort(), ['dead', 'live', 'me', 'silent']);
      // dead is released because it is named in the list, though its last beat is only 1 s old;
      // silent goes because 60 s exceeds the 10 s window. Each had one hold, and the call answers
      // 2.
      assert.equal(await s.heartbeat('me', now, 10_000, ['dead']), 2);
      assert.deepEqual((await s.owners()).sort(), ['live', 'me']);
      // Six were held, two went: four remain against the limit of six.
      assert.deepEqual(
        await s.reserve({ device: 'dev-owners', day: DAY, limit: 4, now: T0, ttlMs: TTL }),
        { ok: false, reason: 'held' },
      );
      // With four holds left, a limit of 4 is refused and a limit of 5 gives out the fifth slot,
      // which pins the count from both sides.
      assert.ok(
        (await s.reserve({ device: 'dev-owners', day: DAY, limit: 5, now: T0, ttlMs: TTL })).ok,
      );
      // Five holds stand at this point. Forgetting me takes its two away, leaving three, so the
      // next reserve at limit 5 fits; had they stayed, it would be refused.
      await s.forgetOwner('me');
      assert.deepEqual(await s.owners(), ['live']);
      assert.ok(
        (await s.reserve({ device: 'dev-owners', day: DAY, limit: 5, now: T0, ttlMs: TTL })).ok,
        'its two holds went with it',
      );
    });

    test('holds fill the limit as "held", commits as "used_up"; a release gives the slot back', async () => {
      const s = await (await open())();
      const a = await held(s, 2);
      const b = await held(s, 2);
      // The reason is held and not used_up because an uncommitted slot may still come back.
      assert.deepEqual(await reserve(s, 2), { ok: false, reason: 'held' });
      await s.release(a);
      const c = await held(s, 2);
      assert.equal(await s.commit(b, 2), true);
      assert.equal(await s.commit(c, 2), true);
      assert.equal(await s.used('dev-a', DAY), 2);
      assert.deepEqual(await reserve(s, 2), { ok: false, reason: 'used_up' });
      // Another device and another day are counted apart.
      assert.ok((await reserve(s, 2, T0, 'dev-b')).ok);
      assert.ok((await reserve(s, 2, T0, 'dev-a', '2026-12-02')).ok);
      assert.deepEqual(await reserve(s, 0, T0, 'dev-c'), { ok: false, reason: 'used_up' });
    });

    test('two instances, 60 parallel readings against a limit of 20: exactly 20 counted', async () => {
      const another = await open();
      const [a, b] = [await another(), await another()];
      const outcomes = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          const s = i % 2 ? a : b;
          const r = await reserve(s, 20);
          if (!r.ok) return r.reason;
          // Every third reading fails and gives its slot back; a later one may take it.
          if (i % 3 === 0) {
            await s.release(r.hold);
            return 'released';
          }
          return (await s.commit(r.hold, 20)) ? 'counted' : 'lost';
        }),
      );
      // All calls pass T0, so no hold can expire during the run and each commit must find its
      // slot.
      assert.equal(outcomes.filter((o) => o === 'lost').length, 0);
      const counted = outcomes.filter((o) => o === 'counted').length;
      // Only an upper bound can be checked: a reading refused as held is not retried, even if a
      // release frees a slot later, so the count varies with timing.
      assert.ok(counted <= 20, `counted ${counted}`);
      // Top up until the limit: no more and no fewer than 20 can ever be counted.
      for (let i = 0; i < 40; i++) {
        const r = await reserve(i % 2 ? a : b, 20);
        if (r.ok) assert.equal(await (i % 2 ? a : b).commit(r.hold, 20), true);
      }
      assert.equal(await a.used('dev-a', DAY), 20);
      assert.equal(await b.used('dev-a', DAY), 20);
      assert.deepEqual(await reserve(a, 20), { ok: false, reason: 'used_up' });
    });

    test('a hold left by a dead process stops counting when it expires, and a late commit never overspends', async () => {
      const s = await (await open())();
      const stale = await held(s, 1, T0);
      // The boundary is exact: at 59,999 ms the hold still takes the only slot, and at 60,000 ms
      // it no longer counts.
      assert.deepEqual(await reserve(s, 1, T0 + TTL - 1), { ok: false, reason: 'held' });
      const next = await held(s, 1, T0 + TTL);
      assert.equal(await s.commit(next, 1), true);
      // The day already has its one committed reading, so accepting the stale hold would make two
      // against a limit of 1.
      assert.equal(await s.commit(stale, 1), false, 'the slot went to the other reading');
      assert.equal(await s.used('dev-a', DAY), 1);
      const pruned = await s.prune('2000-01-01T00:00:00.000Z', T0 + 2 * TTL);
      assert.equal(pruned.holds, 0, 'committed holds are gone already');
    });

    test('events: stored as given, a rate per device, and pruned by age', async () => {
      const s = await (await open())();
      const since = '2026-12-01T01:00:00.000Z';
      const rate = { since, max: 3 };
      // At 00:30 the event precedes the window's start of 01:00, so it is stored without counting
      // towards the three that follow.
      assert.equal(
        await s.addEvent(event('dev-a', '2026-12-01T00:30:00.000Z'), rate),
        true,
        'older than the window',
      );
      for (let i = 0; i < 3; i++)
        assert.equal(await s.addEvent(event('dev-a', `2026-12-01T01:1${i}:00.000Z`), rate), true);
      assert.equal(await s.addEvent(event('dev-a', '2026-12-01T01:20:00.000Z'), rate), false);
      assert.equal(await s.addEvent(event('dev-b', '2026-12-01T01:20:00.000Z'), rate), true);
      const rows = await s.events();
      // One old event, three in the window and one from dev-b; the refused fourth left no row.
      assert.equal(rows.length, 5);
      // Compares the whole row, so the boolean and the nulls must come back as they went in.
      assert.deepEqual(rows[0], event('dev-a', '2026-12-01T00:30:00.000Z'));
      const pruned = await s.prune(since, T0);
      assert.equal(pruned.events, 1);
      assert.equal((await s.events()).length, 4);
    });

    test('events past a row limit: the oldest go, the newest stay', async () => {
      const s = await (await open())();
      const rate = { since: '2000-01-01T00:00:00.000Z', max: 1000 };
      for (let i = 0; i < 12; i++)
        await s.addEvent(
          event(`dev-${i}`, `2026-12-01T01:00:${String(i).padStart(2, '0')}.000Z`),
          rate,
        );
      assert.equal(await s.trimEvents(5), 7);
      assert.deepEqual(
        (await s.events()).map((e) => e.device),
        ['dev-7', 'dev-8', 'dev-9', 'dev-10', 'dev-11'],
      );
      assert.equal(await s.trimEvents(5), 0);
      assert.equal(await s.trimEvents(100), 0);
    });

    test('readiness takes a write; the first device key on record stays', async () => {
      const another = await open();
      const [a, b] = [await another(), await another()];
      await a.ping();
      assert.equal(await a.deviceKeyFingerprint('first'), 'first');
      // The answer is the stored value, not the argument, and comes through another handle, so the
      // first key holds for every instance sharing the database.
      assert.equal(await b.deviceKeyFingerprint('second'), 'first');
    });

    test('instances starting together create the schema once', async () => {
      const another = await open();
      // Opening runs in parallel on an empty database, so the handles race to create the tables.
      // The hold is then made, committed and counted through three different handles, which works
      // only if they share one schema.
      const opened = await Promise.all([another(), another(), another()]);
      const h = await held(opened[0], 5);
      assert.equal(await opened[1].commit(h, 5), true);
      assert.equal(await opened[2].used('dev-a', DAY), 1);
    });
  });
}

describe('store migration', () => {
  test('a SQLite file from before holds existed keeps its counts and events', async () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, SQLITE_FILE));
    // The old layout has a table of counts and one of events but none for holds. Four readings are
    // already used, and the event leaves its optional columns null.
    old.exec(`
      CREATE TABLE quota_usage (device TEXT NOT NULL, day TEXT NOT NULL, used INTEGER NOT NULL, PRIMARY KEY (device, day));
      CREATE TABLE events (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, device TEXT NOT NULL,
        name TEXT NOT NULL, ok INTEGER NOT NULL, meta TEXT NOT NULL, request_id TEXT, scene TEXT, lang TEXT,
        app_version TEXT, platform TEXT);
      INSERT INTO quota_usage VALUES ('dev-a', '${DAY}', 4);
      INSERT INTO events (received_at, device, name, ok, meta) VALUES ('2026-11-30T10:00:00.000Z', 'dev-a', 'tts_speak', 1, '');
    `);
    old.close();
    const s = await openStore({ dataDir });
    // This store is opened outside the shared list, so the finally block has to close it.
    try {
      assert.equal(await s.used('dev-a', DAY), 4);
      assert.equal((await s.events()).length, 1);
      const h = await held(s, 5);
      // Four counted plus one held reach the limit of 5; the refusal says held because the last
      // slot is not committed yet.
      assert.deepEqual(await reserve(s, 5), { ok: false, reason: 'held' });
      assert.equal(await s.commit(h, 5), true);
    } finally {
      await s.close();
    }
  });
});
