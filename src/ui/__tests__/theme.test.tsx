/*
 * Pins down the values of the built theme: colours, font roles, component settings and their
 * variants by language. One theme built at load serves most tests as the reference, and the
 * language tests derive theirs from it and compare the two. The font families found in a theme are
 * also held against those the font loader registers. The last test renders through Paper, to show
 * that the values reach a real text element.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { FontFamilies } from '@/platform/fonts';

import { buildAppTheme, Palette, textFamilies, themeForLanguage, useAppTheme } from '../theme';

/**
 * Shared by the tests below, which only read it.
 */
const theme = buildAppTheme();

/** Every fontFamily value anywhere in the theme. */
function fontFamiliesIn(value: unknown, found = new Set<string>()): Set<string> {
  // typeof null is 'object', so the truth test must come first. The same set is passed down the
  // recursion and collects the names from every depth; strings and numbers end a branch. The walk
  // relies on the theme having no cycles.
  if (value && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      if (key === 'fontFamily' && typeof child === 'string') found.add(child);
      else fontFamiliesIn(child, found);
    }
  }
  return found;
}

describe('buildAppTheme', () => {
  test('returns equal values on every call, in fresh objects', () => {
    const again = buildAppTheme();
    expect(again).toEqual(theme);
    expect(again).not.toBe(theme);
    // The nested colours must be new as well, or a change to one theme's colours would show in
    // another.
    expect(again.colors).not.toBe(theme.colors);
  });

  test('is a light MD3 theme with the fixed colours', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: '#0F6B4C',
      surface: '#FFFFFF',
      onSurface: '#14201A',
      background: '#F3F6F4',
    });
    // toEqual takes the complete set, so an extra colour fails here, while toMatchObject above
    // allows other roles.
    expect(theme.orvalo.colors).toEqual({
      accent: '#0F6B4C',
      ink: '#14201A',
      secondaryInk: '#3D4F45',
      pageBackground: '#F3F6F4',
      surface: '#FFFFFF',
    });
  });

  test('takes the other roles from a tonal-spot scheme seeded with the accent', () => {
    const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    // Hue is an angle, so the shorter way round counts: 350 and 10 are min(340, 20) = 20 apart.
    const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
    const seedHue = hue('#0F6B4C');

    // Compared with a tolerance, as rounding a colour to 8-bit channels shifts its hue slightly.
    expect(hueDistance(hue(theme.colors.primaryContainer), seedHue)).toBeLessThan(5);
    // With 0 digits toBeCloseTo accepts a difference below 0.5: a tone of 89.6 passes, 89.4 does
    // not.
    expect(tone(theme.colors.primaryContainer)).toBeCloseTo(90, 0);
    expect(hueDistance(hue(theme.colors.secondaryContainer), seedHue)).toBeLessThan(5);
    // Tonal spot turns the tertiary hue 60° away from the seed.
    expect(hueDistance(hue(theme.colors.tertiary), seedHue)).toBeGreaterThan(40);
    expect(theme.colors.onPrimary).toBe('#FFFFFF');
    for (const value of Object.values(theme.colors.elevation)) {
      expect(value).toMatch(/^(transparent|#[0-9A-F]{6})$/);
    }
  });

  test('a selected switch has an accent thumb on a 45 % accent track', () => {
    // The thumb is the plain accent. The track's 15, 107 and 76 are its 0F, 6B and 4C in decimal,
    // and 0.45 × 255 = 114.75 rounds to 115, the 73 of the hex spelling.
    expect(theme.orvalo.switch.selectedThumb).toBe('#0F6B4C');
    // Spelled as rgba: React Native would read #730F6B4C as #RRGGBBAA.
    expect(theme.orvalo.switch.selectedTrack).toBe('rgba(15, 107, 76, 0.45)');
    expect(theme.orvalo.switch.unselectedTrack).not.toBe(theme.orvalo.switch.selectedTrack);
  });

  // Numbers are compared exactly, so line heights must come out already rounded: 36 × 1.15 gives
  // 41.4, and 22 at a ratio of about 1.4286 gives 31.43.
  test.each<[string, object]>([
    [
      'displayLarge',
      { fontFamily: 'NotoSansSC_700Bold', fontWeight: '700', fontSize: 36, lineHeight: 41.4 },
    ],
    [
      'headlineLarge',
      { fontFamily: 'NotoSansSC_700Bold', fontWeight: '700', fontSize: 32, lineHeight: 38.4 },
    ],
    [
      'headlineMedium',
      { fontFamily: 'NotoSansSC_700Bold', fontWeight: '700', fontSize: 28, lineHeight: 35 },
    ],
    [
      'titleLarge',
      { fontFamily: 'NotoSansSC_700Bold', fontWeight: '700', fontSize: 22, lineHeight: 27.5 },
    ],
    [
      'bodyLarge',
      { fontFamily: 'NotoSansSC_400Regular', fontWeight: '400', fontSize: 20, lineHeight: 28 },
    ],
    [
      'bodyMedium',
      { fontFamily: 'NotoSansSC_400Regular', fontWeight: '400', fontSize: 18, lineHeight: 25.2 },
    ],
    [
      'labelLarge',
      { fontFamily: 'NotoSansSC_700Bold', fontWeight: '700', fontSize: 22, lineHeight: 31.43 },
    ],
    // Roles without overrides keep the MD3 scale, on the Noto Sans SC base.
    ['bodySmall', { fontFamily: 'NotoSansSC_400Regular', fontSize: 12, lineHeight: 16 }],
  ])('font role %s', (role, expected) => {
    const fonts: Record<string, unknown> = theme.fonts;
    expect(fonts[role]).toMatchObject(expected);
  });

  test('role colours: ink for headings and body large, secondary ink for body medium', () => {
    const { text } = theme.orvalo;
    for (const role of [
      'displayLarge',
      'headlineLarge',
      'headlineMedium',
      'titleLarge',
      'bodyLarge',
    ] as const) {
      // The text styles repeat the sizes of the font table, so the two must stay in step.
      expect(text[role]).toMatchObject({ color: '#14201A', fontSize: theme.fonts[role].fontSize });
    }
    expect(text.bodyMedium.color).toBe('#3D4F45');
    // This role carries no colour of its own, unlike the others here.
    expect(text.labelLarge.color).toBeUndefined();
  });

  test('component settings', () => {
    const { appBar, icon, iconButton, filledButton, outlinedButton, listRow } = theme.orvalo;
    expect(appBar).toMatchObject({
      backgroundColor: 'transparent',
      elevation: 0,
      iconSize: 30,
      iconColor: '#14201A',
    });
    expect(appBar.title).toMatchObject({
      fontFamily: 'Nunito_700Bold',
      fontSize: 22,
      fontWeight: '700',
      color: '#14201A',
    });
    // An exact match, as for iconButton and listRow: a new setting in one of these must be added
    // here too.
    expect(icon).toEqual({ size: 32, color: '#14201A' });
    expect(iconButton).toEqual({ minSize: 56, iconSize: 30 });
    expect(filledButton.label).toMatchObject({
      fontFamily: 'SourceSans3_700Bold',
      fontSize: 22,
      fontWeight: '700',
    });
    expect(filledButton.style.borderRadius).toBe(16);
    expect(outlinedButton).toMatchObject({
      foregroundColor: '#0F6B4C',
      minWidth: 0,
      minHeight: 56,
      paddingHorizontal: 18,
      paddingVertical: 12,
      borderWidth: 2,
      borderColor: '#0F6B4C',
      radius: 16,
    });
    expect(outlinedButton.label).toMatchObject({
      fontFamily: 'SourceSans3_700Bold',
      fontSize: 20,
      fontWeight: '700',
    });
    // The touch target is the content inside the outline: it alone reaches the minimum height, as
    // the filled and text buttons' content does (the toolkit's own sizing gave 51 to 53).
    expect(outlinedButton.contentStyle.minHeight).toBe(56);
    expect(theme.orvalo.filledButton.contentStyle.minHeight).toBe(56);
    expect(theme.orvalo.textButton.contentStyle.minHeight).toBe(56);
    // Taller than the 56 that the other buttons share.
    expect(theme.orvalo.primaryButton.minHeight).toBe(64);
    expect(listRow).toEqual({ iconColor: '#14201A', minVerticalPadding: 14 });
  });

  test('names only font families that the font loader registers', () => {
    const loaded = new Set<string>(Object.values(FontFamilies));
    // Filtering to the unknown names makes a failure print them. Each family here is a single
    // name, so the whole string can be looked up.
    expect([...fontFamiliesIn(theme)].filter((family) => !loaded.has(family))).toEqual([]);
  });
});

