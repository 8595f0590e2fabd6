import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import type { LanguageRegistry } from '@/core/languageRegistry';
import { LANGUAGES } from '@/core/languages';
import { FontFamilies } from '@/platform/fonts';

import { GENERATED_SCHEME as scheme } from './colorScheme.generated';

/**
 * The app's own colours, for every view (Material's other roles come from the generated scheme).
 * Opaque colours are #RRGGBB; translucent ones are spelled rgba(), because React Native reads
 * eight-digit hex as #RRGGBBAA where Android's own notation is #AARRGGBB.
 */
export const Palette = {
  accent: '#0F6B4C',
  /** The accent's lighter green on the camera picture: aiming frame, filled zoom track, capsule rim. */
  accentBright: '#1F8F6A',
  ink: '#14201A',
  secondaryInk: '#3D4F45',
  /** The sponsor card's label and subtitle. */
  mutedInk: '#5C6B62',
  pageBackground: '#F3F6F4',
  /** The page background's darker kin, for the sponsor card, with its border. */
  card: '#EEF1EF',
  cardBorder: '#D5DCD7',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  /** Warnings and the refusal guide; `warmFill` is the box behind the guide. */
  warm: '#C45C26',
  warmFill: '#F8E8E0',
  /** Paper's own colours for a switch that is off. */
  switchThumbOff: '#FAFAFA',
  switchTrackOff: '#B2AFB1',
  /** The track of a switch that is on. */
  accent45: 'rgba(15, 107, 76, 0.45)',
  /** #141F10 at 45 %: behind the camera view's icon buttons, the badge, unselected capsules and inactive actions. */
  scrim: 'rgba(20, 31, 16, 0.45)',
  /**
   * #141F10 at 72 %: the plate behind white captions on the picture. Over white paper it is about
   * #565E54, which keeps white text above 7 : 1; the 45 % scrim alone leaves it under 3 : 1.
   */
  captionPlate: 'rgba(20, 31, 16, 0.72)',
  /** Black at 60 %: the soft shadow under white captions drawn straight on the picture. */
  captionShadow: 'rgba(0, 0, 0, 0.6)',
  /** White at 38 %: unselected borders and the zoom slider's inactive track on the picture. */
  faintWhite: 'rgba(255, 255, 255, 0.38)',
  /** The ripple of a control on the picture or on the accent. */
  whiteRipple: 'rgba(255, 255, 255, 0.24)',
  /** The halo around the zoom slider's thumb while it is dragged. */
  whiteHalo: 'rgba(255, 255, 255, 0.12)',
} as const;

const ACCENT = Palette.accent;
const INK = Palette.ink;
const SECONDARY_INK = Palette.secondaryInk;
const PAGE_BACKGROUND = Palette.pageBackground;
const SURFACE = Palette.surface;

/** The lowest any button may be, whatever its label. */
const MIN_BUTTON_HEIGHT = 56;

// Material's default line height for the label roles (20 on 14), kept when only the size changes.
const LABEL_LINE_HEIGHT = 20 / 14;

type RoleName =
  | 'displayLarge'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge';

/** The families of the text roles: regular and bold, first choice first. */
export interface TextFamilies {
  regular: string;
  bold: string;
}

/** Values Paper's MD3 theme has no slot for: role colours and per-component settings. */
export interface OrvaloThemeExtras {
  /** For local text styles that take the roles' families (the camera view's captions). */
  families: TextFamilies;
  colors: {
    accent: string;
    ink: string;
    secondaryInk: string;
    pageBackground: string;
    surface: string;
  };
  /** Complete text styles (font, size, weight, line height, colour) for the roles screens use. */
  text: Record<RoleName, TextStyle>;
  appBar: {
    backgroundColor: string;
    elevation: number;
    foregroundColor: string;
    iconSize: number;
    iconColor: string;
    title: TextStyle;
  };
  icon: { size: number; color: string };
  iconButton: { minSize: number; iconSize: number };
  filledButton: {
    radius: number;
    /** No button is lower: a target an unsteady finger finds at the first try. */
    minHeight: number;
    label: TextStyle;
    /** Ready for Paper's `<Button mode="contained">` style / contentStyle / labelStyle props. */
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
  };
  /** The one big button of a screen (Read for me): the width of the screen less its insets. */
  primaryButton: { minHeight: number };
  /** Paper's text button (the dialog's OK): its content grows to the same minimum as the others. */
  textButton: { contentStyle: ViewStyle };
  outlinedButton: {
    foregroundColor: string;
    minWidth: number;
    minHeight: number;
    paddingHorizontal: number;
    paddingVertical: number;
    borderWidth: number;
    borderColor: string;
    radius: number;
    label: TextStyle;
    /** Ready for Paper's `<Button mode="outlined">` style / contentStyle / labelStyle / textColor. */
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
  };
  listRow: { iconColor: string; minVerticalPadding: number };
  /**
   * For `trackColor={{ false: unselectedTrack, true: selectedTrack }}` and
   * `thumbColor={value ? selectedThumb : unselectedThumb}`; unselected values are Paper's defaults.
   */
  switch: {
    selectedThumb: string;
    selectedTrack: string;
    unselectedThumb: string;
    unselectedTrack: string;
  };
}

