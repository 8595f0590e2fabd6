import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { IconTooltip } from '@/ui/IconTooltip';
import { Palette } from '@/ui/theme';

interface TopBarButtonProps {
  /** From `decorativeIcon()`, so that the glyph is hidden from screen readers. */
  icon: ComponentProps<typeof IconButton>['icon'];
  /** The button's name and its tooltip. */
  label: string;
  disabled?: boolean;
  onPress: () => void;
}

/** A white icon on the scrim in the camera view's top bar, named by its label, with a tooltip. */
export function TopBarButton({ icon, label, disabled, onPress }: TopBarButtonProps) {
  return (
    <IconTooltip title={label}>
      <IconButton
        icon={icon}
        size={30}
        iconColor={Palette.white}
        containerColor={Palette.scrim}
        style={styles.button}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
      />
    </IconTooltip>
  );
}

const styles = StyleSheet.create({
  button: { width: 56, height: 56, margin: 0 },
});
