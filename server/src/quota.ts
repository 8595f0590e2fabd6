import { createHash } from 'node:crypto';
import { type Clock, localDay, nextMidnight } from './clock.js';
import type { Store } from './store.js';

export interface QuotaStatus {
  daily_limit: number;
  used: number;
  remaining: number;
  bonus_remaining: number;
  resets_at: string;
}

export interface Reservation {
  /** Counts the reading; false if the limit was reached meanwhile (another process on the same file). */
  commit(): boolean;
  /** Gives the slot back: refusals and failures are free. */
  release(): void;
}

export function deviceKey(deviceId: string): string {
  return createHash('sha256').update('orvalo-device:' + deviceId).digest('hex');
}

/**
 * Daily readings per device. A reading holds a slot while it runs, so parallel uploads from one
 * device are turned away at once instead of all running the engine and then overspending.
 */
export class Quota {
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly limit: number,
    private readonly timeZone: string,
    private readonly clock: Clock,
  ) {}

  status(deviceId: string): QuotaStatus {
    const now = this.clock();
    const used = this.store.used(deviceKey(deviceId), localDay(now, this.timeZone));
    return {
      daily_limit: this.limit,
      used,
      remaining: Math.max(0, this.limit - used),
      bonus_remaining: 0,
      resets_at: nextMidnight(now, this.timeZone),
    };
  }

  reserve(deviceId: string): Reservation | null {
    const device = deviceKey(deviceId);
    const day = localDay(this.clock(), this.timeZone);
    const key = `${device}|${day}`;
    const held = this.pending.get(key) ?? 0;
    if (this.store.used(device, day) + held >= this.limit) return null;
    this.pending.set(key, held + 1);

    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
      return true;
    };
    return {
      commit: () => settle() && this.store.consume(device, day, this.limit),
      release: () => {
        settle();
      },
    };
  }
}
