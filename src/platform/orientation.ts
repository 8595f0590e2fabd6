import * as ScreenOrientation from 'expo-screen-orientation';

export interface OrientationLock {
  /** Portrait, upright only; resolves once the platform has applied it. */
  lockPortraitUp(): Promise<void>;
}

export const screenOrientation: OrientationLock = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
