/*
 * Draws a bullet and its tip side by side in one row, the text taking the width the bullet leaves,
 * so that wrapped lines stay clear of the mark.
 */
import { StyleSheet, Text, View } from 'react-native';

import { listItemProps } from '@/ui/semantics';
import { useAppTheme } from '@/ui/theme';

import { BulletMark } from './BulletMark';

/** One retake tip of the refusal block. */
export function RefuseTip({ text: tip }: { text: string }) {
  // `text` means the theme's type styles here, hence the prop's new name `tip`.
  const { text } = useAppTheme().orvalo;
  return (
    <View style={styles.tipRow} {...listItemProps()}>
      <BulletMark
        style={[text.bodyLarge, styles.tipMark, { fontFamily: text.titleLarge.fontFamily }]}
      />
      <Text style={[text.bodyLarge, styles.rowText]}>{tip}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tipRow: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', marginBottom: 8 },
  tipMark: { fontSize: 22, fontWeight: '700' },
  rowText: { flex: 1 },
});
