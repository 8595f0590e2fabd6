/*
 * Keeps quota counts, holds and events in PostgreSQL. `open` builds the connection pool and brings
 * the schema up to date before it hands out a store. `reserve` writes a hold with an expiry and
 * leaves the count alone; `commit` later trades that hold for one counted use, and `release` drops
 * it without charge. Steps that must stand or fall together go through `tx`, while single
 * statements go straight to the pool. Holds can name an owner, and `heartbeat` clears those whose
 * owner has stopped reporting.
 */
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import {
  type Hold,
  type ReserveOutcome,
  type ReserveRequest,
  STORE_SCHEMA_VERSION,
  type Store,
  StoreSetupError,
  type StoredEvent,
} from '../store.js';

// Any fixed number: instances starting together take turns at creating the schema.
const MIGRATION_LOCK = 0x0a5a10;

/**
 * Keyed by the version each step leads to: a database at version 1 skips the first entry and
 * starts with the second. Each number up to `STORE_SCHEMA_VERSION` needs an entry. A step does not
 * run again where it has been applied, so a schema change needs a new key, not an edit to an old
 * one.
 */
const MIGRATIONS: Record<number, string> = {
  1: `
    CREATE TABLE quota_usage (
      device TEXT NOT NULL,
      day TEXT NOT NULL,
      used INTEGER NOT NULL,
      PRIMARY KEY (device, day)
    );
    CREATE TABLE quota_holds (
      id TEXT PRIMARY KEY,
      device TEXT NOT NULL,
      day TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX quota_holds_device_day ON quota_holds (device, day);
    CREATE TABLE events (
      id BIGSERIAL PRIMARY KEY,
      received_at TIMESTAMPTZ NOT NULL,
      device TEXT NOT NULL,
      name TEXT NOT NULL,
      ok BOOLEAN NOT NULL,
      meta TEXT NOT NULL,
      request_id TEXT,
      scene TEXT,
      lang TEXT,
      app_version TEXT,
      platform TEXT
    );
    CREATE INDEX events_device_time ON events (device, received_at);
    CREATE INDEX events_time ON events (received_at);
  `,
  2: `
    ALTER TABLE quota_holds ADD COLUMN owner TEXT;
    CREATE INDEX quota_holds_owner ON quota_holds (owner);
    CREATE TABLE hold_owners (id TEXT PRIMARY KEY, seen_at BIGINT NOT NULL);
  `,
};

