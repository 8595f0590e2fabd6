import { Platform, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/ui/DecorativeIcon';
import { listItemProps, listProps } from '@/ui/semantics';
import type { TextFamilies } from '@/ui/theme';
import { Palette, useAppTheme } from '@/ui/theme';

import { BulletMark } from './BulletMark';

/** Bullet rows of the reading, as one list. */
export function BulletRows({
  bullets,
  families,
}: {
  bullets: readonly string[];
  families: TextFamilies;
}) {
  const { text } = useAppTheme().orvalo;
  if (bullets.length === 0) return null;
  return (
    <View {...listProps()}>
      {bullets.map((bullet, i) => (
        <View key={i} style={styles.bulletRow} {...listItemProps()}>
          <BulletMark
            style={[text.bodyLarge, styles.bulletMark, { fontFamily: text.titleLarge.fontFamily }]}
          />
          <Text style={[text.bodyLarge, styles.rowText, { fontFamily: families.regular }]}>
            {bullet}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** One box per warning, each named as a warning for screen readers (the triangle is decorative). */
export function WarningBoxes({
  warnings,
  word,
  families,
}: {
  warnings: readonly string[];
  word: string;
  families: TextFamilies;
}) {
  const { text } = useAppTheme().orvalo;
  if (warnings.length === 0) return null;
  return (
    <>
      {warnings.map((warning, i) => (
        <View key={i} style={[styles.warmBox, styles.warningBox]} testID="result-warning">
          <DecorativeIcon source="alert" size={32} color={Palette.warm} />
          <View style={styles.gap12w} />
          {/* Bold: the warm orange on its pale fill reaches only the large-text contrast (3:1). */}
          <Text
            style={[text.bodyLarge, styles.rowText, styles.warning, { fontFamily: families.bold }]}
            {...spokenName(`${word}${warning}`)}
          >
            <SpokenOnly text={word} />
            {warning}
          </Text>
        </View>
      ))}
    </>
  );
}

/** The name Android reads for a text; the web reads the text itself (a name on plain text is not allowed there). */
function spokenName(name: string) {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: name };
}

/**
 * Text a screen reader says but the eye does not see. On the web it is a visually hidden part of
 * the text; Android reads the whole text's accessibility label instead, so nothing is drawn there.
 */
function SpokenOnly({ text }: { text: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.spokenOnly}>{text}</Text>;
}

const styles = StyleSheet.create({
  gap12w: { width: 12 },
  rowText: { flex: 1 },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  bulletMark: { fontSize: 24, fontWeight: '700' },
  // Clipped to nothing but kept in the text, the usual way to leave words for screen readers only.
  spokenOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  warmBox: { backgroundColor: Palette.warmFill, borderRadius: 12, padding: 16 },
  warningBox: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  warning: { color: Palette.warm, fontWeight: '700' },
});
