import type { OneShotTimer, TimerHandle } from '../timer';

export interface FakeTimerEntry {
  readonly delayMs: number;
  readonly callback: () => void;
  cancelled: boolean;
  fired: boolean;
}

/** Timers that run only when the test fires them; `journal` gets "timer <ms>" for each start. */
export class FakeTimer implements OneShotTimer {
  readonly started: FakeTimerEntry[] = [];
  /** When set, `start` throws it, like a broken timer service. */
  failWith: Error | null = null;

  constructor(readonly journal: string[] = []) {}

  start(delayMs: number, callback: () => void): TimerHandle {
    this.journal.push(`timer ${delayMs}`);
    if (this.failWith) throw this.failWith;
    const entry: FakeTimerEntry = { delayMs, callback, cancelled: false, fired: false };
    this.started.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Timers started and neither fired nor cancelled. */
  get pending(): FakeTimerEntry[] {
    return this.started.filter((t) => !t.cancelled && !t.fired);
  }

  /** Fires every pending timer, as if their delays had passed; returns how many ran. */
  fireAll(): number {
    const due = this.pending;
    for (const t of due) {
      t.fired = true;
      t.callback();
    }
    return due.length;
  }
}
