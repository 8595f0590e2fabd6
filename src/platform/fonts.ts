// One weight per import: the package roots would pull every weight of each family into the bundle.
import { NotoSansSC_400Regular } from '@expo-google-fonts/noto-sans-sc/400Regular';
import { NotoSansSC_700Bold } from '@expo-google-fonts/noto-sans-sc/700Bold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';
import { useFonts } from 'expo-font';

/**
 * Family names as registered with the font loader. Android does not pick another file for a
 * fontWeight, so each weight is its own family and bold text names the bold family.
 */
export const FontFamilies = {
  notoSansSc: 'NotoSansSC_400Regular',
  notoSansScBold: 'NotoSansSC_700Bold',
  nunitoBold: 'Nunito_700Bold',
  sourceSans3: 'SourceSans3_400Regular',
  sourceSans3Bold: 'SourceSans3_700Bold',
} as const;

const FONT_MAP = {
  [FontFamilies.notoSansSc]: NotoSansSC_400Regular,
  [FontFamilies.notoSansScBold]: NotoSansSC_700Bold,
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
