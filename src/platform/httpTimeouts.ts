/**
 * The time-out rules of one request, driven by the signals an XHR can give:
 *
 *   connecting --first upload progress--> sending --upload progress loaded >= total--> awaiting head
 *   (any phase before the head) --head--> receiving --each chunk--> receiving
 *
 * - connect: the connection must open (first upload progress) within connectMs;
 * - no limit while the body is being sent, however slow;
 * - receive: after the body is sent the head must come within receiveMs, and after that no more
 *   than receiveMs may pass between two chunks of the body.
 *
 * A request without a body (a GET) gives no signal at all before its head, so the opening of the
 * connection cannot be told apart from the wait for the answer. Such a request gets one deadline
 * of connectMs + receiveMs for its head (the most the two phases could take together), reported
 * as a receive time-out because by then the request may well have reached the server.
 *
 * A limit of 0 or less means no limit.
 */

export interface Clock {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type TimeoutKind = 'connect' | 'receive';
export type TimeoutPhase =
  'idle' | 'connecting' | 'sending' | 'awaitingHead' | 'receiving' | 'done';

export interface Expiry {
  readonly kind: TimeoutKind;
  /** The phase that ran out: 'connecting', 'awaitingHead' or 'receiving'. */
  readonly phase: TimeoutPhase;
  /** The limit that was exceeded. */
  readonly limitMs: number;
}

export interface RequestTimeoutsOptions {
  connectMs: number;
  receiveMs: number;
  /** Whether the platform will report upload progress for this request (false for a GET). */
  observesConnect: boolean;
  clock?: Clock;
  onTimeout(expiry: Expiry): void;
}

export class RequestTimeouts {
  private current: TimeoutPhase = 'idle';
  private timer: unknown = undefined;
  private deadline = 0;
  private pending: Expiry | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: RequestTimeoutsOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get phase(): TimeoutPhase {
    return this.current;
  }

  start(): void {
    if (this.current !== 'idle') return;
    const { connectMs, receiveMs, observesConnect } = this.options;
    if (observesConnect) {
      this.current = 'connecting';
      this.arm(connectMs, 'connect');
    } else {
      this.current = 'awaitingHead';
      this.arm(connectMs > 0 && receiveMs > 0 ? connectMs + receiveMs : 0, 'receive');
    }
  }

  uploadProgress(loaded: number, total: number): void {
    if (this.current !== 'connecting' && this.current !== 'sending') return;
    if (loaded >= total) {
      this.current = 'awaitingHead';
      this.arm(this.options.receiveMs, 'receive');
    } else if (this.current === 'connecting') {
      this.current = 'sending';
      this.disarm();
    }
  }

  /** The response head arrived (readyState 2); it also proves the connection and the upload. */
  head(): void {
    if (this.current === 'idle' || this.current === 'receiving' || this.current === 'done') return;
    this.current = 'receiving';
    this.arm(this.options.receiveMs, 'receive');
  }

  chunk(): void {
    if (this.current === 'receiving') this.arm(this.options.receiveMs, 'receive');
    else this.head();
  }

  finish(): void {
    this.current = 'done';
    this.disarm();
  }

  private arm(ms: number, kind: TimeoutKind): void {
    this.disarm();
    if (!(ms > 0)) return;
    this.deadline = this.clock.now() + ms;
    this.pending = { kind, phase: this.current, limitMs: ms };
    this.schedule(ms);
  }

  private schedule(ms: number): void {
    this.timer = this.clock.setTimer(() => this.fire(), ms);
  }

  private fire(): void {
    this.timer = undefined;
    const expiry = this.pending;
    if (expiry === null || this.current === 'done') return;
    const left = this.deadline - this.clock.now();
    if (left > 0) {
      // A timer may fire a little early; wait for the rest rather than cut the request short.
      this.schedule(left);
      return;
    }
    this.finish();
    this.options.onTimeout(expiry);
  }

  private disarm(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
    this.pending = null;
  }
}
