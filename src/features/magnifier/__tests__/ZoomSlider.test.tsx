import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ZoomSlider } from '../ZoomSlider';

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
    expect(onChange.mock.calls).toEqual([[expect.closeTo(6.8, 9)], [8]]);
  });

  test('announces its position as a percentage of the range, also past its ends', () => {
    // The aria props themselves: the web build renders only these, not accessibilityValue.
    const { slider } = renderSlider({ min: 1, max: 5, value: 2 });
    expect(slider.props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 25 });
    expect(slider).toHaveAccessibilityValue({ min: 0, max: 100, now: 25 });
    screen.rerender(<ZoomSlider min={1} max={5} value={9} onChange={jest.fn()} accessibilityLabel="Zoom" />);
    expect(screen.getByRole('adjustable', { name: 'Zoom' }).props['aria-valuenow']).toBe(100);
    // A range of one point (before the camera has started) sits at the start.
    screen.rerender(<ZoomSlider min={1} max={1} value={1} onChange={jest.fn()} accessibilityLabel="Zoom" />);
    expect(screen.getByRole('adjustable', { name: 'Zoom' }).props['aria-valuenow']).toBe(0);
  });

  test('track 8 high in translucent white, thumb radius 16 in white, placed at the clamped value', () => {
    renderSlider({ min: 1, max: 5, value: 9 });
    expect(styleOf('zoom-track')).toMatchObject({ height: 8, width: 200, left: 24, backgroundColor: '#FFFFFF61' });
    // Past the maximum the thumb sits at the end of the track.
    expect(styleOf('zoom-thumb')).toMatchObject({ width: 32, height: 32, left: 24 + 200 - 16, backgroundColor: '#FFFFFF' });
  });

  test('a dark rim rings the track from outside, so a bright picture cannot swallow it', () => {
    renderSlider({ min: 1, max: 1, value: 1 });
    const track = styleOf('zoom-track');
    const rim = styleOf('zoom-track-rim');
    expect(rim.backgroundColor).toBeUndefined();
    expect(rim).toMatchObject({ borderColor: '#141F1073', left: track.left - rim.borderWidth, width: track.width + 2 * rim.borderWidth });
    expect(rim.borderWidth).toBeGreaterThan(0);
  });
});
