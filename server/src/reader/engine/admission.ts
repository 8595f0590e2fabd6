// Whether a reading can still finish within its budget, from the reading times the engines have
// actually taken. Pure: the pool passes in the clock's readings, so this is tested without timers.

/** Recent reading times, and a figure most of them stay under. */
export class ReadingTimes {
  private readonly recent: number[] = [];

  /**
   * @param initialMs assumed until readings are measured
   * @param window how many recent readings count: the mix of photos and the machine's load drift
   * @param quantile the share of readings the figure covers (a mean would let every slower
   *   reading than usual overrun)
   */
  constructor(
    private readonly initialMs: number,
    private readonly window = 24,
    private readonly quantile = 0.9,
  ) {}

  add(ms: number): void {
    this.recent.push(ms);
    if (this.recent.length > this.window) this.recent.shift();
  }

  /** The reading time that the chosen share of recent readings stayed within. */
  typicalMs(): number {
    if (!this.recent.length) return this.initialMs;
    const sorted = [...this.recent].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(this.quantile * sorted.length) - 1)];
  }
}

export interface PoolState {
  /** Engines loaded and able to read. */
  engines: number;
  /** How long each reading now running has been running, ms. */
  running: number[];
  /** Readings waiting ahead of the new one. */
  queued: number;
}

/**
 * When a new reading would be done, ms from now, if every reading takes `perReadingMs`, or as
 * long as the longest now running has already taken (a reading past the usual time means the
 * engines have slowed: a loaded machine): each running reading ends once it has run that long, the
 * queue goes to whichever engine is free first, in order, and then the new one.
 */
export function expectedDoneMs(state: PoolState, perReadingMs: number): number {
  if (state.engines <= 0) return Infinity;
  const running = state.running.slice(0, state.engines);
  const per = Math.max(perReadingMs, ...running);
  const free = running.map((elapsed) => per - elapsed);
  while (free.length < state.engines) free.push(0);
  free.sort((a, b) => a - b);
  let done = Infinity;
  for (let i = 0; i <= state.queued; i++) {
    // The earliest free engine takes the next reading; the list stays sorted.
    done = free.shift()! + per;
    let k = 0;
    while (k < free.length && free[k] <= done) k++;
    free.splice(k, 0, done);
  }
  return done;
}
