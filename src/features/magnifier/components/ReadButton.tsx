import { Pressable, StyleSheet, Text, View } from 'react-native';

import { maxFontScale } from '@/ui/textScale';
import { Palette, useAppTheme } from '@/ui/theme';

import { ProgressRing } from './ProgressRing';

/**
 * The filled read button; its busy form has a spinner beside the label, which a stock button cannot
 * hold. While a reading runs it keeps the accent fill (it still takes no taps), so that the white
 * spinner and label stay legible over a dark picture; the disabled colours mean "camera not ready".
 */
/** The label grows with the system's text size up to this; beyond it the camera's controls would cover the aiming frame. */
const LABEL_MAX_FONT_SCALE = 1.5;

export function ReadButton(props: {
  busy: boolean;
  enabled: boolean;
  label: string;
  onPress: () => void;
}) {
  const { busy, enabled, label, onPress } = props;
  const theme = useAppTheme();
  const filled = enabled || busy;
  const foreground = filled ? theme.colors.onPrimary : theme.colors.onSurfaceDisabled;
  return (
    <View style={styles.readInset}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        disabled={!enabled}
        onPress={onPress}
        android_ripple={{ color: Palette.whiteRipple }}
        style={[
          styles.readButton,
          {
            minHeight: theme.orvalo.primaryButton.minHeight,
            backgroundColor: filled ? theme.colors.primary : theme.colors.surfaceDisabled,
          },
        ]}
      >
        {busy ? (
          <>
            <ProgressRing
              size={24}
              strokeWidth={2.5}
              color={Palette.white}
              accessible={false}
              testID="read-progress"
            />
            <View style={styles.space12w} />
          </>
        ) : null}
        <Text
          {...maxFontScale(LABEL_MAX_FONT_SCALE)}
          style={[theme.orvalo.filledButton.label, styles.label, { color: foreground }]}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  space12w: { width: 12 },
  // The whole width less the insets: the one big button, found without aiming.
  readInset: { paddingHorizontal: 24, paddingBottom: 8, alignItems: 'stretch' },
  readButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  label: { textAlign: 'center', flexShrink: 1 },
});
