// Checks that cannot pass yet because of a known fault in a screen, with the reason shown in the
// test output. They still run (as TODO): once the screen is fixed they report as passing, and the
// entry should be removed. Keys: a road ("main"), or a step's key ("axe-magnifier").
const ICONS = 'icons render as role="img" with no accessible name (decorative icons need to be hidden from assistive technology)';

export const PENDING = {
  'axe-magnifier': `zoom slider has role="slider" without aria-valuenow/min/max (critical); ${ICONS}: settings, gallery, torch, high contrast (serious)`,
  'capsule-selected-state':
    'scene capsules pass accessibilityState={{ selected }}, which react-native-web 0.21 does not render; no aria-selected reaches the page',
  'axe-settings': `${ICONS}: back arrow and chevrons; in English the language row's name "Language, English" does not contain its visible text (label-content-name-mismatch)`,
  'axe-language-picker': `the sheet is role="dialog" with no accessible name (aria-dialog-name); ${ICONS}: the check mark`,
  'axe-privacy': `${ICONS}: the title bar's back arrow`,
};
