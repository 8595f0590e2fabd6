import { View } from 'react-native';
import { Icon } from 'react-native-paper';

interface DecorativeIconProps {
  /** A Material Community icon name. */
  source: string;
  size: number;
  color: string;
}

/**
 * An icon inside a control that its label already names. Paper draws icons on the web as role="img"
 * with no name, which a screen reader announces as an unlabelled picture; hidden here, the control is
 * announced by its label alone. Android already keeps Paper's icons out of the accessibility tree.
 */
export function DecorativeIcon({ source, size, color }: DecorativeIconProps) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`icon-${source}`}
      style={{ width: size, height: size }}
    >
      <Icon source={source} size={size} color={color} />
    </View>
  );
}

/** The same icon as an `icon` of a Paper button, which hands it its size and colour. */
export function decorativeIcon(source: string) {
  return function DecorativeButtonIcon({ size, color }: { size: number; color: string }) {
    return <DecorativeIcon source={source} size={size} color={color} />;
  };
}

// The back arrow's name belongs to the toolkit's own texts, not to the app's string table.
const BACK_LABEL: Record<string, string> = { zh: '返回', en: 'Back' };

export function backLabel(lang: string): string {
  return BACK_LABEL[lang] ?? BACK_LABEL.zh;
}
