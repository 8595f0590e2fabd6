import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from './theme';

interface WrappingButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The theme's outlined button, with a label that wraps onto a second line instead of being cut
 * with an ellipsis: the toolkit's button holds its label to one line, which a long label at a
 * large system font (or 200 % text on the web) does not fit.
 */
export function WrappingOutlinedButton({ label, onPress, testID }: WrappingButtonProps) {
  const theme = useAppTheme();
  const { outlinedButton } = theme.orvalo;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      rippleColor={theme.colors.primaryContainer}
      style={[outlinedButton.style, styles.button]}
      testID={testID}
    >
      <View style={[outlinedButton.contentStyle, styles.content]}>
        <Text style={[outlinedButton.labelStyle, styles.label]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Clips the ripple to the rounded outline.
  button: { overflow: 'hidden' },
  content: { alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