export type AppTheme = MD3Theme & { orvalo: OrvaloThemeExtras };

function lineHeight(size: number, multiple: number): number {
  // Rounded so that equal inputs give exactly equal numbers and no 41.399999 reaches layout.
  return Math.round(size * multiple * 100) / 100;
}

/** [r, g, b] of a #RRGGBB colour. */
function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A #RRGGBB colour at `alpha`, spelled rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `top` laid over `bottom` at `alpha`, as an opaque colour (translucent surfaces lose RN shadows). */
function overlay(bottom: string, top: string, alpha: number): string {
  const b = channels(bottom);
  const t = channels(top);
  const mix = (i: number) => Math.round(b[i] * (1 - alpha) + t[i] * alpha);
  return `#${[0, 1, 2].map((i) => mix(i).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The tonal-spot scheme of ACCENT comes from a table generated at build time (scripts/color-scheme.mjs). */
function schemeColors(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: ACCENT,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface: SURFACE,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: withAlpha(INK, 0.12),
    background: PAGE_BACKGROUND,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface: INK,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(INK, 0.38),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withAlpha(scheme.neutralVariant20, 0.4),
    // Paper's light elevations: the primary tint over the surface at the MD3 overlay opacities.
    elevation: {
      level0: 'transparent',
      level1: overlay(SURFACE, ACCENT, 0.05),
      level2: overlay(SURFACE, ACCENT, 0.08),
      level3: overlay(SURFACE, ACCENT, 0.11),
      level4: overlay(SURFACE, ACCENT, 0.12),
      level5: overlay(SURFACE, ACCENT, 0.14),
    },
  };
}

// The scheme is pure and the same on every call; compute it once, hand out copies.
let cachedColors: MD3Theme['colors'] | undefined;

function buildFonts(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: FontFamilies.notoSansSc } });
  const bold = (size: number, height: number) => ({
    fontFamily: FontFamilies.notoSansScBold,
    fontWeight: '700' as const,
    fontSize: size,
    lineHeight: lineHeight(size, height),
  });
  return {
    ...base,
    displayLarge: { ...base.displayLarge, ...bold(36, 1.15) },
    headlineLarge: { ...base.headlineLarge, ...bold(32, 1.2) },
    headlineMedium: { ...base.headlineMedium, ...bold(28, 1.25) },
    titleLarge: { ...base.titleLarge, ...bold(22, 1.25) },
    bodyLarge: { ...base.bodyLarge, fontSize: 20, lineHeight: lineHeight(20, 1.4) },
    bodyMedium: { ...base.bodyMedium, fontSize: 18, lineHeight: lineHeight(18, 1.4) },
    labelLarge: { ...base.labelLarge, ...bold(22, LABEL_LINE_HEIGHT) },
  };
}

function boldLabel(family: string, size: number): TextStyle {
  return {
    fontFamily: family,
    fontWeight: '700',
    fontSize: size,
    lineHeight: lineHeight(size, LABEL_LINE_HEIGHT),
  };
}

function buildExtras(fonts: MD3Theme['fonts']): OrvaloThemeExtras {
  const role = (name: RoleName, color?: string): TextStyle => {
    const { fontFamily, fontWeight, fontSize, lineHeight: height, letterSpacing } = fonts[name];
    const style: TextStyle = {
      fontFamily,
      fontWeight,
      fontSize,
      lineHeight: height,
      letterSpacing,
    };
    return color === undefined ? style : { ...style, color };
  };
  const filledLabel = boldLabel(FontFamilies.sourceSans3Bold, 22);
  const outlinedLabel = { ...boldLabel(FontFamilies.sourceSans3Bold, 20), color: ACCENT };
  const outlinedBorder = 2;
  const outlinedMinHeight = MIN_BUTTON_HEIGHT;
  return {
    families: { regular: FontFamilies.notoSansSc, bold: FontFamilies.notoSansScBold },
    colors: {
      accent: ACCENT,
      ink: INK,
      secondaryInk: SECONDARY_INK,
      pageBackground: PAGE_BACKGROUND,
      surface: SURFACE,
    },
    text: {
      displayLarge: role('displayLarge', INK),
      headlineLarge: role('headlineLarge', INK),
      headlineMedium: role('headlineMedium', INK),
      titleLarge: role('titleLarge', INK),
      bodyLarge: role('bodyLarge', INK),
      bodyMedium: role('bodyMedium', SECONDARY_INK),
      // Label colour is left to the component (button foregrounds differ).
      labelLarge: role('labelLarge'),
    },
    appBar: {
      backgroundColor: 'transparent',
      elevation: 0,
      foregroundColor: INK,
      iconSize: 30,
      iconColor: INK,
      title: {
        fontFamily: FontFamilies.nunitoBold,
        fontWeight: '700',
        fontSize: 22,
        lineHeight: lineHeight(22, 1.25),
        color: INK,
      },
    },
    icon: { size: 32, color: INK },
    iconButton: { minSize: 56, iconSize: 30 },
    filledButton: {
      radius: 16,
      minHeight: MIN_BUTTON_HEIGHT,
      label: filledLabel,
      style: { borderRadius: 16 },
      // Paper sizes its buttons by the label's line and margins (51 with a 22 label), under the minimum.
      contentStyle: { minHeight: MIN_BUTTON_HEIGHT },
      labelStyle: filledLabel,
    },
    primaryButton: { minHeight: 64 },
    textButton: { contentStyle: { minHeight: MIN_BUTTON_HEIGHT } },
    outlinedButton: {
      foregroundColor: ACCENT,
      minWidth: 0,
      minHeight: outlinedMinHeight,
      paddingHorizontal: 18,
      paddingVertical: 12,
      borderWidth: outlinedBorder,
      borderColor: ACCENT,
      radius: 16,
      label: outlinedLabel,
      style: {
        minWidth: 0,
        borderRadius: 16,
        borderWidth: outlinedBorder,
        borderColor: ACCENT,
      },
      // The touch target is the content inside the border, so the content alone has the minimum.
      contentStyle: { minHeight: outlinedMinHeight },
      // Paper spaces its label with margins; these replace its 24 / 10 with our inner spacing.
      labelStyle: { ...outlinedLabel, marginHorizontal: 18, marginVertical: 12 },
    },
    listRow: { iconColor: INK, minVerticalPadding: 14 },
    switch: {
      selectedThumb: ACCENT,
      selectedTrack: Palette.accent45,
      unselectedThumb: Palette.switchThumbOff,
      unselectedTrack: Palette.switchTrackOff,
    },
  };
}

/** The app's one theme; every call returns a new object with the same values. */
export function buildAppTheme(): AppTheme {
  cachedColors ??= schemeColors();
  const fonts = buildFonts();
  return {
    ...MD3LightTheme,
    dark: false,
    colors: { ...cachedColors, elevation: { ...cachedColors.elevation } },
    fonts,
    orvalo: buildExtras(fonts),
  };
}

/**
 * The role families for texts of one language, as its declaration lists them: the web takes the
 * list in order as CSS does; Android takes one family per text and finds characters it lacks in
 * the system's fonts.
 */
export function textFamilies(
  lang: string,
  os: string = Platform.OS,
  languages: LanguageRegistry = LANGUAGES,
): TextFamilies {
  const { regular, bold } = languages.of(lang).fonts;
  if (os === 'web') return { regular: regular.join(', '), bold: bold.join(', ') };
  return { regular: regular[0], bold: bold[0] };
}

function swapFamilies<T>(value: T, swap: Record<string, string>): T {
  if (Array.isArray(value)) return value.map((v) => swapFamilies(v, swap)) as T;
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    out[key] =
      key === 'fontFamily' && typeof child === 'string'
        ? (swap[child] ?? child)
        : swapFamilies(child, swap);
  }
  return out as T;
}

/**
 * The theme for an interface language: the same values as `theme`, with the Noto Sans SC roles in
 * the families of `textFamilies(lang)`. The title bar (Nunito) and the buttons (Source Sans 3)
 * keep their families.
 */
export function themeForLanguage(
  theme: AppTheme,
  lang: string,
  os: string = Platform.OS,
): AppTheme {
  const families = textFamilies(lang, os);
  const base = theme.orvalo.families;
  if (families.regular === base.regular && families.bold === base.bold) return theme;
  const swapped = swapFamilies(theme, {
    [base.regular]: families.regular,
    [base.bold]: families.bold,
  });
  return { ...swapped, orvalo: { ...swapped.orvalo, families } };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
