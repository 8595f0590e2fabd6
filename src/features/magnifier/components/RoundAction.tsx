import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/ui/DecorativeIcon';
import { maxFontScale } from '@/ui/textScale';
import { Palette, useAppTheme } from '@/ui/theme';

import { CaptionPlate, CaptionShadow } from '../captionStyles';

interface RoundActionProps {
  /** A Material Community icon name. */
  icon: string;
  label: string;
  onTap: () => void;
  active: boolean;
  /** Drawn dimmed, announced as unavailable, and takes no taps. */
  disabled?: boolean;
}

/**
 * The caption sits under a fixed 72 box in a 76-wide column: past this scale a word such as
 * "Flashlight" no longer fits and would be cut mid-word. The button's name carries the full label.
 */
const LABEL_MAX_FONT_SCALE = 1.3;

/**
 * On / off for screen readers: TalkBack reads a checked state as on or off; on the web ARIA's
 * toggle button is a button with aria-pressed.
 */
function toggleState(active: boolean, disabled: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-pressed': active, 'aria-disabled': disabled }
    : { accessibilityState: { checked: active, disabled } };
}

/** A large square action with its caption below: the torch and the high-contrast switch. */
export function RoundAction(props: RoundActionProps) {
  return <RoundActionButton {...props} />;
}

// The hook rules want a capitalised component; the underscore name above stays the screen's own.
function RoundActionButton({ icon, label, onTap, active, disabled = false }: RoundActionProps) {
  const { families } = useAppTheme().orvalo;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(active, disabled)}
      disabled={disabled}
      android_ripple={{ color: Palette.whiteRipple }}
      onPress={disabled ? undefined : onTap}
      style={styles.target}
    >
      <View
        style={[
          styles.box,
          active ? styles.active : styles.inactive,
          disabled ? styles.disabled : null,
        ]}
      >
        <DecorativeIcon source={icon} size={34} color={Palette.white} />
      </View>
      <View style={styles.plate}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          {...maxFontScale(LABEL_MAX_FONT_SCALE)}
          style={[styles.label, { fontFamily: families.bold }]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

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
  active: { backgroundColor: Palette.accent, borderColor: Palette.accent },
  inactive: { backgroundColor: Palette.scrim, borderColor: Palette.faintWhite },
  // The box and its icon fade; the caption keeps its contrast, so the name stays legible.
  disabled: { opacity: 0.45, borderStyle: 'dashed' },
  // 6 of space above the text: 4 outside the plate, 2 inside it.
  plate: { ...CaptionPlate, marginTop: 4, paddingVertical: 2 },
  label: {
    width: 76,
    color: Palette.white,
    fontSize: 13,
    fontWeight: '700',
    lineHeight: 14.95,
    textAlign: 'center',
    ...CaptionShadow,
  },
});
