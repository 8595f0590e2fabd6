import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Palette, useAppTheme } from '@/ui/theme';

const RADIUS = 8;

export interface AdShellProps {
  /** Marks the card as an advertisement. */
  label: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** The sponsor card: fixed texts, clearly labelled; it loads nothing and its owner decides what a tap does. */
export function AdShell({ label, title, subtitle, onTap }: AdShellProps) {
  const { text } = useAppTheme().orvalo;
  const bold = text.titleLarge.fontFamily;
  return (
    <View style={styles.surface}>
      {/* The texts are drawn, not announced: the card is heard once, as the button below. */}
      <View style={styles.inner} aria-hidden>
        <Text style={[styles.label, { fontFamily: bold }]}>{label}</Text>
        <View style={styles.gap8} />
        <Text style={[text.bodyLarge, styles.title, { fontFamily: bold }]}>{title}</Text>
        <View style={styles.gap4} />
        <Text style={[text.bodyMedium, styles.subtitle]}>{subtitle}</Text>
      </View>
      {/*
        One tap target over the whole card. It holds no text of its own, so its name (the label
        first, so that it is heard as an ad) is not checked against the subtitle it does not say.
      */}
      <TouchableRipple
        onPress={onTap}
        borderless
        style={[StyleSheet.absoluteFill, styles.target]}
        accessibilityRole="button"
        accessibilityLabel={`${label}. ${title}`}
        testID="sponsor-card"
      >
        <View />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { alignSelf: 'stretch', backgroundColor: Palette.card, borderRadius: RADIUS },
  target: { borderRadius: RADIUS },
  inner: {
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    borderRadius: RADIUS,
    padding: 14,
    alignItems: 'flex-start',
  },
  label: { fontSize: 13, fontWeight: '700', color: Palette.mutedInk },
  title: { fontSize: 20, fontWeight: '700', color: Palette.ink },
  subtitle: { color: Palette.mutedInk },
  gap8: { height: 8 },
  gap4: { height: 4 },
});
