/*
 * Checks the trip to settings and back: openSettings releases the camera, pushes the route once
 * the release is done, and a new camera starts when the route closes. Disposing the state at
 * either waiting point, during the release or under the open route, must stop what would have
 * followed.
 */
import { flushAsync } from '@/platform/testing/fakeOp';

import { ready } from '../testing/magnifierHarness';

describe('settings button', () => {
  test('releases the camera, opens settings, and starts the camera again with its torch on the return', async () => {
    const f = await ready();
    await f.state.toggleTorch();
    f.state.selectScene('hospital');
    f.state.toggleHighContrast();
    // Keeps the first call between its tap and its push, the gap in which a second tap could open
    // another route.
    f.camera.lastCreated!.ops.release.hold();
    const opening = f.state.openSettings();
    await flushAsync();
    // A second tap while the camera is being released does not push another one.
    await f.state.openSettings();
    f.camera.lastCreated!.ops.release.resolveNext();
    await opening;
    expect(f.camera.created[0].released).toBe(true);
    expect(f.state.camera).toBeNull();
    // Nor does one while settings is open.
    await f.state.openSettings();
    expect(f.navigator.calls).toEqual([{ kind: 'push', path: '/settings' }]);

    f.navigator.closeTop();
    await flushAsync(30);
    expect(f.state.displayState).toBe('ready');
    // These choices outlive the camera they were made with: the first one is released and its
    // successor gets the torch back.
    expect(f.state.torchOn).toBe(true);
    expect([f.state.scene, f.state.highContrast]).toEqual(['hospital', true]);
    // Open again after the return: the button works as the first time.
    await f.state.openSettings();
    expect(f.navigator.calls).toHaveLength(2);
  });

  test('disposed while settings is open: the camera is not started again', async () => {
    const f = await ready();
    await f.state.openSettings();
    f.state.dispose();
    f.navigator.closeTop();
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(1);
  });

  test('disposed while the camera is being released for settings: settings does not open', async () => {
    const f = await ready();
    f.camera.lastCreated!.ops.release.hold();
    const opening = f.state.openSettings();
    await flushAsync();
    // The disposal comes while openSettings is waiting, so it has to be looked at after the
    // release and not only at the tap.
    f.state.dispose();
    f.camera.lastCreated!.ops.release.resolveNext();
    await opening;
    expect(f.navigator.calls).toEqual([]);
  });
});
