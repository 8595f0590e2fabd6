import type { Preferences } from '@/platform/preferences';
import type { UuidSource } from '@/platform/uuid';

import { logWarning } from './appLog';
import { DEVICE_ID_KEY } from './preferenceKeys';

const STORE_RETRY_DELAYS_MS = [2_000, 10_000, 30_000, 120_000];

/**
 * The stored identifier, or a new UUID that is stored first. When the store fails the app still
 * starts: the new identifier serves this run and is written in the background when the store recovers.
 */
export async function resolveDeviceId(preferences: Preferences, uuid: UuidSource): Promise<string> {
  try {
    const stored = await preferences.getString(DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
  } catch (error) {
    const fresh = uuid();
    logWarning('device', `preferences unreadable, temporary id for this run: ${String(error)}`);
    void storeLater(preferences, fresh);
    return fresh;
  }
  const fresh = uuid();
  try {
    await preferences.setString(DEVICE_ID_KEY, fresh);
  } catch (error) {
    logWarning('device', `could not store the new id: ${String(error)}`);
    void storeLater(preferences, fresh);
  }
  return fresh;
}

async function storeLater(
  preferences: Preferences,
  id: string,
  delays = STORE_RETRY_DELAYS_MS,
): Promise<void> {
  for (const delay of delays) {
    await new Promise((r) => setTimeout(r, delay));
    try {
      const stored = await preferences.getString(DEVICE_ID_KEY);
      // Never overwrite an identifier that was there all along and could simply not be read.
      if (stored === null || stored === '') await preferences.setString(DEVICE_ID_KEY, id);
      return;
    } catch {
      // still failing: try again after the next delay
    }
  }
}

export const _storeLaterForTests = storeLater;
