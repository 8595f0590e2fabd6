import * as ExpoHaptics from 'expo-haptics';

export interface Haptics {
  /** A light tap; never fails (feedback is a courtesy, not part of any flow). */
  lightImpact(): Promise<void>;
}

export const deviceHaptics: Haptics = {
  async lightImpact() {
    try {
      await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light);
    } catch {
      // No vibrator, or the user turned touch feedback off.
    }
  },
};
