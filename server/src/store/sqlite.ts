/*
 * Keeps quota counts, holds and events in a local file through better-sqlite3, whose calls are
 * synchronous; the methods are async to fit `Store`. `open` prepares the file and its locking
 * mode, then the constructor updates the schema, prepares the statements and builds the
 * transactions from them. The quota path is a hold from `reserve`, which `commit` turns into a
 * counted use or `release` drops. Transactions that read before they write start with
 * `.immediate()`, so what they read stays true until they finish.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  type Hold,
  type ReserveOutcome,
  type ReserveRequest,
  STORE_SCHEMA_VERSION,
  type Store,
  type StoredEvent,
} from '../store.js';

/**
 * Renaming this would make `open` start an empty database beside the existing one.
 */
export const SQLITE_FILE = 'orvalo.sqlite';

// Version 0 is the file written before holds and the meta table existed: its tables are kept as
// they are and the new ones added beside them.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS quota_usage (
    device TEXT NOT NULL,
    day TEXT NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (device, day)
  );
  CREATE TABLE IF NOT EXISTS quota_holds (
    id TEXT PRIMARY KEY,
    device TEXT NOT NULL,
    day TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    owner TEXT
  );
  CREATE INDEX IF NOT EXISTS quota_holds_device_day ON quota_holds (device, day);
  CREATE TABLE IF NOT EXISTS events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    device TEXT NOT NULL,
    name TEXT NOT NULL,
    ok INTEGER NOT NULL,
    meta TEXT NOT NULL,
    request_id TEXT,
    scene TEXT,
    lang TEXT,
    app_version TEXT,
    platform TEXT
  );
  CREATE INDEX IF NOT EXISTS events_device_time ON events (device, received_at);
  CREATE INDEX IF NOT EXISTS events_time ON events (received_at);
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS hold_owners (id TEXT PRIMARY KEY, seen_at INTEGER NOT NULL);
`;

/** The embedded store: one SQLite file in the data dir, safe for several processes on that file. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  /**
   * TypeScript infers this type, and those of the three transactions below, from the assignments
   * in the constructor.
   */
  private readonly stmt;
  private readonly reserveTx;
  private readonly commitTx;
  private readonly heartbeatTx;

  private constructor(private readonly db: Database.Database) {
    // SQLite keeps this number in the file itself and reports 0 for a new file. The check comes
    // before any change, so a file from a newer version is left as it was.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > STORE_SCHEMA_VERSION) {
      throw new Error(`the database was written by a newer version (schema ${version})`);
    }
    // Has to run before the statements are prepared, since SQLite compiles them against tables
    // that must already exist.
    db.exec(SCHEMA);
    // Version 1 made its holds without an owner.
    const columns = db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .pluck()
      .all('quota_holds') as string[];
    // SQLite has no IF NOT EXISTS for adding a column, so a second open would fail without this
    // check.
    if (!columns.includes('owner')) db.exec('ALTER TABLE quota_holds ADD COLUMN owner TEXT');
    db.pragma(`user_version = ${STORE_SCHEMA_VERSION}`);
    // `pluck()` makes a statement return its first column instead of a row object, which is why
    // the callers cast to plain numbers and strings. A `get` that finds no row gives undefined.
    this.stmt = {
      used: db.prepare('SELECT used FROM quota_usage WHERE device = ? AND day = ?').pluck(),
      held: db
        .prepare('SELECT COUNT(*) FROM quota_holds WHERE device = ? AND day = ? AND expires_at > ?')
        .pluck(),
      hold: db.prepare(
        'INSERT INTO quota_holds (id, device, day, expires_at, owner) VALUES (?, ?, ?, ?, ?)',
      ),
      seen: db.prepare(
        'INSERT INTO hold_owners (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
      ),
      staleOwners: db.prepare('SELECT id FROM hold_owners WHERE seen_at < ?').pluck(),
      ownerHolds: db.prepare('DELETE FROM quota_holds WHERE owner = ?'),
      forgetOwner: db.prepare('DELETE FROM hold_owners WHERE id = ?'),
      owners: db.prepare('SELECT id FROM hold_owners').pluck(),
      unhold: db.prepare('DELETE FROM quota_holds WHERE id = ?'),
      // One statement, so the check against the limit and the increment cannot be split by another writer.
      consume: db.prepare(`
        INSERT INTO quota_usage (device, day, used) VALUES (@device, @day, 1)
        ON CONFLICT (device, day) DO UPDATE SET used = used + 1 WHERE used < @limit
      `),
      recent: db
        .prepare('SELECT COUNT(*) FROM events WHERE device = ? AND received_at >= ?')
        .pluck(),
      insertEvent: db.prepare(`
        INSERT INTO events (received_at, device, name, ok, meta, request_id, scene, lang, app_version, platform)
        VALUES (@receivedAt, @device, @name, @ok, @meta, @requestId, @scene, @lang, @appVersion, @platform)
      `),
      pruneEvents: db.prepare('DELETE FROM events WHERE received_at < ?'),
      pruneHolds: db.prepare('DELETE FROM quota_holds WHERE expires_at <= ?'),
      trimEvents: db.prepare(
        'DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET ?)',
      ),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      putMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      addMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      ),
    };
    const s = this.stmt;
    // Checks the count first, then count plus live holds. With a limit of 2, no uses and two live
    // holds, 0 + 2 reaches the limit and the answer is 'held'. A device without a row counts as 0;
    // no row is created for it here, because the write lock covers the whole file.
    this.reserveTx = db.transaction((r: ReserveRequest): ReserveOutcome => {
      if (r.limit <= 0) return { ok: false, reason: 'used_up' };
      const used = (s.used.get(r.device, r.day) as number | undefined) ?? 0;
      if (used >= r.limit) return { ok: false, reason: 'used_up' };
      const held = s.held.get(r.device, r.day, r.now) as number;
      if (used + held >= r.limit) return { ok: false, reason: 'held' };
      const hold = { id: randomUUID(), device: r.device, day: r.day };
      s.hold.run(hold.id, hold.device, hold.day, r.now + r.ttlMs, r.owner ?? null);
      return { ok: true, hold };
    });
    this.heartbeatTx = db.transaction(
      (owner: string, now: number, staleMs: number, gone: string[]): number => {
        // Marks the caller as alive before looking for stale owners.
        s.seen.run(owner, now);
        let released = 0;
        const stale = s.staleOwners.all(now - staleMs) as string[];
        // The set handles an owner that is both stale and listed in `gone` once. With `now` at
        // 100000 and `staleMs` at 30000, owners last seen before 70000 are stale.
        for (const id of new Set([...stale, ...gone])) {
          if (id === owner) continue;
          // Holds go by owner id alone, so an id from `gone` loses its holds even if it has no row
          // in `hold_owners`.
          released += s.ownerHolds.run(id).changes;
          s.forgetOwner.run(id);
        }
        return released;
      },
    );
    // Returning false still commits, so the hold is removed even when no use is counted.
    this.commitTx = db.transaction((hold: Hold, limit: number): boolean => {
      s.unhold.run(hold.id);
      // `consume` inserts a first use without checking the limit, so a limit of zero must stop
      // here.
      if (limit <= 0) return false;
      // One change means the row was inserted or raised: 4 of 5 becomes 5. At 5 of 5 the WHERE
      // clause blocks the update, giving 0 changes and false.
      return s.consume.run({ device: hold.device, day: hold.day, limit }).changes === 1;
    });
  }

  static open(dataDir: string): SqliteStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, SQLITE_FILE));
    try {
      // WAL plus a busy timeout lets a second process on the same file wait instead of failing.
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      return new SqliteStore(db);
    } catch (e) {
      // Releases the file when the constructor refuses it, for example because its schema is too
      // new.
      db.close();
      throw e;
    }
  }

  async used(device: string, day: string): Promise<number> {
    return (this.stmt.used.get(device, day) as number | undefined) ?? 0;
  }

  async reserve(req: ReserveRequest): Promise<ReserveOutcome> {
    // IMMEDIATE takes the write lock first, so another process cannot count between our check and our hold.
    return this.reserveTx.immediate(req);
  }

  async commit(hold: Hold, limit: number): Promise<boolean> {
    return this.commitTx.immediate(hold, limit);
  }

  /**
   * Releasing a hold that is already gone deletes nothing and raises no error.
   */
  async release(hold: Hold): Promise<void> {
    this.stmt.unhold.run(hold.id);
  }

  async addEvent(e: StoredEvent, rate: { since: string; max: number }): Promise<boolean> {
    return this.db
      .transaction(() => {
        // Both sides are text, so they compare in time order only while they share one ISO format.
        // The write lock is already held, so the count cannot change before the insert.
        if ((this.stmt.recent.get(e.device, rate.since) as number) >= rate.max) return false;
        // better-sqlite3 does not bind booleans, so `ok` is stored as 1 or 0 and `events` turns it
        // back.
        this.stmt.insertEvent.run({ ...e, ok: e.ok ? 1 : 0 });
        return true;
      })
      .immediate();
  }

  async events(): Promise<StoredEvent[]> {
    const rows = this.db.prepare('SELECT * FROM events ORDER BY id').all() as Record<
      string,
      unknown
    >[];
    return rows.map((r) => ({
      receivedAt: r.received_at as string,
      device: r.device as string,
      name: r.name as string,
      ok: r.ok === 1,
      meta: r.meta as string,
      requestId: r.request_id as string | null,
      scene: r.scene as string | null,
      lang: r.lang as string | null,
      appVersion: r.app_version as string | null,
      platform: r.platform as string | null,
    }));
  }

  /**
   * The event cutoff is compared as text and must have the format of the stored times. A hold that
   * expires exactly at `now` is deleted, in line with `reserve`, which counts only later ones.
   */
  async prune(eventsBefore: string, now: number): Promise<{ events: number; holds: number }> {
    return {
      events: this.stmt.pruneEvents.run(eventsBefore).changes,
      holds: this.stmt.pruneHolds.run(now).changes,
    };
  }

  /**
   * With five rows and a maximum of 2, the offset skips the two newest and the third newest goes
   * with all older ones. If there are no more rows than the maximum, nothing is deleted.
   */
  async trimEvents(maxRows: number): Promise<number> {
    return this.stmt.trimEvents.run(maxRows).changes;
  }

  async heartbeat(
    owner: string,
    now: number,
    staleMs: number,
    gone: string[] = [],
  ): Promise<number> {
    // Taking the write lock first keeps another process from refreshing its mark between the
    // search for stale owners and the deletes.
    return this.heartbeatTx.immediate(owner, now, staleMs, gone);
  }

  async owners(): Promise<string[]> {
    return this.stmt.owners.all() as string[];
  }

  async forgetOwner(owner: string): Promise<void> {
    // The first statement already writes, so nothing is read before the lock is taken and a plain
    // transaction is enough.
    this.db.transaction(() => {
      this.stmt.ownerHolds.run(owner);
      this.stmt.forgetOwner.run(owner);
    })();
  }

  async ping(): Promise<void> {
    // A read succeeds on a full disk; a small write does not.
    this.stmt.putMeta.run('ready_probe', new Date().toISOString());
  }

  async deviceKeyFingerprint(fingerprint: string): Promise<string> {
    // Does nothing if a fingerprint is already stored, so the line below returns the first one
    // ever saved.
    this.stmt.addMeta.run('device_key', fingerprint);
    return this.stmt.getMeta.get('device_key') as string;
  }

  async close(): Promise<void> {
    // Lets `close` be called more than once.
    if (this.db.open) this.db.close();
  }
}