describe('Palette', () => {
  test('one notation: #RRGGBB when opaque, rgba() with an alpha below 1 when translucent', () => {
    for (const [name, value] of Object.entries(Palette)) {
      // The alpha must begin with a point or 0 and a point, so 0.45 passes and 1 does not.
      // Lower-case hex and missing spaces after the commas fail too.
      const translucent = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0?\.\d+)\)$/.exec(value);
      expect([name, translucent !== null || /^#[0-9A-F]{6}$/.test(value)]).toEqual([name, true]);
    }
  });

  // Colours first spelled otherwise (the camera view's as #RRGGBBAA, Paper's switch track as rgb());
  // both platforms must still get the same colour, down to the 8-bit alpha, from the new spelling.
  test.each<[keyof typeof Palette, string]>([
    ['scrim', '#141F1073'],
    ['captionPlate', '#141F10B8'],
    ['captionShadow', '#00000099'],
    ['faintWhite', '#FFFFFF61'],
    ['switchTrackOff', 'rgb(178, 175, 177)'],
  ])('%s draws as %s', (name, hex) => {
    // processColor turns either spelling into one number with the alpha in it. An alpha of 0.45
    // rounds to 115, the 73 of #141F1073; 0.44 would give 112 and fail.
    expect(processColor(Palette[name])).toBe(processColor(hex));
  });
});

