import { StyleSheet, Text, View } from 'react-native';

import { Palette, useAppTheme } from '@/ui/theme';

/**
 * Says that the list goes on below, in a row of its own above the action bar's button, so that it
 * covers nothing of the reading. Screen readers move through the list item by item and do not need
 * it, so it is hidden from them.
 */
export function MoreBelowHint({ label }: { label: string }) {
  const { text } = useAppTheme().orvalo;
  return (
    <View
      style={styles.row}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="result-more-below"
    >
      <Text style={[text.bodyMedium, styles.label]}>{label} ↓</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingBottom: 8 },
  label: { color: Palette.accent, fontWeight: '700' },
});
