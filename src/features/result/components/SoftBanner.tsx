import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { DecorativeIcon } from '@/ui/DecorativeIcon';
import { useAppTheme } from '@/ui/theme';

export interface SoftBannerProps {
  /** A Material Community icon name. */
  icon: string;
  text: string;
  /** Accent of the icon and the border. */
  color: string;
  testID?: string;
}

function translucent(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A quiet strip with an icon: the support line and the quota-low notice. */
export function SoftBanner({ icon, text: message, color, testID }: SoftBannerProps) {
  const { text } = useAppTheme().orvalo;
  const border: ColorValue = translucent(color, 0.35);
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
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  gap12w: { width: 12 },
  rowText: { flex: 1 },
});
