import type { OrientationLock } from './orientation';

// Browsers only lock orientation in full screen; the web target is a test surface, so this is a no-op.
export type { OrientationLock };
export const screenOrientation: OrientationLock = {
  lockPortraitUp: async () => undefined,
};
