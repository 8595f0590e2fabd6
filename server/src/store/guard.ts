import type { Logger } from '../log.js';
import { describeError } from '../log.js';
import type { Store } from '../store.js';

/** The store cannot be reached just now: the client is asked to retry, not told of a fault. */
export class StoreUnavailable extends Error {}

// Connection-level failures: PostgreSQL stopped, restarting or full; SQLite locked or its disk failing.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
]);
const UNAVAILABLE_TEXT =
  /connection terminated|timeout exceeded when trying to connect|connection error|Connection refused/i;

export function isUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as NodeJS.ErrnoException).code ?? '';
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_IOERR')) return true;
  if (e instanceof AggregateError) return e.errors.some(isUnavailable);
  return UNAVAILABLE_TEXT.test(e.message);
}

/**
 * The store as the routes use it: a connection failure becomes StoreUnavailable, and an outage is
 * logged once when it starts and once when it ends, not once per request.
 */
export function guardStore(inner: Store, log: Logger, onError: () => void): Store {
  let downSince: number | null = null;
  const up = () => {
    if (downSince === null) return;
    log.warn('store reachable again', { down_ms: Date.now() - downSince });
    downSince = null;
  };
  const failed = (e: unknown): never => {
    onError();
    if (!isUnavailable(e)) throw e;
    if (downSince === null) {
      downSince = Date.now();
      log.error('store unreachable', { why: describeError(e) });
    }
    throw new StoreUnavailable(describeError(e));
  };
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as unknown;
      if (typeof v !== 'function' || prop === 'close') return v;
      return async (...args: unknown[]) => {
        try {
          const out = await (v as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          up();
          return out;
        } catch (e) {
          return failed(e);
        }
      };
    },
  });
}
