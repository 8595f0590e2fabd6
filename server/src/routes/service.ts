import type { Clock } from '../clock.js';
import type { ServiceConfig } from '../config.js';
import type { DeviceKeys } from '../devices.js';
import type { BodyPace } from '../http/body.js';
import type { UploadSlots } from '../http/limits.js';
import type { Logger } from '../log.js';
import type { Metrics } from '../metrics.js';
import type { Quota } from '../quota.js';
import type { Reader } from '../reader/types.js';
import type { Store } from '../store.js';

/** What every route reads: the parts of the service and its running state. */
export interface Service {
  reader: Reader;
  store: Store;
  keys: DeviceKeys;
  config: ServiceConfig;
  quota: Quota;
  clock: Clock;
  log: Logger;
  metrics: Metrics;
  dailyLimit: number;
  timeZone: string;
  engineTimeoutMs: number;
  maxBodyBytes: number;
  pace: BodyPace;
  uploads: UploadSlots;
  eventsPerHour: number;
  /** Readings running now; aborted when the grace after SIGTERM is spent. */
  readings: Set<AbortController>;
  stopping(): boolean;
  /** Called after each stored event: the table is trimmed every so many. */
  afterEvent(): void;
}

export function header(
  headers: Record<string, string | string[] | undefined>,
  name: string,
): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}
