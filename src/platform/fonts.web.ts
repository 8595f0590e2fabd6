import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { SourceSans3_400Regular } from '@expo-google-fonts/source-sans-3/400Regular';
import { SourceSans3_700Bold } from '@expo-google-fonts/source-sans-3/700Bold';
import { FontDisplay, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { FontFamilies } from './fontFamilies';

export { FontFamilies };

/** The longest the first frame waits for the fonts; after it the page draws with the fallback. */
export const FONT_HOLD_MS = 1000;

// WOFF2 of the same subset as Android's TTF. With font-display: swap the browser draws with the
// fallback font and swaps in each face when it arrives; the theme's fixed line heights keep the
// screens from jumping in height when it does.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });
const FONT_MAP = {
  [FontFamilies.notoSansSc]: swap(require('../../assets/fonts/NotoSansSC-Regular.subset.woff2')),
  [FontFamilies.notoSansScBold]: swap(require('../../assets/fonts/NotoSansSC-Bold.subset.woff2')),
  [FontFamilies.nunitoBold]: swap(Nunito_700Bold),
  [FontFamilies.sourceSans3]: swap(SourceSans3_400Regular),
  [FontFamilies.sourceSans3Bold]: swap(SourceSans3_700Bold),
};

/** True once the fonts are loaded, loading failed, or FONT_HOLD_MS have passed. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_MAP);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FONT_HOLD_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error != null || waited;
}
