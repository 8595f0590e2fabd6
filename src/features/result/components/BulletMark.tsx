import { Text, type StyleProp, type TextStyle } from 'react-native';

/** The drawn "· " before a list item; the list itself tells a screen reader what it is. */
export function BulletMark({ style }: { style: StyleProp<TextStyle> }) {
  return (
    <Text style={style} aria-hidden accessibilityElementsHidden importantForAccessibility="no">
      {'· '}
    </Text>
  );
}
