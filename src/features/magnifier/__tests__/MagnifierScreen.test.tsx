/*
 * Renders the whole magnifier screen on faked platform services and checks what a user sees, hears
 * announced and can press in each camera and reading state. Each test builds a new harness, sets
 * the fakes before rendering, then calls settle so that the asynchronous start has run before
 * anything is asserted. Presses go through user events, except where a test switches the platform
 * to Android and fires the press directly. Tests that change the global platform or spy on the
 * back button undo this in a finally block, because a leftover would reach the tests that follow.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { previewFilterFor } from '@/platform/previewFilter';
import { flushAsync } from '@/platform/testing/fakeOp';

import { HIGH_CONTRAST_MATRIX } from '../magnifierState';
import { sampleResult } from '../testing/magnifierHarness';
import { magnifierScreenHarness } from '../testing/magnifierScreenHarness';

/**
 * Expected texts are looked up by key in the same table the interface uses, so rewording a text
 * does not break these tests.
 */
const en = L10n.ofLocale('en');

/**
 * Flushing inside act lets the state updates made by resolved promises be rendered before the next
 * assertion. Without it a test would still see the screen as it was before the camera start or the
 * reading went on.
 */
async function settle() {
  await act(async () => {
    await flushAsync(40);
  });
}

const user = userEvent.setup();
/**
 * The button's name changes from "Read for me" to "Reading…" while it is busy, so the caller
 * passes the name it expects; a wrong one throws.
 */
const readButton = (name: string) => screen.getByRole('button', { name });

