import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { OrvaloApp } from '@/app/OrvaloApp';
import { resolveDeviceId } from '@/core/deviceId';
import { createPlatform } from '@/platform/index';

let resolvedId: string | null = null;
const listeners = new Set<() => void>();

/**
 * The native side asks for the registered root at once, so the root is registered first; its
 * readiness gate shows the page background until the orientation is locked and the device
 * identifier is known.
 */
function Boot() {
  const deviceId = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => resolvedId,
  );
  return <OrvaloApp deviceId={deviceId} platform={platform} />;
}

const platform = createPlatform();

export async function main(): Promise<void> {
  registerRootComponent(Boot);
  try {
    await platform.orientation.lockPortraitUp();
  } catch {
    // A platform that cannot lock (a browser window) still runs the app in whatever shape it has.
  }
  resolvedId = await resolveDeviceId(platform.preferences, platform.uuid);
  for (const l of listeners) l();
}
