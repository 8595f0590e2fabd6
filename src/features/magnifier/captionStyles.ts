import { Palette } from '@/ui/theme';

/**
 * White captions on the picture vanish over a bright label; a soft dark shadow keeps them readable
 * on any picture without changing their colour or size.
 */
export const CaptionShadow = {
  textShadowColor: Palette.captionShadow,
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
  backgroundColor: Palette.captionPlate,
  borderRadius: 8,
} as const;
