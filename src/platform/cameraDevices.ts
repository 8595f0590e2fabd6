/**
 * A camera list that the platform may fill in late: VisionCamera on Android answers an empty list
 * until its camera provider is ready, and announces the filled list by an event.
 */
export interface DeviceListSource<T> {
  /** The list as known now. */
  current(): readonly T[];
  /** Calls the listener with every new list; returns the unsubscribe function. */
  subscribe(listener: (devices: readonly T[]) => void): () => void;
}

/**
 * How long an empty list may take to fill before it counts as "no camera". Long enough for a slow
 * camera provider, short enough that a phone without a camera soon says so.
 */
export const DEVICE_LIST_WAIT_MS = 5000;

/**
 * The list as soon as it has an entry; the empty list once `waitMs` has passed without one. An
 * empty announcement (the provider is still not ready) keeps the wait going.
 */
export function awaitDevices<T>(
  source: DeviceListSource<T>,
  waitMs = DEVICE_LIST_WAIT_MS,
): Promise<readonly T[]> {
  const now = source.current();
  if (now.length > 0 || waitMs <= 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (devices: readonly T[]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(devices);
    };
    const timer = setTimeout(() => finish(source.current()), waitMs);
    unsubscribe = source.subscribe((devices) => {
      if (devices.length > 0) finish(devices);
    });
    // Filled between the first look and the subscription: that announcement was missed.
    const again = source.current();
    if (again.length > 0) finish(again);
    else if (done) unsubscribe();
  });
}
