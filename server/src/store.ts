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

/** A reading's place in a device's daily count while it runs. */
export interface Hold {
  id: string;
  device: string;
  day: string;
}

export type ReserveOutcome =
  | { ok: true; hold: Hold }
  /** `used_up`: counted readings reached the limit; `held`: only readings still running fill it. */
  | { ok: false; reason: 'used_up' | 'held' };

export interface ReserveRequest {
  device: string;
  day: string;
  limit: number;
  /** Milliseconds since the epoch, from the service's clock. */
  now: number;
  /** A hold left by a process that died stops counting after this long. */
  ttlMs: number;
  /** The process holding it: its holds go as soon as it is known to be gone. */
  owner?: string;
}

/**
 * Quota counters, running readings and events. Devices arrive here only as keyed digests. Both
 * implementations give the same guarantees: a reservation is one atomic step, a commit never
 * takes the count past the limit, and all of it holds across processes sharing the database.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  used(device: string, day: string): Promise<number>;
  reserve(req: ReserveRequest): Promise<ReserveOutcome>;
  /** Counts the held reading; false when the limit was reached meanwhile (its hold had expired). */
  commit(hold: Hold, limit: number): Promise<boolean>;
  /** Gives the slot back: refusals and failures are free. */
  release(hold: Hold): Promise<void>;
  /** Stores the event unless the device already sent `max` since `since`; false when it did. */
  addEvent(e: StoredEvent, rate: { since: string; max: number }): Promise<boolean>;
  events(): Promise<StoredEvent[]>;
  /** Deletes events received before `eventsBefore` and holds expired by `now`. */
  prune(eventsBefore: string, now: number): Promise<{ events: number; holds: number }>;
  /** Deletes the oldest events past the newest `maxRows`; returns how many went. */
  trimEvents(maxRows: number): Promise<number>;
  /**
   * Marks `owner` alive at `now` and releases the holds of owners not seen since `now - staleMs`
   * and of those named in `gone`; returns how many holds went.
   */
  heartbeat(owner: string, now: number, staleMs: number, gone?: string[]): Promise<number>;
  /** Owners on record (live or not), for finding those of processes that died on this host. */
  owners(): Promise<string[]>;
  /** Forgets `owner` and releases its holds: a clean stop. */
  forgetOwner(owner: string): Promise<void>;
  /** Throws unless the database answers and takes a write (a full disk fails here). */
  ping(): Promise<void>;
  /** Records `fingerprint` when the database has none; returns the one on record. */
  deviceKeyFingerprint(fingerprint: string): Promise<string>;
  close(): Promise<void>;
}

export class StoreSetupError extends Error {}

export const STORE_SCHEMA_VERSION = 2;
