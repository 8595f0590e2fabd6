// Metro settings beyond Expo's defaults:
// - woff2 is an asset (the web build loads its fonts in that format);
// - Paper draws its icons through @expo/vector-icons' MaterialCommunityIcons, whose glyph map of
//   every icon is ~200 KB of JavaScript and its font 1.3 MB: the app's own set of the glyphs it
//   draws stands in for it.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'appIcons.ts');
// Paper tries these in turn; Expo maps the second name onto the first.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath !== APP_ICONS) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
