import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { DecorativeIcon } from '@/ui/DecorativeIcon';
import { Palette, useAppTheme, withAlpha } from '@/ui/theme';

export interface SoftBannerProps {
  /** A Material Community icon name. */
  icon: string;
  text: string;
  /** Accent of the icon and the border. */
  color: string;
  testID?: string;
}

/** A quiet strip with an icon: the support line and the quota-low notice. */
export function SoftBanner({ icon, text: message, color, testID }: SoftBannerProps) {
  const { text } = useAppTheme().orvalo;
  const border: ColorValue = withAlpha(color, 0.35);
  return (
    <View style={[styles.banner, { borderColor: border }]} testID={testID}>
      <DecorativeIcon source={icon} size={30} color={color} />
      <View style={styles.gap12w} />
      <Text style={[text.bodyLarge, styles.rowText]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Palette.surface,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  gap12w: { width: 12 },
  rowText: { flex: 1 },
});
