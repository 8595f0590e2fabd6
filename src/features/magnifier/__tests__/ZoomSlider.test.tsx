/*
 * Tests the zoom slider through screen reader actions, web keys and the computed styles of its
 * track, rim and thumb, and calls its helpers keyTarget and zoomFactorText directly. The slider is
 * controlled: onChange is a mock, so a reported value does not come back as the new value, and
 * successive actions in one test start from the same point.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { ZoomSlider, keyTarget, zoomFactorText } from '../components/ZoomSlider';

/**
 * Fires a layout event by hand, because the test renderer measures nothing and the track width has
 * to come from a known size: 248 - 2 × 24 = 200.
 */
function renderSlider(props: { min: number; max: number; value: number }) {
  const onChange = jest.fn();
  render(<ZoomSlider {...props} onChange={onChange} accessibilityLabel="Zoom" />);
  const slider = screen.getByRole('adjustable', { name: 'Zoom' });
  // 248 wide: a 200-wide track between the two 24-radius touch overlays.
  fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 248, height: 48 } } });
  return { slider, onChange };
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ZoomSlider', () => {
  test('the screen reader adjusts by a tenth of the range, clamped to its ends', () => {
    const { slider, onChange } = renderSlider({ min: 1, max: 8, value: 7.5 });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The range is 7, so one step is 0.7. Both steps start at 7.5: down gives 6.8, and up would
    // give 8.2, which is cut to 8. closeTo absorbs the floating-point error.
    expect(onChange.mock.calls).toEqual([[expect.closeTo(6.8, 9)], [8]]);
  });

  test('announces the zoom factor, clamped into the range, as the value TalkBack reads', () => {
    const { slider } = renderSlider({ min: 1, max: 5, value: 2.25 });
    expect(slider).toHaveAccessibilityValue({ text: '2.3×' });
    screen.rerender(
      <ZoomSlider min={1} max={5} value={9} onChange={jest.fn()} accessibilityLabel="Zoom" />,
    );
    expect(screen.getByRole('adjustable', { name: 'Zoom' })).toHaveAccessibilityValue({
      text: '5.0×',
    });
    // A range of one point (before the camera has started) says that point.
    screen.rerender(
      <ZoomSlider min={1} max={1} value={1} onChange={jest.fn()} accessibilityLabel="Zoom" />,
    );
    expect(screen.getByRole('adjustable', { name: 'Zoom' })).toHaveAccessibilityValue({
      text: '1.0×',
    });
  });

  test('on the web: the range and the factor as ARIA values, one Tab stop, and the slider keys', () => {
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      const { slider, onChange } = renderSlider({ min: 1, max: 5, value: 2 });
      expect(slider.props).toMatchObject({
        'aria-valuemin': 1,
        'aria-valuemax': 5,
        'aria-valuenow': 2,
        'aria-valuetext': '2.0×',
        focusable: true,
      });
      const keys = [
        'ArrowRight',
        'ArrowUp',
        'ArrowLeft',
        'ArrowDown',
        'PageUp',
        'PageDown',
        'Home',
        'End',
      ];
      const prevented: string[] = [];
      // The handler is called directly with a minimal event. preventDefault records the key, which
      // shows which keys the slider claims for itself.
      for (const key of [...keys, 'Tab', 'a']) {
        slider.props.onKeyDown({ key, preventDefault: () => prevented.push(key) });
      }
      // Each key starts from 2 in a range of 4. Arrows move by a tenth, 0.4, giving 2.4 or 1.6;
      // the page keys move by 1, giving 3 or 1; Home and End go to 1 and 5. Rounding to hundredths
      // hides floating-point noise.
      expect(onChange.mock.calls.map(([v]) => Math.round(v * 100) / 100)).toEqual([
        2.4, 2.4, 1.6, 1.6, 3, 1, 1, 5,
      ]);
      // Tab and every other key keep their usual meaning.
      expect(prevented).toEqual(keys);
    } finally {
      Platform.OS = os;
    }
  });

  test.each<[string, number, number]>([
    // Steps stop at the ends of the range; a value outside it steps from the nearest end.
    ['ArrowRight', 4.8, 5],
    ['ArrowLeft', 1.2, 1],
    ['PageDown', 1.5, 1],
    ['ArrowLeft', 9, 4.6],
  ])('%s from %s moves to %s', (key, value, want) => {
    // The value is clamped before the call, as keyTarget is given a value inside the range. For
    // the last row 9 becomes 5, and one step of 0.4 down gives 4.6.
    expect(keyTarget(key, Math.min(Math.max(value, 1), 5), 1, 5)).toBeCloseTo(want, 9);
  });

  test('keys move nothing while the range is a single point', () => {
    for (const key of ['ArrowRight', 'Home', 'End']) expect(keyTarget(key, 1, 1, 1)).toBe(1);
    expect(zoomFactorText(1)).toBe('1.0×');
  });

  test('track 8 high in translucent white, thumb radius 16 in white, placed at the clamped value', () => {
    // The value 9 is clamped to 5, so the thumb's centre lies at the track's right end, 24 + 200 =
    // 224, and its left edge one radius earlier, at 208.
    renderSlider({ min: 1, max: 5, value: 9 });
    expect(styleOf('zoom-track')).toMatchObject({
      height: 8,
      width: 200,
      left: 24,
      backgroundColor: 'rgba(255, 255, 255, 0.38)',
    });
    // Past the maximum the thumb sits at the end of the track.
    expect(styleOf('zoom-thumb')).toMatchObject({
      width: 32,
      height: 32,
      left: 24 + 200 - 16,
      backgroundColor: '#FFFFFF',
    });
  });

  test('a dark rim rings the track from outside, so a bright picture cannot swallow it', () => {
    renderSlider({ min: 1, max: 1, value: 1 });
    const track = styleOf('zoom-track');
    const rim = styleOf('zoom-track-rim');
    expect(rim.backgroundColor).toBeUndefined();
    // The rim starts one border width before the track and is two border widths wider, so its
    // inner edge meets the track's outer edge and covers none of it.
    expect(rim).toMatchObject({
      borderColor: 'rgba(20, 31, 16, 0.45)',
      left: track.left - rim.borderWidth,
      width: track.width + 2 * rim.borderWidth,
    });
    // With a border of zero the sums above would hold without any visible rim.
    expect(rim.borderWidth).toBeGreaterThan(0);
  });
});
