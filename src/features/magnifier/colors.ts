// The camera view's palette. React Native reads eight-digit hex as #RRGGBBAA.
export const MagnifierColors = {
  green: '#1F8F6A',
  darkGreen: '#0F6B4C',
  /** #141F10 at 45 %: behind icon buttons, the badge, unselected capsules and inactive actions. */
  scrim: '#141F1073',
  /** White at 38 %: unselected borders and the slider's inactive track. */
  faintWhite: '#FFFFFF61',
  white: '#FFFFFF',
  black: '#000000',
  /** Black at 60 %: the soft shadow under white captions drawn straight on the picture. */
  captionShadow: '#00000099',
  /**
   * #141F10 at 72 %: the plate behind white captions on the picture. Over white paper it is about
   * #565E54, which keeps white text above 7 : 1; the 45 % scrim alone leaves it under 3 : 1.
   */
  captionPlate: '#141F10B8',
} as const;

/**
 * White captions on the picture vanish over a bright label; a soft dark shadow keeps them readable
 * on any picture without changing their colour or size.
 */
export const CaptionShadow = {
  textShadowColor: MagnifierColors.captionShadow,
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
} as const;

/**
 * The dark plate under a white caption over the picture: the round actions' labels, "zoom", the
 * aiming hint, and the labels on the 45 % scrim (unselected capsules, the badge), whose fill is
 * part of the design but leaves white text under 3 : 1 over white paper. A shadow alone cannot
 * darken enough of a white page around the glyphs.
 */
export const CaptionPlate = {
  backgroundColor: MagnifierColors.captionPlate,
  borderRadius: 8,
} as const;
