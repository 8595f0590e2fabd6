import { Platform } from 'react-native';

/**
 * Caps how far a text grows with the system font scale, for a caption in a box of fixed size. The
 * web has no font scale of its own; there the cap is also written out as `data-max-font-scale`, so
 * that a text zoom applied from outside (the browser suite's) can honour it as Android does.
 */
export function maxFontScale(scale: number) {
  return Platform.OS === 'web'
    ? { maxFontSizeMultiplier: scale, dataSet: { maxFontScale: String(scale) } }
    : { maxFontSizeMultiplier: scale };
}
