import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { FontFamilies, useAppFonts } from '../../platform/fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));

const mockedUseFonts = jest.mocked(useFonts);

describe('useAppFonts', () => {
  test('loads exactly the families the theme names, one asset each', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    renderHook(() => useAppFonts());
    const map = mockedUseFonts.mock.calls[0][0] as Record<string, unknown>;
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