describe('MagnifierScreen', () => {
  test('permission refused: the permission view, whose button opens the system settings', async () => {
    const p = magnifierScreenHarness();
    // Set before rendering, so that the screen's own start already meets the refusal.
    p.permission.status = 'denied';
    render(p.ui);
    await settle();

    expect(screen.getByText(en.t('cameraPermission'))).toBeOnTheScreen();
    expect(screen.getByText('Orvalo')).toBeOnTheScreen();
    // The permission view replaces the controls rather than covering them, so these buttons must
    // be absent and not merely disabled.
    expect(screen.queryByRole('button', { name: en.t('gallery') })).toBeNull();
    expect(screen.queryByRole('button', { name: en.t('readForMe') })).toBeNull();
    // The camera view stays mounted beneath, so a start after the grant can complete.
    expect(p.camera.mountedViews).toBe(1);

    await user.press(screen.getByRole('button', { name: en.t('openSettings') }));
    expect(p.permission.openSettings.callCount).toBe(1);
  });

  test('starting: a progress indicator instead of the preview, read button disabled', async () => {
    const p = magnifierScreenHarness();
    // Keeps the start of the next camera pending, which holds the screen in its starting state for
    // as long as the test needs.
    p.camera.holdOnNew.add('start');
    render(p.ui);
    await settle();

    expect(p.camera.viewProps?.showPreview).toBe(false);
    // Exactly one indicator: the ring in the middle. The read button is disabled here but must not
    // show a spinner of its own.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(readButton(en.t('readForMe'))).toBeDisabled();
    expect(screen.queryByText(en.t('cameraStartFailed'))).toBeNull();
    expect(screen.getByText(en.aimHintForScene('auto'))).toBeOnTheScreen();
  });

  test('failed: the message and tryAgain, gallery still usable, read button disabled', async () => {
    const p = magnifierScreenHarness();
    // Applies to cameras created from now on, so it has to be set before the render that creates
    // one.
    p.camera.failOnNew.start = new Error('in use');
    render(p.ui);
    await settle();

    expect(screen.getByText(en.t('cameraStartFailed'))).toBeOnTheScreen();
    expect(readButton(en.t('readForMe'))).toBeDisabled();
    expect(screen.getByRole('button', { name: en.t('gallery') })).toBeEnabled();

    // Lifted before the press, so that the start which tryAgain sets off can succeed.
    delete p.camera.failOnNew.start;
    await user.press(screen.getByRole('button', { name: en.t('tryAgain') }));
    await settle();
    expect(screen.queryByText(en.t('cameraStartFailed'))).toBeNull();
    expect(readButton(en.t('readForMe'))).toBeEnabled();
  });

  test('a camera that stops after its start: the failure block, the preview gone, read disabled', async () => {
    const p = magnifierScreenHarness();
    render(p.ui);
    await settle();
    expect(readButton(en.t('readForMe'))).toBeEnabled();

    // No settle follows: the loss of a running camera has to show as soon as act has applied the
    // update, without waiting for further promises.
    act(() => p.camera.lastCreated!.interrupt());

    expect(screen.getByText(en.t('cameraStartFailed'))).toBeOnTheScreen();
    expect(p.camera.viewProps?.showPreview).toBe(false);
    expect(readButton(en.t('readForMe'))).toBeDisabled();
    await user.press(screen.getByRole('button', { name: en.t('tryAgain') }));
    await settle();
    expect(screen.queryByText(en.t('cameraStartFailed'))).toBeNull();
    expect(readButton(en.t('readForMe'))).toBeEnabled();
  });

  test('ready: live preview, high contrast filter, scenes change the hint', async () => {
    const p = magnifierScreenHarness();
    render(p.ui);
    await settle();

    // toEqual treats an undefined property like an absent one, so this demands that no filter is
    // applied and that no other prop is passed.
    expect(p.camera.viewProps).toEqual({ showPreview: true, filter: undefined });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(readButton(en.t('readForMe'))).toBeEnabled();

    await user.press(screen.getByRole('button', { name: en.t('highContrast') }));
    // toBe compares identity for objects. The screen made its filter at load and this line asks
    // for it again, so previewFilterFor must give an identical value for the same matrix.
    expect(p.camera.viewProps?.filter).toBe(previewFilterFor(HIGH_CONTRAST_MATRIX));

    // Looked up once and used again after the press: the element reads its current props, so the
    // same handle shows the new selection.
    const medicine = screen.getByRole('button', { name: en.sceneLabel('medicine') });
    expect(medicine).not.toBeSelected();
    expect(screen.getByRole('button', { name: en.sceneLabel('auto') })).toBeSelected();
    await user.press(medicine);
    expect(medicine).toBeSelected();
    expect(screen.getByText(en.aimHintForScene('medicine'))).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: en.sceneLabel('auto') }));
    expect(screen.getByText(en.aimHintForScene('auto'))).toBeOnTheScreen();
  });

  test('icons are hidden from the screen reader: each button is announced by its label alone', async () => {
    const p = magnifierScreenHarness();
    render(p.ui);
    await settle();

    // Each button's label with the icon it carries at the start; the torch is off then, hence the
    // "off" icon.
    const icons: [string, string][] = [
      [en.t('settings'), 'cog'],
      [en.t('gallery'), 'image-multiple-outline'],
      [en.t('torch'), 'flashlight-off'],
      [en.t('highContrast'), 'contrast-circle'],
    ];
    for (const [label, icon] of icons) {
      const button = screen.getByRole('button', { name: label });
      // The option lets the query find an element that is hidden from accessibility, which is just
      // what the next line requires the icon to be.
      const shown = within(button).getByTestId(`icon-${icon}`, { includeHiddenElements: true });
      expect(isHiddenFromAccessibility(shown)).toBe(true);
      // The helper above is also satisfied when an ancestor is hidden; this demands the property
      // on the icon itself.
      expect(shown.props['aria-hidden']).toBe(true);
    }
  });

  test('white captions on the picture keep their colour and sit on a dark plate with a soft shadow', async () => {
    const p = magnifierScreenHarness();
    render(p.ui);
    await settle();

    for (const caption of [
      en.t('zoom'),
      en.t('torch'),
      en.t('highContrast'),
      en.aimHintForScene('auto'),
    ]) {
      const text = screen.getByText(caption);
      // Two steps up from the text is the element that carries the plate's style. Another wrapper
      // between the caption and its plate would make this look at the wrong element.
      expect(StyleSheet.flatten(text.parent?.parent?.props.style).backgroundColor).toBe(
        'rgba(20, 31, 16, 0.72)',
      );
      const style = StyleSheet.flatten(text.props.style);
      expect(style).toMatchObject({ color: '#FFFFFF', textShadowOffset: { width: 0, height: 1 } });
      // A radius from 3 to 4 passes, so the softness may be tuned within that range without
      // touching the test.
      expect(style.textShadowRadius).toBeGreaterThanOrEqual(3);
      expect(style.textShadowRadius).toBeLessThanOrEqual(4);
      // Dark and translucent: black with an alpha below full.
      expect(style.textShadowColor).toMatch(/^rgba\(0, 0, 0, 0?\.\d+\)$/);
    }
  });

  test('busy: spinner and "Reading…", read and gallery disabled, settings still usable', async () => {
    const p = magnifierScreenHarness();
    // The capture never completes, so the reading stays in progress and the busy state can be
    // examined at leisure.
    p.camera.holdOnNew.add('takePicture');
    render(p.ui);
    await settle();

    await user.press(readButton(en.t('readForMe')));
    await settle();

    const busy = readButton(en.t('understanding'));
    expect(busy).toBeDisabled();
    expect(within(busy).getByTestId('read-progress')).toBeOnTheScreen();
    // The busy label replaces the usual one on the same button; finding both would mean that a
    // second button had appeared.
    expect(screen.queryByText(en.t('readForMe'))).toBeNull();
    expect(screen.getByRole('button', { name: en.t('gallery') })).toBeDisabled();
    expect(screen.getByRole('button', { name: en.t('settings') })).toBeEnabled();
  });

  test('the read button keeps the accent fill while busy; the disabled fill means the camera is not ready', async () => {
    // Looks the button up again on each call, since its name and style change with the state, and
    // flattens the style so that the last background colour given wins.
    const fill = (name: string) => StyleSheet.flatten(readButton(name).props.style).backgroundColor;
    const starting = magnifierScreenHarness();
    starting.camera.holdOnNew.add('start');
    render(starting.ui);
    await settle();
    expect(readButton(en.t('readForMe'))).toBeDisabled();
    expect(fill(en.t('readForMe'))).toBe('rgba(20, 32, 26, 0.12)');
    // The first tree is taken down before the second harness renders, so the two screens never
    // exist side by side.
    screen.unmount();

    const p = magnifierScreenHarness();
    p.camera.holdOnNew.add('takePicture');
    render(p.ui);
    await settle();
    // The label is the same as in the starting state above, so the fill is what tells a usable
    // button from one whose camera is not ready.
    expect(fill(en.t('readForMe'))).toBe('#0F6B4C');
    await user.press(readButton(en.t('readForMe')));
    await settle();
    expect(readButton(en.t('understanding'))).toBeDisabled();
    expect(fill(en.t('understanding'))).toBe('#0F6B4C');
    const label = StyleSheet.flatten(
      within(readButton(en.t('understanding'))).getByText(en.t('understanding')).props.style,
    );
    expect(label.color).toBe('#FFFFFF');
  });

  // Each row gives the platform, the props expected while a toggle is off and those expected while
  // it is on. Android carries the state in accessibilityState.checked, the web in aria-pressed.
  test.each<[string, object, object]>([
    [
      'android',
      { accessibilityState: { checked: false } },
      { accessibilityState: { checked: true } },
    ],
    ['web', { 'aria-pressed': false }, { 'aria-pressed': true }],
  ])('on %s the torch and high contrast announce on / off', async (os, off, on) => {
    // Platform.OS is shared by all tests in this file, so the old value is put back even when an
    // assertion fails.
    const saved = Platform.OS;
    Platform.OS = os as typeof Platform.OS;
    try {
      const p = magnifierScreenHarness();
      render(p.ui);
      await settle();
      const props = (label: string) =>
        screen.UNSAFE_getAllByProps({ accessibilityLabel: label })[0].props;
      expect(props(en.t('torch'))).toMatchObject(off);
      expect(props(en.t('highContrast'))).toMatchObject(off);
      // eslint-disable-next-line no-restricted-properties -- on 'android' userEvent's press-in reaches the ripple, which needs a native view
      fireEvent.press(screen.UNSAFE_getAllByProps({ accessibilityLabel: en.t('highContrast') })[0]);
      expect(props(en.t('highContrast'))).toMatchObject(on);
      // Turning on high contrast must leave the torch as it was: the two toggles are independent.
      expect(props(en.t('torch'))).toMatchObject(off);
    } finally {
      Platform.OS = saved;
    }
  });

  // Each row gives the platform, whether the camera has a torch unit, the props expected once the
  // camera has started and those expected after a press.
  test.each<[string, boolean, object, object]>([
    [
      'android',
      false,
      { accessibilityState: { checked: false, disabled: true } },
      { accessibilityState: { checked: false, disabled: false } },
    ],
    ['web', false, { 'aria-disabled': true }, { 'aria-disabled': false }],
    [
      'android',
      true,
      { accessibilityState: { disabled: false } },
      { accessibilityState: { checked: true, disabled: false } },
    ],
    ['web', true, { 'aria-disabled': false }, { 'aria-pressed': true, 'aria-disabled': false }],
  ])(
    'on %s, torch unit %s: the torch button shows whether it can be used',
    async (os, torch, ready, tapped) => {
      const saved = Platform.OS;
      Platform.OS = os as typeof Platform.OS;
      try {
        const p = magnifierScreenHarness();
        // Set before rendering, because the camera is created during the screen's start.
        p.camera.torchUnit = torch;
        const torchButton = () =>
          screen.UNSAFE_getAllByProps({ accessibilityLabel: en.t('torch') })[0];
        render(p.ui);
        // Starting: no camera to light yet.
        expect(torchButton().props).toMatchObject(
          os === 'web' ? { 'aria-disabled': true } : { accessibilityState: { disabled: true } },
        );
        await settle();
        expect(torchButton().props).toMatchObject(ready);
        // eslint-disable-next-line no-restricted-properties -- on 'android' userEvent's press-in reaches the ripple, which needs a native view
        fireEvent.press(torchButton());
        await settle();
        // With a torch unit the press turns the toggle on; without one the props must stay as they
        // were before the press.
        expect(torchButton().props).toMatchObject(torch ? tapped : ready);
        // A torchless camera is never asked to light.
        expect(p.camera.lastCreated!.ops.setTorch.callCount).toBe(torch ? 1 : 0);
      } finally {
        Platform.OS = saved;
      }
    },
  );

  test('a quota failure shows the dialog with "Orvalo" and only gotIt; gotIt frees the button', async () => {
    const p = magnifierScreenHarness();
    // Puts the captured photo into the faked file store, so that the reading has bytes to work
    // with and gets as far as the faked service.
    p.files.files.set('file:///fake-cache/photo-1.jpg', Uint8Array.of(1, 2, 3));
    // The exception is marked retryable, yet the dialog below must not offer tryAgain, so that
    // flag alone does not decide the buttons. Its message is empty: the text shown comes from the
    // language table.
    p.understand.failWith = new ApiException('quota_exceeded', '', 'error.quota_exceeded', true);
    render(p.ui);
    await settle();

    await user.press(readButton(en.t('readForMe')));
    await settle();

    expect(screen.getByText(en.t('errorQuota'))).toBeOnTheScreen();
    // The name also appears on the screen beneath, so a single match would not prove that the
    // dialog shows it.
    expect(screen.getAllByText('Orvalo').length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByRole('button', { name: en.t('tryAgain') })).toBeNull();
    await user.press(screen.getByRole('button', { name: en.t('gotIt') }));
    await settle();
    expect(screen.queryByText(en.t('errorQuota'))).toBeNull();
    expect(readButton(en.t('readForMe'))).toBeEnabled();
  });

  test('the Android back button closes the error dialog as gotIt does: no retry, the button free again', async () => {
    // Handlers in order of registration, so the newest is last.
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Replaces the registration so that the test holds the handlers and can press "back" itself.
    // The returned remove takes a handler out of the list again, as unmounting the dialog would on
    // a device.
    const listen = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((name, handler) => {
        if (name === 'hardwareBackPress') backHandlers.push(handler as () => boolean);
        return {
          remove: () => backHandlers.splice(backHandlers.indexOf(handler as () => boolean), 1),
        };
      });
    try {
      const p = magnifierScreenHarness();
      p.files.files.set('file:///fake-cache/photo-1.jpg', Uint8Array.of(1, 2, 3));
      p.understand.failWith = new ApiException('network', '', 'error.network', true);
      render(p.ui);
      await settle();
      await user.press(readButton(en.t('readForMe')));
      await settle();
      expect(screen.getByText(en.t('errorNetwork'))).toBeOnTheScreen();
      // Guards the call below, which relies on at least one handler being registered while the
      // dialog is open.
      expect(backHandlers.length).toBeGreaterThan(0);

      let consumed: boolean | null | undefined;
      await act(async () => {
        // The newest listener is asked first, as Android does.
        consumed = backHandlers.at(-1)!();
        await flushAsync(40);
      });
      // True tells Android that the press has been dealt with; otherwise the system would go on to
      // its default action and leave the screen.
      expect(consumed).toBe(true);
      expect(screen.queryByText(en.t('errorNetwork'))).toBeNull();
      expect(readButton(en.t('readForMe'))).toBeEnabled();
      // The one picture is that of the failed reading. A retry would have taken a second.
      expect(p.camera.lastCreated!.ops.takePicture.callCount).toBe(1);
    } finally {
      listen.mockRestore();
    }
  });

  test('on the web the error dialog is a modal dialog named "Orvalo"; elsewhere the container stays plain', async () => {
    // Brings up the network error dialog from a new harness, so that the same steps can run once
    // on the default platform and once as the web.
    const failReading = async () => {
      const p = magnifierScreenHarness();
      p.files.files.set('file:///fake-cache/photo-1.jpg', Uint8Array.of(1, 2, 3));
      p.understand.failWith = new ApiException('network', '', 'error.network', true);
      render(p.ui);
      await settle();
      await user.press(readButton(en.t('readForMe')));
      await settle();
      expect(screen.getByText(en.t('errorNetwork'))).toBeOnTheScreen();
    };

    await failReading();
    const plain = screen.getByTestId('friendly-dialog').props;
    expect([plain.role, plain['aria-modal'], plain['aria-label']]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    screen.unmount();

    // Switched before the second render, so that the dialog is built for the web from the start.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      await failReading();
      // A container, not one element to focus: its buttons stay reachable inside it.
      const dialog = screen.getByTestId('friendly-dialog');
      expect(dialog.props).toMatchObject({
        role: 'dialog',
        'aria-modal': true,
        'aria-label': 'Orvalo',
      });
      expect(within(dialog).getByText(en.t('errorNetwork'))).toBeOnTheScreen();
      // Unlike the quota failure, a network failure can be retried at once, so tryAgain is offered
      // here.
      expect(within(dialog).getByRole('button', { name: en.t('tryAgain') })).toBeOnTheScreen();
    } finally {
      os.restore();
    }
  });

  test('a reading opens the result over a running camera; settings releases it, and its return starts it again', async () => {
    const p = magnifierScreenHarness();
    p.files.files.set('file:///fake-cache/photo-1.jpg', Uint8Array.of(1, 2, 3));
    render(p.ui);
    await settle();

    await user.press(readButton(en.t('readForMe')));
    await settle();
    // Comparing the whole list also shows that one reading opens one result and nothing else; the
    // index used further down builds on this.
    expect(p.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
    // The first argument of the reading request is the interface language.
    expect(p.understand.lastArgs?.[0]).toBe('en');
    // The captured photo does not outlive the reading.
    expect(p.files.files.size).toBe(0);
    // The result lies on top, yet the preview goes on beneath it.
    expect(p.camera.viewProps?.showPreview).toBe(true);
    await act(async () => {
      p.navigator.closeTop();
      await flushAsync(40);
    });
    // Still the first camera: neither opening the result nor returning from it created another.
    expect(p.camera.created).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: en.t('settings') }));
    await settle();
    expect(p.navigator.calls[1]).toEqual({ kind: 'push', path: '/settings' });
    // Settings, unlike the result, turns the preview off while it is open.
    expect(p.camera.viewProps?.showPreview).toBe(false);
    await act(async () => {
      p.navigator.closeTop();
      await flushAsync(40);
    });
    // Closing settings is enough to bring the picture back; the user presses nothing on the
    // magnifier.
    expect(p.camera.viewProps?.showPreview).toBe(true);
  });
});
