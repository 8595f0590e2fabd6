/*
 * Renders the scene capsules on their own inside the app frame and checks how the selected one
 * differs from the rest: in its accessibility state, in its ARIA props on the web, and in its bar
 * and plate. The component gets its selection as a prop and reports taps through onSelected, so a
 * tap in these tests does not move the selection.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { L10n } from '@/core/l10n';
import { withAppFrame } from '@/ui/testing/harness';

import { SceneCapsules } from '../components/SceneCapsules';

const en = L10n.ofLocale('en');

describe('_SceneCapsules', () => {
  test('announces only the selected capsule as selected, in the prop the web build renders', async () => {
    const user = userEvent.setup();
    const onSelected = jest.fn();
    render(
      withAppFrame(<SceneCapsules selected="medicine" onSelected={onSelected} />, {
        locale: en.lang,
      }),
    );

    expect(screen.getByRole('button', { name: en.sceneLabel('medicine') })).toBeSelected();
    expect(screen.getByRole('button', { name: en.sceneLabel('auto') })).not.toBeSelected();
    expect(screen.getByRole('button', { name: en.sceneLabel('hospital') })).not.toBeSelected();

    // Tapping the selected capsule reports it again.
    await user.press(screen.getByRole('button', { name: en.sceneLabel('medicine') }));
    await user.press(screen.getByRole('button', { name: en.sceneLabel('hospital') }));
    // The whole call list is compared, so an extra or repeated report would fail as well.
    expect(onSelected.mock.calls).toEqual([['medicine'], ['hospital']]);
  });

  test('on the web the selection is the pressed state ARIA allows on a button', () => {
    const os = Platform.OS;
    // Platform.OS is shared by every test in the file, so the old value is kept and put back in
    // finally, even when an assertion throws.
    Platform.OS = 'web';
    try {
      render(
        withAppFrame(<SceneCapsules selected="hospital" onSelected={jest.fn()} />, {
          locale: en.lang,
        }),
      );
      // Reads the raw prop from the outermost element with this label, since the test is about the
      // exact ARIA attribute handed on.
      const pressed = (label: string) =>
        screen.UNSAFE_getAllByProps({ accessibilityLabel: label })[0].props['aria-pressed'];
      expect(
        [en.sceneLabel('auto'), en.sceneLabel('medicine'), en.sceneLabel('hospital')].map(pressed),
      ).toEqual([false, false, true]);
      expect(
        screen.UNSAFE_getAllByProps({ accessibilityLabel: en.sceneLabel('hospital') })[0].props[
          'aria-selected'
        ],
      ).toBeUndefined();
    } finally {
      Platform.OS = os;
    }
  });

  test('only the selected capsule carries the white bar; labels of the others sit on a dark plate', () => {
    render(
      withAppFrame(<SceneCapsules selected="medicine" onSelected={jest.fn()} />, {
        locale: en.lang,
      }),
    );
    // Hidden elements are included so that a bar kept from screen readers still counts.
    const bars = screen.getAllByTestId('scene-selected-bar', { includeHiddenElements: true });
    expect(bars).toHaveLength(1);
    expect(
      within(screen.getByRole('button', { name: en.sceneLabel('medicine') })).getByTestId(
        'scene-selected-bar',
        { includeHiddenElements: true },
      ),
    ).toBeOnTheScreen();
    expect(StyleSheet.flatten(bars[0].props.style)).toMatchObject({
      position: 'absolute',
      backgroundColor: '#FFFFFF',
    });
    // Climbs two parents from the label to the view that carries the background, so another
    // wrapper around the text would change what is read here.
    const plate = (label: string) =>
      StyleSheet.flatten(screen.getByText(label).parent?.parent?.props.style).backgroundColor;
    // The middle entry is the selected medicine capsule, which has no dark plate.
    expect(
      [en.sceneLabel('auto'), en.sceneLabel('medicine'), en.sceneLabel('hospital')].map(plate),
    ).toEqual(['rgba(20, 31, 16, 0.72)', 'transparent', 'rgba(20, 31, 16, 0.72)']);
  });

  test.each<[string, string]>([
    ['en', 'SourceSans3_700Bold'],
    ['zh', 'NotoSansSC_700Bold'],
  ])('%s labels are set in %s', (lang, family) => {
    const l10n = L10n.ofLocale(lang);
    render(
      withAppFrame(<SceneCapsules selected="auto" onSelected={jest.fn()} />, { locale: l10n.lang }),
    );
    expect(
      StyleSheet.flatten(screen.getByText(l10n.sceneLabel('auto')).props.style).fontFamily,
    ).toBe(family);
  });
});
