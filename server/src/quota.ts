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

/**
 * Daily readings per device. A reading holds a slot in the store while it runs, so parallel
 * uploads past the limit are turned away at once, on this instance or another one.
 */
export class Quota {
  constructor(
    private readonly store: Store,
    private readonly keys: DeviceKeys,
    private readonly limit: number,
    private readonly timeZone: string,
    private readonly clock: Clock,
    /** How long a hold outlives a process that died holding it. */
    private readonly holdTtlMs: number,
  ) {}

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
    });
    if (!outcome.ok) return outcome.reason === 'used_up' ? 'used_up' : 'busy';
    return this.reservation(outcome.hold);
  }

  private reservation(hold: Hold): Reservation {
    let settled = false;
    const once = () => {
      if (settled) return false;
      settled = true;
      return true;
    };
    return {
      commit: async () => once() && this.store.commit(hold, this.limit),
      release: async () => {
        if (once()) await this.store.release(hold);
      },
    };
  }
}
