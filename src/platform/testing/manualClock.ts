import type { Clock } from '../httpTimeouts';

/**
 * A clock for the transport's time-out rules whose time moves only when the test says so, so a
 * time-out fires exactly when the test advances past it and never because the machine is slow.
 * Real I/O (a loopback server) still runs on real time; only the limits are taken off the wall clock.
 */
export class ManualClock implements Clock {
  t = 0;
  /** How many timers have been set so far: a request re-arms on every signal it sees. */
  armed = 0;
  private timers = new Map<number, { at: number; ms: number; fn: () => void }>();
  private nextId = 1;

  now = (): number => this.t;

  setTimer = (fn: () => void, ms: number): number => {
    const id = this.nextId++;
    this.armed++;
    this.timers.set(id, { at: this.t + ms, ms, fn });
    return id;
  };

  clearTimer = (id: unknown): void => {
    this.timers.delete(id as number);
  };

  get pending(): number {
    return this.timers.size;
  }

  /** The lengths of the pending timers, as they were set. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  /** Moves time on, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (let guard = 0; guard < 10_000; guard++) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }

  /**
   * Waits (on real time, polling) until `condition` holds. The bound only stops a broken test from
   * hanging; it is far beyond what any loopback exchange takes on a loaded machine.
   */
  async until(condition: () => boolean, what: string, boundMs = 20_000): Promise<void> {
    const started = Date.now();
    while (!condition()) {
      if (Date.now() - started > boundMs) throw new Error(`Gave up waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
