// One weight per import: the package roots would pull every weight of each family into the bundle.
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';
import { useFonts } from 'expo-font';

import { FontFamilies } from './fontFamilies';

export { FontFamilies };

// Noto Sans SC cut to GB 2312 and the app's own texts (scripts/subset-fonts.mjs); the system font
// draws any rarer character.
const FONT_MAP = {
  [FontFamilies.notoSansSc]: require('../../assets/fonts/NotoSansSC-Regular.subset.ttf'),
  [FontFamilies.notoSansScBold]: require('../../assets/fonts/NotoSansSC-Bold.subset.ttf'),
  [FontFamilies.nunitoBold]: Nunito_700Bold,
  [FontFamilies.sourceSans3]: SourceSans3_400Regular,
  [FontFamilies.sourceSans3Bold]: SourceSans3_700Bold,
};

/**
 * True once the app may draw: the fonts are loaded, or loading failed and the text falls back to
 * the system fonts (a missing font must never keep the app from starting).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_MAP);
  return loaded || error != null;
}
