/*
 * Draws one tappable tile, an icon in a square box with a caption under it. It keeps no state: a
 * tap calls onTap, and the box changes colour when the parent passes a new active value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontFamilies } from '../../platform/fonts';
import { CaptionShadow, MagnifierColors } from './_colors';
import { DecorativeIcon } from '../../app/DecorativeIcon';

interface RoundActionProps {
  /** A Material Community icon name. */
  icon: string;
  /**
   * Serves as both the caption and the button's accessible name. The caption is cut off after two
   * lines, the accessible name is not.
   */
  label: string;
  onTap: () => void;
  active: boolean;
}

/** A large square action with its caption below: the torch and the high-contrast switch. */
export function _RoundAction({ icon, label, onTap, active }: RoundActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
      onPress={onTap}
      style={styles.target}
    >
      <View style={[styles.box, active ? styles.active : styles.inactive]}>
        <DecorativeIcon source={icon} size={34} color={MagnifierColors.white} />
      </View>
      <Text numberOfLines={2} ellipsizeMode="tail" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The caption, 76 wide, may stand out 2 on each side of the 72 box. Its line height is 1.15 times
 * the font size: 13 × 1.15 = 14.95.
 */
const styles = StyleSheet.create({
  target: {
    alignItems: 'center',
    borderRadius: 16,
    // Clips the ripple to the rounded shape.
    overflow: 'hidden',
  },
  box: {
    width: 72,
    height: 72,
    borderRadius: 16,
    borderWidth: 2.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: MagnifierColors.darkGreen, borderColor: MagnifierColors.darkGreen },
  inactive: { backgroundColor: MagnifierColors.scrim, borderColor: MagnifierColors.faintWhite },
  label: {
    width: 76,
    marginTop: 6,
    color: MagnifierColors.white,
    fontFamily: FontFamilies.notoSansScBold,
    fontSize: 13,
    fontWeight: '700',
    lineHeight: 14.95,
    textAlign: 'center',
    ...CaptionShadow,
  },
});
