import { randomUUID } from 'node:crypto';
import os from 'node:os';

import { type Clock, localDay, nextMidnight } from './clock.js';
import type { DeviceKeys } from './devices.js';
import type { Hold, Store } from './store.js';

export interface QuotaStatus {
  daily_limit: number;
  used: number;
  remaining: number;
  bonus_remaining: number;
  resets_at: string;
}

export interface Reservation {
  /** Counts the reading; false if the limit was reached meanwhile. */
  commit(): Promise<boolean>;
  /** Gives the slot back: refusals, failures and readings the client never got are free. */
  release(): Promise<void>;
}

/** `used_up`: the day's counted readings reached the limit; `busy`: readings still running hold the rest. */
export type Refusal = 'used_up' | 'busy';

export interface HoldHealing {
  /** How often this process says it is alive and retries the releases that failed. */
  heartbeatMs: number;
  /** An owner not heard from for this long is gone, and its holds with it. */
  staleMs: number;
}

const HOST = os.hostname();

/** An owner id that says which process on which host made a hold. */
function ownerId(): string {
  return `${HOST}/${process.pid}/${randomUUID().slice(0, 8)}`;
}

/** True when `owner` names a process of this host that no longer runs: its holds can never finish. */
function diedHere(owner: string): boolean {
  const [host, pid] = owner.split('/');
  if (host !== HOST || !/^\d+$/.test(pid ?? '') || Number(pid) === process.pid) return false;
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Daily readings per device. A reading holds a slot in the store while it runs, so parallel
 * uploads past the limit are turned away at once, on this instance or another one. A hold whose
 * release fails (the store was down) is released again once the store answers; the holds of a
 * process that died go at the next start on its host, or once it has been silent too long.
 */
export class Quota {
  readonly owner = ownerId();
  private readonly unreleased = new Map<string, Hold>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly keys: DeviceKeys,
    private readonly limit: number,
    private readonly timeZone: string,
    private readonly clock: Clock,
    /** How long a hold outlives a process that died holding it, if nothing else ends it. */
    private readonly holdTtlMs: number,
    private readonly healing: HoldHealing = { heartbeatMs: 2000, staleMs: 15_000 },
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  /** Releases the holds of processes gone from this host and starts the heartbeat. */
  async start(): Promise<number> {
    let released = 0;
    try {
      const gone = (await this.store.owners()).filter(diedHere);
      released = await this.store.heartbeat(this.owner, Date.now(), this.healing.staleMs, gone);
    } catch (e) {
      this.onError(e);
    }
    this.timer = setInterval(() => void this.beat(), this.healing.heartbeatMs);
    this.timer.unref();
    return released;
  }

  /** Stops the heartbeat; with `forget`, gives back whatever this process still holds. */
  async stop(forget: boolean): Promise<void> {
    clearInterval(this.timer);
    if (!forget) return;
    await this.retryReleases();
    await this.store.forgetOwner(this.owner).catch(this.onError);
  }

  private async beat(): Promise<void> {
    try {
      await this.store.heartbeat(this.owner, Date.now(), this.healing.staleMs);
      await this.retryReleases();
    } catch (e) {
      this.onError(e);
    }
  }

  private async retryReleases(): Promise<void> {
    for (const [id, hold] of this.unreleased) {
      try {
        await this.store.release(hold);
        this.unreleased.delete(id);
      } catch (e) {
        this.onError(e);
        return;
      }
    }
  }

  /** Holds whose release failed and waits for the store. */
  get pendingReleases(): number {
    return this.unreleased.size;
  }

  async status(deviceId: string): Promise<QuotaStatus> {
    const now = this.clock();
    const used = await this.store.used(this.keys.storeKey(deviceId), localDay(now, this.timeZone));
    return {
      daily_limit: this.limit,
      used,
      remaining: Math.max(0, this.limit - used),
      bonus_remaining: 0,
      resets_at: nextMidnight(now, this.timeZone),
    };
  }

  async reserve(deviceId: string): Promise<Reservation | Refusal> {
    const now = this.clock();
    const outcome = await this.store.reserve({
      device: this.keys.storeKey(deviceId),
      day: localDay(now, this.timeZone),
      limit: this.limit,
      now: now.getTime(),
      ttlMs: this.holdTtlMs,
      owner: this.owner,
    });
    if (!outcome.ok) return outcome.reason === 'used_up' ? 'used_up' : 'busy';
    return this.reservation(outcome.hold);
  }

  private reservation(hold: Hold): Reservation {
    // Settled only by a store call that succeeded: a commit that throws can still be released.
    let settled = false;
    return {
      commit: async () => {
        if (settled) return false;
        const counted = await this.store.commit(hold, this.limit);
        settled = true;
        return counted;
      },
      release: async () => {
        if (settled) return;
        settled = true;
        try {
          await this.store.release(hold);
        } catch (e) {
          this.unreleased.set(hold.id, hold);
          throw e;
        }
      },
    };
  }
}
