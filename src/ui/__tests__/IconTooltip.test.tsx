/*
 * Renders one icon button inside the tooltip under each platform name in turn, then drives it with
 * events. The component reads Platform.OS while it renders, so a test sets the platform before
 * calling renderButton. On the web, focus and hover must each show and hide the tip on their own;
 * on Android the web tip must be absent. Both tests end with a press, since wrapping the button
 * must not cost it its action.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { IconTooltip } from '../IconTooltip';
import { buildAppTheme } from '../theme';

/**
 * The default mock is made anew on each call, so the press counts of one test do not carry into
 * another.
 */
function renderButton(onPress = jest.fn()) {
  render(
    <PaperProvider theme={buildAppTheme()}>
      <IconTooltip title="Settings">
        <IconButton icon="cog" accessibilityLabel="Settings" onPress={onPress} />
      </IconTooltip>
    </PaperProvider>,
  );
  return onPress;
}

describe('IconTooltip', () => {
  // Read while the tests are being collected, before one of them changes it; Platform is shared,
  // so the value has to be put back.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  test('on the web the button is the only control; focus or hover shows the tip, for the eye only', async () => {
    Platform.OS = 'web';
    const onPress = renderButton();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    // No second focusable element around the button (the toolkit's tooltip wraps it in one).
    const focusable = screen.root.findAll(
      (n: { type: unknown; props: { accessible?: boolean } }) =>
        typeof n.type === 'string' && n.props.accessible === true,
    );
    expect(focusable).toHaveLength(1);
    // The tip is aria-hidden, and queries may leave hidden elements out. Without
    // includeHiddenElements a null here could mean hidden rather than not rendered.
    expect(screen.queryByTestId('icon-tooltip', { includeHiddenElements: true })).toBeNull();

    fireEvent(buttons[0], 'focus');
    const tip = screen.getByTestId('icon-tooltip', { includeHiddenElements: true });
    expect(tip.props['aria-hidden']).toBe(true);
    expect(screen.getByText('Settings', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent(buttons[0], 'blur');
    expect(screen.queryByTestId('icon-tooltip', { includeHiddenElements: true })).toBeNull();

    fireEvent(buttons[0], 'hoverIn');
    expect(screen.getByTestId('icon-tooltip', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent(buttons[0], 'hoverOut');
    expect(screen.queryByTestId('icon-tooltip', { includeHiddenElements: true })).toBeNull();

    // The four handlers cloned onto the button leave its own onPress in place.
    await userEvent.setup().press(buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('on Android it is the toolkit tooltip, and a tap still reaches the button', async () => {
    Platform.OS = 'android';
    const onPress = renderButton();
    expect(screen.queryByTestId('icon-tooltip', { includeHiddenElements: true })).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Settings' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