/** The shared store: several service instances on one PostgreSQL database count one quota. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';

  /**
   * Private, so that a store can only come from `open`, after its schema has been migrated.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(
    url: string,
    onConnectionError: (e: Error) => void = () => undefined,
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      // A statement stuck behind a lock must not outlive the reading budget.
      statement_timeout: 10_000,
    });
    // An idle connection the server drops emits here; without a listener it would end the process.
    pool.on('error', onConnectionError);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (e) {
      // No store is returned on failure, so nobody else could close the pool's connections.
      await pool.end();
      // Setup errors, such as a schema that is too new, pass unchanged; others are wrapped to say
      // which setting they concern.
      if (e instanceof StoreSetupError) throw e;
      throw new StoreSetupError(`PostgreSQL at DATABASE_URL: ${(e as Error).message}`);
    }
    return store;
  }

  /**
   * Runs `fn` between BEGIN and COMMIT on one connection. The callback must query through the
   * client it is given: a query on `this.pool` would take another connection, outside the
   * transaction. Only a throw rolls back; a refusal returned as a value still commits.
   */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    // A connection the server drops while it is checked out emits 'error' as well as failing the
    // query in flight; the query's failure is what the caller handles, and the unheard event would
    // end the process.
    let broken: Error | undefined;
    const onError = (e: Error) => (broken = e);
    c.on('error', onError);
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      // A failed rollback is swallowed so that the caller gets the error that caused it.
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      // The pool reuses the client, so without this the listeners would pile up, one for each
      // transaction.
      c.off('error', onError);
      // A broken connection is closed, not handed to the next caller.
      c.release(broken);
    }
  }

  private async migrate(): Promise<void> {
    await this.tx(async (c) => {
      // Held until the transaction ends. A second instance waits here, then reads the version the
      // first one committed and finds no steps left. It comes before the table is created because
      // two concurrent CREATE TABLE IF NOT EXISTS can still collide.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query(
        'CREATE TABLE IF NOT EXISTS orvalo_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      );
      const row = await c.query("SELECT value FROM orvalo_meta WHERE key = 'schema_version'");
      const version = row.rows.length ? Number(row.rows[0].value) : 0;
      if (version > STORE_SCHEMA_VERSION) {
        throw new StoreSetupError(
          `the database was written by a newer version (schema ${version})`,
        );
      }
      // The steps and the new version number share one transaction, so a failing step leaves the
      // old schema with its old number. The query takes no parameters because an entry holds
      // several statements, which a parameterised query does not accept.
      for (let v = version + 1; v <= STORE_SCHEMA_VERSION; v++) await c.query(MIGRATIONS[v]);
      await c.query(
        `INSERT INTO orvalo_meta (key, value) VALUES ('schema_version', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(STORE_SCHEMA_VERSION)],
      );
    });
  }

  async used(device: string, day: string): Promise<number> {
    const r = await this.pool.query('SELECT used FROM quota_usage WHERE device = $1 AND day = $2', [
      device,
      day,
    ]);
    return r.rows.length ? Number(r.rows[0].used) : 0;
  }

  /**
   * With a limit of 3, one use and one live hold, 1 + 1 is below 3 and a hold is granted; the next
   * call sees 1 + 2 and gets 'held'. That answer can change when a hold is released or expires,
   * whereas 'used_up' means the count itself has reached the limit.
   */
  async reserve(req: ReserveRequest): Promise<ReserveOutcome> {
    if (req.limit <= 0) return { ok: false, reason: 'used_up' };
    return this.tx(async (c) => {
      // The counter row is the lock: every instance reserving for this device and day queues on it.
      await c.query(
        'INSERT INTO quota_usage (device, day, used) VALUES ($1, $2, 0) ON CONFLICT (device, day) DO NOTHING',
        [req.device, req.day],
      );
      // FOR UPDATE locks nothing when no row matches, hence the insert before it, which also
      // guarantees `rows[0]`.
      const u = await c.query(
        'SELECT used FROM quota_usage WHERE device = $1 AND day = $2 FOR UPDATE',
        [req.device, req.day],
      );
      const used = Number(u.rows[0].used);
      if (used >= req.limit) return { ok: false, reason: 'used_up' } as const;
      // Expired holds stop counting at once, whether or not `prune` has deleted them yet.
      const h = await c.query(
        'SELECT COUNT(*)::int AS n FROM quota_holds WHERE device = $1 AND day = $2 AND expires_at > $3',
        [req.device, req.day, req.now],
      );
      if (used + Number(h.rows[0].n) >= req.limit) return { ok: false, reason: 'held' } as const;
      const hold = { id: randomUUID(), device: req.device, day: req.day };
      await c.query(
        'INSERT INTO quota_holds (id, device, day, expires_at, owner) VALUES ($1, $2, $3, $4, $5)',
        [hold.id, hold.device, hold.day, req.now + req.ttlMs, req.owner ?? null],
      );
      return { ok: true, hold } as const;
    });
  }

  /**
   * True when a use was counted. At a limit of 3, a count of 2 becomes 3; a count of 3 stays and
   * gives false, though the hold is gone either way. A hold already deleted does not stop the use
   * being counted.
   */
  async commit(hold: Hold, limit: number): Promise<boolean> {
    // The insert below writes a first use without looking at the limit, so a limit of zero has to
    // be caught here.
    if (limit <= 0) {
      await this.release(hold);
      return false;
    }
    // One statement: the hold goes and the count moves together, never past the limit.
    const r = await this.pool.query(
      `WITH gone AS (DELETE FROM quota_holds WHERE id = $1)
       INSERT INTO quota_usage AS q (device, day, used) VALUES ($2, $3, 1)
       ON CONFLICT (device, day) DO UPDATE SET used = q.used + 1 WHERE q.used < $4`,
      [hold.id, hold.device, hold.day, limit],
    );
    // Counts the rows of the outer INSERT, not those the DELETE removed.
    return r.rowCount === 1;
  }

  async release(hold: Hold): Promise<void> {
    await this.pool.query('DELETE FROM quota_holds WHERE id = $1', [hold.id]);
  }

  /**
   * False means the device already has `max` events from `since` onwards, and nothing was stored.
   */
  async addEvent(e: StoredEvent, rate: { since: string; max: number }): Promise<boolean> {
    // A rate, not an exact count: two racing inserts may both pass, which is harmless here.
    const r = await this.pool.query(
      `INSERT INTO events (received_at, device, name, ok, meta, request_id, scene, lang, app_version, platform)
       SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10
       WHERE (SELECT COUNT(*) FROM events WHERE device = $2 AND received_at >= $11) < $12`,
      [
        e.receivedAt,
        e.device,
        e.name,
        e.ok,
        e.meta,
        e.requestId,
        e.scene,
        e.lang,
        e.appVersion,
        e.platform,
        rate.since,
        rate.max,
      ],
    );
    return r.rowCount === 1;
  }

  async events(): Promise<StoredEvent[]> {
    const r = await this.pool.query('SELECT * FROM events ORDER BY id');
    // The driver returns a timestamp column as a Date, so it is turned back into the ISO text that
    // a `StoredEvent` carries.
    return r.rows.map((row) => ({
      receivedAt: (row.received_at as Date).toISOString(),
      device: row.device,
      name: row.name,
      ok: row.ok,
      meta: row.meta,
      requestId: row.request_id,
      scene: row.scene,
      lang: row.lang,
      appVersion: row.app_version,
      platform: row.platform,
    }));
  }

  /**
   * An event received exactly at `eventsBefore` stays, while a hold expiring exactly at `now`
   * goes, matching `reserve`, which no longer counts it.
   */
  async prune(eventsBefore: string, now: number): Promise<{ events: number; holds: number }> {
    const ev = await this.pool.query('DELETE FROM events WHERE received_at < $1', [eventsBefore]);
    const ho = await this.pool.query('DELETE FROM quota_holds WHERE expires_at <= $1', [now]);
    return { events: ev.rowCount ?? 0, holds: ho.rowCount ?? 0 };
  }

  /**
   * The offset skips the newest `maxRows` rows and lands on the newest one to delete. With ids 1
   * to 10 and a maximum of 3 it finds 7 and deletes 1 to 7. With 3 rows or fewer the subquery is
   * null and nothing goes.
   */
  async trimEvents(maxRows: number): Promise<number> {
    const r = await this.pool.query(
      'DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET $1)',
      [maxRows],
    );
    return r.rowCount ?? 0;
  }

  async heartbeat(
    owner: string,
    now: number,
    staleMs: number,
    gone: string[] = [],
  ): Promise<number> {
    return this.tx(async (c) => {
      await c.query(
        'INSERT INTO hold_owners (id, seen_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
        [owner, now],
      );
      // The caller is exempt even if `gone` lists it. An id in `gone` counts only while it has a
      // row in `hold_owners`, and holds without an owner are left to expire. The result is the
      // number of holds deleted, not of owners.
      const out = await c.query(
        `WITH dead AS (
           DELETE FROM hold_owners WHERE id <> $1 AND (seen_at < $2 OR id = ANY($3::text[])) RETURNING id
         )
         DELETE FROM quota_holds WHERE owner IN (SELECT id FROM dead)`,
        [owner, now - staleMs, gone],
      );
      return out.rowCount ?? 0;
    });
  }

  async owners(): Promise<string[]> {
    const r = await this.pool.query('SELECT id FROM hold_owners');
    return r.rows.map((row) => row.id as string);
  }

  /**
   * Both deletes share a transaction because `heartbeat` finds holds through the owner's row;
   * holds left without it would stay until they expire.
   */
  async forgetOwner(owner: string): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM quota_holds WHERE owner = $1', [owner]);
      await c.query('DELETE FROM hold_owners WHERE id = $1', [owner]);
    });
  }

  async ping(): Promise<void> {
    await this.pool.query(
      `INSERT INTO orvalo_meta (key, value) VALUES ('ready_probe', now()::text)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
  }

  /**
   * The first fingerprint stored wins. The result is the stored one, which may differ from the
   * argument, so the caller can compare the two.
   */
  async deviceKeyFingerprint(fingerprint: string): Promise<string> {
    await this.pool.query(
      "INSERT INTO orvalo_meta (key, value) VALUES ('device_key', $1) ON CONFLICT (key) DO NOTHING",
      [fingerprint],
    );
    const r = await this.pool.query("SELECT value FROM orvalo_meta WHERE key = 'device_key'");
    return r.rows[0].value;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
