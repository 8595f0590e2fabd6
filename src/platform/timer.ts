/** A started one-shot timer. */
export interface TimerHandle {
  /** Keeps the callback from running; harmless once it has run or been cancelled. */
  cancel(): void;
}

/** Runs a callback once, after a delay. */
export interface OneShotTimer {
  start(delayMs: number, callback: () => void): TimerHandle;
}

// setTimeout runs a delay beyond 2^31 - 1 ms at once; a huge hold from the service must mean "later".
const MAX_DELAY_MS = 2 ** 31 - 1;

export const systemTimer: OneShotTimer = {
  start(delayMs: number, callback: () => void): TimerHandle {
    const delay = Number.isFinite(delayMs)
      ? Math.min(Math.max(delayMs, 0), MAX_DELAY_MS)
      : delayMs > 0
        ? MAX_DELAY_MS
        : 0;
    const id = setTimeout(callback, delay);
    return { cancel: () => clearTimeout(id) };
  },
};
