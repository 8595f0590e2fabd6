/*
 * Lays out a page of title, localised explanation and one button, whose press goes straight to the
 * caller's `onOpenSettings`. It holds no permission state, so the caller decides when it appears
 * and goes.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/useL10n';
import { headingProps } from '@/ui/semantics';
import { useAppTheme } from '@/ui/theme';

/** Shown over the camera view while the camera permission is refused. */
export function PermissionView({ onOpenSettings }: { onOpenSettings: () => void }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // Safe-area insets add to the style's padding of 24: under a top inset of 40, the title starts
  // 64 down.
  return (
    <SafeAreaView
      style={[styles.permission, { backgroundColor: theme.orvalo.colors.pageBackground }]}
    >
      <Text {...headingProps(1)} style={theme.orvalo.text.headlineMedium}>
        Orvalo
      </Text>
      <View style={styles.space24} />
      <Text style={theme.orvalo.text.bodyLarge}>{l10n.t('cameraPermission')}</Text>
      <View style={styles.flex} />
      <Button
        mode="contained"
        onPress={onOpenSettings}
        style={theme.orvalo.filledButton.style}
        contentStyle={theme.orvalo.filledButton.contentStyle}
        labelStyle={theme.orvalo.filledButton.labelStyle}
      >
        {l10n.t('openSettings')}
      </Button>
    </SafeAreaView>
  );
}

/**
 * `absoluteFill` pins the page to its parent's edges, outside the normal layout; the empty `flex`
 * view takes the spare height and so pushes the button to the bottom.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  space24: { height: 24 },
  permission: { ...StyleSheet.absoluteFill, padding: 24, alignItems: 'stretch' },
});
