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
