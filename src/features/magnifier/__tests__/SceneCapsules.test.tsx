import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { L10n } from '../../../core/l10n';
import { _SceneCapsules } from '../_SceneCapsules';

const en = L10n.ofLocale('en');

describe('_SceneCapsules', () => {
  test('announces only the selected capsule as selected, in the prop the web build renders', () => {
    const onSelected = jest.fn();
    render(<_SceneCapsules selected="medicine" l10n={en} onSelected={onSelected} />);

    expect(screen.getByRole('button', { name: en.sceneMedicine })).toBeSelected();
    expect(screen.getByRole('button', { name: en.sceneAuto })).not.toBeSelected();
    expect(screen.getByRole('button', { name: en.sceneHospital })).not.toBeSelected();

    // Tapping the selected capsule reports it again.
    fireEvent.press(screen.getByRole('button', { name: en.sceneMedicine }));
    fireEvent.press(screen.getByRole('button', { name: en.sceneHospital }));
    expect(onSelected.mock.calls).toEqual([['medicine'], ['hospital']]);
  });

  test('on the web the selection is the pressed state ARIA allows on a button', () => {
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      render(<_SceneCapsules selected="hospital" l10n={en} onSelected={jest.fn()} />);
      const pressed = (label: string) => screen.UNSAFE_getAllByProps({ accessibilityLabel: label })[0].props['aria-pressed'];
      expect([en.sceneAuto, en.sceneMedicine, en.sceneHospital].map(pressed)).toEqual([false, false, true]);
      expect(screen.UNSAFE_getAllByProps({ accessibilityLabel: en.sceneHospital })[0].props['aria-selected']).toBeUndefined();
    } finally {
      Platform.OS = os;
    }
  });
});
