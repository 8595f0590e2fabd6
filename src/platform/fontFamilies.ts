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
