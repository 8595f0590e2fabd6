import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredEvent {
  receivedAt: string;
  device: string;
  name: string;
  ok: boolean;
  meta: string;
  requestId: string | null;
  scene: string | null;
  lang: string | null;
  appVersion: string | null;
  platform: string | null;
}

/**
 * Quota counters and events in one SQLite file. Devices are stored only as a keyed hash, so the
 * file never holds the installation id itself.
 */
export class Store {
  private readonly db: Database.Database;
  private readonly consumeStmt: Database.Statement;
  private readonly usedStmt: Database.Statement;
  private readonly insertEventStmt: Database.Statement;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'orvalo.sqlite'));
    // WAL plus a busy timeout lets a second process on the same file wait instead of failing.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS quota_usage (
        device TEXT NOT NULL,
        day TEXT NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (device, day)
      );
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
    `);
    // One statement, so the check against the limit and the increment cannot be split by another writer.
    this.consumeStmt = this.db.prepare(`
      INSERT INTO quota_usage (device, day, used) VALUES (@device, @day, 1)
      ON CONFLICT (device, day) DO UPDATE SET used = used + 1 WHERE used < @limit
    `);
    this.usedStmt = this.db.prepare('SELECT used FROM quota_usage WHERE device = ? AND day = ?');
    this.insertEventStmt = this.db.prepare(`
      INSERT INTO events (received_at, device, name, ok, meta, request_id, scene, lang, app_version, platform)
      VALUES (@receivedAt, @device, @name, @ok, @meta, @requestId, @scene, @lang, @appVersion, @platform)
    `);
  }

  used(device: string, day: string): number {
    const row = this.usedStmt.get(device, day) as { used: number } | undefined;
    return row?.used ?? 0;
  }

  /** Counts one reading if the device is still under the limit; false when it is not. */
  consume(device: string, day: string, limit: number): boolean {
    if (limit <= 0) return false;
    return this.consumeStmt.run({ device, day, limit }).changes === 1;
  }

  addEvent(e: StoredEvent): void {
    this.insertEventStmt.run({ ...e, ok: e.ok ? 1 : 0 });
  }

  events(): StoredEvent[] {
    const rows = this.db.prepare('SELECT * FROM events ORDER BY id').all() as Record<string, unknown>[];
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

  close(): void {
    this.db.close();
  }
}
