import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './appIcons.glyphs.json';

/**
 * Material Community Icons cut down to the glyphs the app draws (scripts/subset-fonts.mjs writes the
 * map and the font). The bundler puts this in place of the full set that Paper's Icon uses; the
 * family name stays the full set's, so the glyphs are the same.
 */
export default createIconSet(
  glyphMap,
  'material-community',
  require('../../assets/fonts/AppIcons.ttf'),
);