describe('themeForLanguage', () => {
  // The roles whose families the English theme replaces, in both the font table and the text
  // styles.
  const roles = [
    'displayLarge',
    'headlineLarge',
    'headlineMedium',
    'titleLarge',
    'bodyLarge',
    'bodyMedium',
    'labelLarge',
  ] as const;

  test('Chinese keeps the theme as it is', () => {
    // Compares values only, so it does not matter whether the same object comes back.
    for (const os of ['android', 'web']) expect(themeForLanguage(theme, 'zh', os)).toEqual(theme);
  });

  test.each<[string, string, string]>([
    // Android: one family per text; Chinese characters come from the system's CJK font.
    ['android', 'SourceSans3_400Regular', 'SourceSans3_700Bold'],
    // Web: a CSS list, Latin first, then Noto Sans SC for Chinese characters.
    [
      'web',
      'SourceSans3_400Regular, NotoSansSC_400Regular',
      'SourceSans3_700Bold, NotoSansSC_700Bold',
    ],
  ])('English on %s sets the roles in the Latin family first', (os, regular, bold) => {
    const en = themeForLanguage(theme, 'en', os);
    // The helper, the theme's families entry and the roles below must all agree.
    expect(textFamilies('en', os)).toEqual({ regular, bold });
    expect(en.orvalo.families).toEqual({ regular, bold });
    for (const role of roles) {
      // The weight follows the original theme: titleLarge uses the bold Noto family and must get
      // the bold string, bodyMedium the regular one.
      const want = theme.fonts[role].fontFamily === 'NotoSansSC_700Bold' ? bold : regular;
      expect(en.fonts[role].fontFamily).toBe(want);
      expect(en.orvalo.text[role].fontFamily).toBe(want);
    }
    // Every other value is the theme's: sizes, weights, colours, the title bar and button families.
    const withoutFamilies = (t: unknown) =>
      JSON.parse(
        JSON.stringify(t, (k, v) => (k === 'fontFamily' || k === 'families' ? undefined : v)),
      );
    // JSON.stringify drops a key whose replacer returns undefined, so families vanish from both
    // sides and the rest must match.
    expect(withoutFamilies(en)).toEqual(withoutFamilies(theme));
    // The comparison above strips families, so those that must not change with the language are
    // checked by name.
    expect(en.orvalo.appBar.title.fontFamily).toBe('Nunito_700Bold');
    expect(en.orvalo.filledButton.labelStyle.fontFamily).toBe('SourceSans3_700Bold');
    // Every family named is one the font loader registers.
    const loaded = new Set<string>(Object.values(FontFamilies));
    // On the web a value is a list, so 'SourceSans3_400Regular, NotoSansSC_400Regular' is split
    // into two names before the lookup; an Android name passes through whole.
    const named = [...fontFamiliesIn(en)].flatMap((f) => f.split(', '));
    expect(named.filter((family) => !loaded.has(family))).toEqual([]);
  });
});

describe('the theme in Paper', () => {
  // Takes its font from the Paper variant and its colour from the app's own extras, so one element
  // tests both routes.
  function Probe() {
    const appTheme = useAppTheme();
    return (
      <Text variant="bodyMedium" style={{ color: appTheme.orvalo.text.bodyMedium.color }}>
        probe
      </Text>
    );
  }

  test('Paper text takes the role font, and useAppTheme exposes the extras', () => {
    render(
      <PaperProvider theme={buildAppTheme()}>
        <Probe />
      </PaperProvider>,
    );
    // The style prop may be a nested array; flattening merges it, with later entries winning, into
    // the style that applies.
    expect(StyleSheet.flatten(screen.getByText('probe').props.style)).toMatchObject({
      fontFamily: 'NotoSansSC_400Regular',
      fontSize: 18,
      color: '#3D4F45',
    });
  });
});
