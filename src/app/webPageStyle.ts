import { Platform } from 'react-native';

import { Palette } from '@/ui/theme';

const STYLE_ID = 'orvalo-page-style';

/**
 * Page-wide rules the web build needs and React Native styles cannot say:
 *
 * - A focus ring a weak eye sees on any background: white next to the control, the ink colour
 *   outside it (2 px each), for keyboard focus only. The browser's own ring is a thin dark line,
 *   lost on the camera picture.
 * - Text breaks inside a word that does not fit its line (a run-together line, a long code), and
 *   such a word no longer widens its flex row past the screen. Android's text views already break
 *   an overlong word.
 */
export const PAGE_CSS = `
:root :focus-visible {
  outline: 2px solid ${Palette.ink} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${Palette.white} !important;
}
:root [dir="auto"] {
  overflow-wrap: anywhere;
}
`;

/** Adds the rules once; nothing on Android. */
export function installWebPageStyle(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PAGE_CSS;
  document.head.appendChild(style);
}
