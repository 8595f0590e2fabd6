/*
 * Checks when the font hooks report that the app may draw, with expo-font's own hook replaced by a
 * mock that returns a chosen loaded flag and error. The native hook is ready once the fonts have
 * loaded or failed. The web hook is also ready after a fixed hold, which fake timers measure to
 * the millisecond.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { FontFamilies, useAppFonts } from '@/platform/fonts';

// Only useFonts is replaced; the rest of the module stays real for other code that imports it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const mockedUseFonts = jest.mocked(useFonts);

describe('useAppFonts', () => {
  test('loads exactly the families the theme names, one asset each', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    renderHook(() => useAppFonts());
    const map = mockedUseFonts.mock.calls[0][0] as Record<string, unknown>;
    // Both lists are sorted because only the set of names matters, not the order of the keys.
    expect(Object.keys(map).sort()).toEqual(Object.values(FontFamilies).sort());
    for (const asset of Object.values(map)) expect(asset).toBeDefined();
  });

  test.each<[boolean, Error | null, boolean]>([
    [false, null, false],
    [true, null, true],
    // A font that fails to load must not hold the app back: system fonts take over.
    [false, new Error('font file missing'), true],
  ])('loaded %s, error %s → ready %s', (loaded, error, ready) => {
    mockedUseFonts.mockReturnValue([loaded, error]);
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toBe(ready);
  });
});

describe('useAppFonts on web', () => {
  // Required lazily so that the mock above stands in for expo-font here too.
  const web = () => require('@/platform/fonts.web') as typeof import('@/platform/fonts.web');

  // The hold runs on a timer, so fake timers must be in place before the hook is rendered.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('every face is loaded with font-display swap, so text is drawn before the fonts arrive', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    renderHook(() => web().useAppFonts());
    // The last call is read, so calls recorded by earlier tests make no difference.
    const map = mockedUseFonts.mock.calls.at(-1)?.[0] as Record<
      string,
      { uri: unknown; display: string }
    >;
    expect(Object.keys(map).sort()).toEqual(Object.values(FontFamilies).sort());
    for (const face of Object.values(map))
      expect(face).toEqual({ uri: expect.anything(), display: 'swap' });
  });

  test('the first frame waits for the fonts at most FONT_HOLD_MS', () => {
    const { FONT_HOLD_MS, useAppFonts: useWebFonts } = web();
    mockedUseFonts.mockReturnValue([false, null]);
    const { result } = renderHook(() => useWebFonts());
    expect(result.current).toBe(false);
    // One millisecond short of the limit the hook must still hold back; the single millisecond
    // added below completes it.
    act(() => jest.advanceTimersByTime(FONT_HOLD_MS - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  test.each<[boolean, Error | null]>([
    [true, null],
    [false, new Error('font file missing')],
  ])('loaded %s, error %s → ready at once', (loaded, error) => {
    mockedUseFonts.mockReturnValue([loaded, error]);
    const { result } = renderHook(() => web().useAppFonts());
    expect(result.current).toBe(true);
  });
});
