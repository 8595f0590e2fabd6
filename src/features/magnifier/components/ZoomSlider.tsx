import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';

import { Palette } from '@/ui/theme';

const TRACK_HEIGHT = 8;
const THUMB_RADIUS = 16;
const OVERLAY_RADIUS = 24;
/**
 * Width of the dark rim around the track and the thumb. The track's translucent white and the white
 * thumb vanish on a bright label; the rim keeps both readable on any picture without changing them.
 */
const RIM = 2;
/** Share of the range that one accessibility increment or decrement (or an arrow key) moves. */
const A11Y_STEP = 0.1;
/** Share of the range that Page Up / Page Down move. */
const PAGE_STEP = 0.25;

/** The zoom factor as a screen reader says it: "2.5×". */
export function zoomFactorText(value: number): string {
  return `${value.toFixed(1)}×`;
}

/**
 * What the slider announces: the zoom factor itself. The web gets the range and the factor as ARIA
 * values; Android's range info holds whole numbers only (1 to 4 would jump in steps of a whole
 * zoom), so TalkBack gets the factor as the value's text.
 */
function valueProps(min: number, max: number, value: number) {
  const text = zoomFactorText(value);
  if (Platform.OS !== 'web') return { accessibilityValue: { text } };
  return {
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': Math.round(value * 100) / 100,
    'aria-valuetext': text,
  };
}

/** The key a web slider answers to, and the value it moves to; null for any other key. */
export function keyTarget(key: string, value: number, min: number, max: number): number | null {
  const span = max - min;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + span * A11Y_STEP, min, max);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - span * A11Y_STEP, min, max);
    case 'PageUp':
      return clamp(value + span * PAGE_STEP, min, max);
    case 'PageDown':
      return clamp(value - span * PAGE_STEP, min, max);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

interface ZoomSliderProps {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  accessibilityLabel: string;
}

interface SliderSettings {
  min: number;
  max: number;
  trackWidth: number;
  onChange: (value: number) => void;
}

/**
 * Turns touches into values. Made once per slider: a responder rebuilt mid-drag would lose the
 * gesture, so it reads the latest range and layout from `update` instead.
 */
class SliderGesture {
  private settings: SliderSettings = { min: 0, max: 0, trackWidth: 0, onChange: () => undefined };
  private grantX = 0;
  readonly panHandlers: GestureResponderHandlers;

  constructor(setDragging: (dragging: boolean) => void) {
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e: GestureResponderEvent) => {
        this.grantX = e.nativeEvent.locationX;
        setDragging(true);
        this.report(this.grantX);
      },
      onPanResponderMove: (_e, state) => this.report(this.grantX + state.dx),
      onPanResponderRelease: () => setDragging(false),
      onPanResponderTerminate: () => setDragging(false),
    }).panHandlers;
  }

  update(settings: SliderSettings): void {
    this.settings = settings;
  }

  private report(x: number): void {
    const { min, max, trackWidth, onChange } = this.settings;
    const at = trackWidth > 0 ? clamp((x - OVERLAY_RADIUS) / trackWidth, 0, 1) : 0;
    onChange(min + at * (max - min));
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * A continuous slider: drag or tap anywhere on it, or use the screen reader's adjust actions. It
 * shows `value` as given and reports every movement; it keeps no value of its own.
 */
export function ZoomSlider({ min, max, value, onChange, accessibilityLabel }: ZoomSliderProps) {
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const span = max - min;
  const fraction = span > 0 ? (clamp(value, min, max) - min) / span : 0;
  const trackWidth = Math.max(0, width - 2 * OVERLAY_RADIUS);

  const [gesture] = useState(() => new SliderGesture(setDragging));
  useLayoutEffect(() => gesture.update({ min, max, trackWidth, onChange }));

  const shown = clamp(value, min, max);
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const step = span * A11Y_STEP;
    if (event.nativeEvent.actionName === 'increment') onChange(clamp(shown + step, min, max));
    if (event.nativeEvent.actionName === 'decrement') onChange(clamp(shown - step, min, max));
  };
  // A web slider is one Tab stop and answers the keys of ARIA's slider pattern.
  const webKeys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (e: { key: string; preventDefault: () => void }) => {
            const next = keyTarget(e.key, shown, min, max);
            if (next === null) return;
            e.preventDefault();
            onChange(next);
          },
        }
      : {};

  const thumbCentre = OVERLAY_RADIUS + fraction * trackWidth;
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      {...valueProps(min, max, shown)}
      {...webKeys}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={styles.slider}
      {...gesture.panHandlers}
    >
      {/* Children never take the touch, so locationX is always relative to the slider itself. */}
      <View
        testID="zoom-track-rim"
        style={[styles.trackRim, { left: OVERLAY_RADIUS - RIM, width: trackWidth + 2 * RIM }]}
      />
      <View
        testID="zoom-track"
        style={[styles.track, styles.inactive, { left: OVERLAY_RADIUS, width: trackWidth }]}
      />
      <View
        style={[
          styles.track,
          styles.active,
          { left: OVERLAY_RADIUS, width: fraction * trackWidth },
        ]}
      />
      {dragging ? <View style={[styles.overlay, { left: thumbCentre - OVERLAY_RADIUS }]} /> : null}
      <View style={[styles.thumbRim, { left: thumbCentre - THUMB_RADIUS - RIM }]} />
      <View testID="zoom-thumb" style={[styles.thumb, { left: thumbCentre - THUMB_RADIUS }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: 2 * OVERLAY_RADIUS, justifyContent: 'center' },
  track: {
    position: 'absolute',
    top: OVERLAY_RADIUS - TRACK_HEIGHT / 2,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    pointerEvents: 'none',
  },
  // A ring only: the track's own colours are drawn over the picture, not over the rim.
  trackRim: {
    position: 'absolute',
    top: OVERLAY_RADIUS - TRACK_HEIGHT / 2 - RIM,
    height: TRACK_HEIGHT + 2 * RIM,
    borderRadius: TRACK_HEIGHT / 2 + RIM,
    borderWidth: RIM,
    borderColor: Palette.scrim,
    pointerEvents: 'none',
  },
  thumbRim: {
    position: 'absolute',
    top: OVERLAY_RADIUS - THUMB_RADIUS - RIM,
    width: 2 * (THUMB_RADIUS + RIM),
    height: 2 * (THUMB_RADIUS + RIM),
    borderRadius: THUMB_RADIUS + RIM,
    backgroundColor: Palette.scrim,
    pointerEvents: 'none',
  },
  active: { backgroundColor: Palette.accentBright },
  inactive: { backgroundColor: Palette.faintWhite },
  overlay: {
    position: 'absolute',
    top: 0,
    width: 2 * OVERLAY_RADIUS,
    height: 2 * OVERLAY_RADIUS,
    borderRadius: OVERLAY_RADIUS,
    backgroundColor: Palette.whiteHalo,
    pointerEvents: 'none',
  },
  thumb: {
    position: 'absolute',
    top: OVERLAY_RADIUS - THUMB_RADIUS,
    width: 2 * THUMB_RADIUS,
    height: 2 * THUMB_RADIUS,
    borderRadius: THUMB_RADIUS,
    backgroundColor: Palette.white,
    pointerEvents: 'none',
  },
});
