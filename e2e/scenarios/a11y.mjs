// Legibility and operability for older eyes, the keyboard and screen readers: caption contrast over
// plain pictures, the busy read button, toggle states, Tab stops and the zoom slider, headings and
// lists, long words, and every screen at 200 % text size. Figures go to artifacts/figures.json.
import { registerCaptionRoads } from './a11yCaptions.mjs';
import { registerKeyRoads } from './a11yKeys.mjs';
import { registerResultRoads } from './a11yResult.mjs';
import { registerZoomRoads } from './a11yZoom.mjs';
import { LANGS } from '../lib/texts.mjs';

// Per language in this order: the roads run as they always have.
export function registerA11y(world) {
  for (const lang of LANGS) {
    registerCaptionRoads(world, lang);
    registerKeyRoads(world, lang);
    registerResultRoads(world, lang);
    registerZoomRoads(world, lang);
  }
}
