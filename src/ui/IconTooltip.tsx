import { cloneElement, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useAppTheme } from './theme';

interface HoverFocusProps {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

interface IconTooltipProps {
  title: string;
  children: ReactElement<HoverFocusProps>;
}

/**
 * The tooltip of an icon button. On Android it is the toolkit's, shown on a long press. On the web
 * the toolkit wraps the button in a second focusable element, named only by the icon's glyph, so
 * the keyboard met each icon button twice; here the button itself shows the tooltip while it is
 * hovered or focused, and stays the one Tab stop.
 */
export function IconTooltip({ title, children }: IconTooltipProps) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <WebIconTooltip title={title}>{children}</WebIconTooltip>;
}

function WebIconTooltip({ title, children }: IconTooltipProps) {
  const theme = useAppTheme();
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View style={styles.anchor}>
      {cloneElement(children, { onHoverIn: show, onHoverOut: hide, onFocus: show, onBlur: hide })}
      {shown ? (
        // The button's own name says the same: the tip is for the eye only.
        <View
          aria-hidden
          testID="icon-tooltip"
          style={[
            styles.tip,
            { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          ]}
        >
          <Text numberOfLines={1} style={[theme.fonts.labelLarge, { color: theme.colors.surface }]}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative', zIndex: 1 },
  tip: {
    position: 'absolute',
    top: '100%',
    left: 0,
    marginTop: 8,
    paddingHorizontal: 16,
    minHeight: 32,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
