import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

interface SpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  /** False inside a control that announces the progress itself. */
  accessible?: boolean;
  testID?: string;
}

/** A ring with a gap, turning; the stock indicators do not take a stroke width. */
export function ProgressRing({
  size,
  strokeWidth,
  color,
  accessible = true,
  testID,
}: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessible={accessible}
      accessibilityRole={accessible ? 'progressbar' : undefined}
      testID={testID}
      style={{ width: size, height: size }}
    >
      <Animated.View
        style={[
          styles.ring,
          {
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderColor: color,
            // One transparent side leaves the gap that shows the turning.
            borderTopColor: 'transparent',
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: StyleSheet.absoluteFill,
});
