/** A promise that the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  resolve(value: T): void {
    this.settled = true;
    this.resolveFn(value);
  }

  reject(error: unknown): void {
    this.settled = true;
    this.rejectFn(error);
  }
}

interface PendingCall<A extends unknown[], R> {
  readonly args: A;
  readonly deferred: Deferred<R>;
}

/**
 * One asynchronous operation of a fake: records every call, answers at once by default, and can be
 * made to fail (`failWith`) or to wait (`hold()`) until the test calls `resolveNext` / `rejectNext`.
 */
export class FakeOp<A extends unknown[], R> {
  readonly calls: A[] = [];
  /** When set, every call fails with it (checked at call time, before holding). */
  failWith: unknown = null;
  private held = false;
  private readonly pending: PendingCall<A, R>[] = [];

  /**
   * @param answer the default result of a call, computed when the call completes
   * @param onSuccess side effect applied when a call succeeds (e.g. "now started")
   */
  constructor(
    private readonly answer: (...args: A) => R,
    private readonly onSuccess?: (result: R, ...args: A) => void,
  ) {}

  /** Later calls wait until the test settles them. */
  hold(): this {
    this.held = true;
    return this;
  }

  /** Later calls answer at once again; calls already waiting stay waiting. */
  unhold(): this {
    this.held = false;
    return this;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  get callCount(): number {
    return this.calls.length;
  }

  get lastArgs(): A | undefined {
    return this.calls[this.calls.length - 1];
  }

  invoke(...args: A): Promise<R> {
    this.calls.push(args);
    if (this.failWith != null) return Promise.reject(this.failWith);
    if (!this.held) return Promise.resolve().then(() => this.succeed(this.answer(...args), args));
    const deferred = new Deferred<R>();
    this.pending.push({ args, deferred });
    return deferred.promise.then((result) => this.succeed(result, args));
  }

  /** Completes the oldest waiting call, with the default answer unless a result is given. */
  resolveNext(...result: [] | [R]): void {
    const call = this.takeNext();
    call.deferred.resolve(result.length ? (result[0] as R) : this.answer(...call.args));
  }

  rejectNext(error: unknown = new Error('fake failure')): void {
    this.takeNext().deferred.reject(error);
  }

  private takeNext(): PendingCall<A, R> {
    const call = this.pending.shift();
    if (!call) throw new Error('FakeOp: no call is waiting');
    return call;
  }

  private succeed(result: R, args: A): R {
    this.onSuccess?.(result, ...args);
    return result;
  }
}

/** Lets every promise continuation that is already due run (several turns, for chained awaits). */
export async function flushAsync(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
