/*
 * Checks what a camera start decides and what it leaves behind: the lens it picks, the zoom range
 * it publishes, the message after a failure and the view for a missing permission. Each test
 * prepares the fakes, lets attachReady run the first start to its end, and calls initCamera for a
 * further attempt. attachReady also serves the starts that fail, so the outcome has to be read
 * from displayState, which becomes ready, failed or permission. A failed start must release any
 * handle it had already created.
 */
import {
  FAKE_BACK_CAMERA,
  FAKE_FRONT_CAMERA,
  type FakeHandleOp,
} from '@/platform/testing/fakeCamera';
import { flushAsync } from '@/platform/testing/fakeOp';

import { attachReady, magnifierHarness, type MagnifierHarness } from '../testing/magnifierHarness';

/**
 * Neither front nor back, so it shows that the fallback goes by list order and not by a preference
 * for the front lens.
 */
const EXTERNAL = { id: 'usb-2', lensDirection: 'external' as const };

describe('starting the camera', () => {
  test('publishes the back camera with its zoom range once it runs', async () => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 0.6, max: 5 };
    await attachReady(f);

    const handle = f.camera.lastCreated!;
    expect(f.state.camera).toBe(handle);
    expect(f.state.displayState).toBe('ready');
    // The maximum of 5 is under the cap of 8 and is published unchanged. The zoom equals the
    // minimum, 0.6.
    expect([f.state.minZoom, f.state.maxZoom, f.state.zoom]).toEqual([0.6, 5, 0.6]);
    expect(f.state.permissionDenied).toBe(false);
    // The slider shows the minimum; the camera keeps its own starting zoom.
    expect(handle.ops.setZoom.callCount).toBe(0);
    // The torch is left alone unless it is to be restored.
    expect(handle.ops.setTorch.callCount).toBe(0);
  });

  // The published maximum is the camera's maximum limited to 8, then raised to the minimum if it
  // lies below it. For a camera from 10 to 12 the limit gives 8 and the minimum lifts that to 10,
  // so minimum and maximum both become 10 and the range is not turned round.
  test.each([
    ['range 1 to 10 is capped at 8', 1, 10, 8],
    ['a maximum below the minimum becomes the minimum', 2, 1, 2],
    ['a minimum above the cap wins over the cap', 10, 12, 10],
  ])('%s', async (_name, min, max, expectedMax) => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min, max };
    await attachReady(f);
    expect(f.state.minZoom).toBe(min);
    expect(f.state.maxZoom).toBe(expectedMax);
    expect(f.state.zoom).toBe(min);
  });

  test.each([
    ['front then back uses the back one', [FAKE_FRONT_CAMERA, FAKE_BACK_CAMERA], FAKE_BACK_CAMERA],
    ['front and external use the first listed', [FAKE_FRONT_CAMERA, EXTERNAL], FAKE_FRONT_CAMERA],
    ['external then front use the first listed', [EXTERNAL, FAKE_FRONT_CAMERA], EXTERNAL],
  ])('lens choice: %s', async (_name, cameras, chosen) => {
    const f = magnifierHarness();
    f.camera.cameras = cameras;
    await attachReady(f);
    // Comparing the whole list also shows that no other camera was opened on the way to the
    // choice.
    expect(f.camera.created.map((h) => h.description)).toEqual([chosen]);
  });

  test('a start while a started camera is held changes nothing, and overtakes nothing', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    // A torch that is lit at the release is to be restored, which gives the next start one more
    // wait after it has published its camera. The test needs that gap to call initCamera a second
    // time.
    await f.state.toggleTorch();
    await f.state.releaseCamera();
    // The next start publishes its camera, then waits for the torch it restores.
    f.camera.holdOnNew.add('setTorch');
    const starting = f.state.initCamera();
    await flushAsync(30);
    const handle = f.camera.lastCreated!;
    expect(f.state.camera).toBe(handle);
    const version = f.state.getVersion();

    await f.state.initCamera();
    expect(f.state.getVersion()).toBe(version);
    // One camera from attachReady and one from the start still in progress; the extra call added
    // none.
    expect(f.camera.created).toHaveLength(2);

    // The first start was not overtaken: its torch still shows once the camera confirms it.
    handle.ops.setTorch.resolveNext(undefined);
    await starting;
    expect(f.state.torchOn).toBe(true);
  });

  test('a held camera that stopped by itself is released and replaced', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const first = f.camera.lastCreated!;
    // The flag is cleared without any event, so nothing tells the state about it. initCamera has
    // to ask the handle whether it still runs instead of relying on cameraReady.
    first.started = false;
    await f.state.initCamera();
    expect(first.released).toBe(true);
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.camera).toBe(f.camera.lastCreated);
    expect(f.state.cameraReady).toBe(true);
  });

  test('no camera listed shows "error.no_camera", and a retry on the same phone keeps it', async () => {
    const f = magnifierHarness();
    f.camera.cameras = [];
    await attachReady(f);
    expect(f.state.cameraErrorKey).toBe('error.no_camera');
    expect(f.state.displayState).toBe('failed');
    await f.state.initCamera();
    expect(f.state.cameraErrorKey).toBe('error.no_camera');
    expect(f.camera.created).toEqual([]);
  });

  // Each row breaks one step. The steps up to creating the camera fail before there is a handle,
  // while the mapped operations fail on a handle that exists, which the start then has to release.
  test.each<[string, (f: MagnifierHarness) => void]>([
    ['the permission status', (f) => (f.permissions.check.failWith = new Error('service gone'))],
    [
      'the permission dialog',
      (f) => {
        f.permissions.status = 'undetermined';
        f.permissions.request.failWith = new Error('no activity');
      },
    ],
    ['the camera list', (f) => (f.camera.list.failWith = new Error('list failed'))],
    ['creating the camera', (f) => (f.camera.createFailWith = new Error('create failed'))],
    ...(['start', 'minZoom', 'maxZoom'] as FakeHandleOp[]).map(
      (op): [string, (f: MagnifierHarness) => void] => [
        op,
        (f) => (f.camera.failOnNew[op] = new Error(`${op} failed`)),
      ],
    ),
  ])('a failure of %s shows "error.camera_start" and leaks no camera', async (_name, breakIt) => {
    const f = magnifierHarness();
    breakIt(f);
    await attachReady(f);
    expect(f.state.cameraErrorKey).toBe('error.camera_start');
    expect(f.state.camera).toBeNull();
    expect(f.state.cameraReady).toBe(false);
    expect(f.camera.unreleased).toEqual([]);
  });

  test('the failure message stays during a new attempt and goes with its success', async () => {
    const f = magnifierHarness();
    f.camera.failOnNew.start = new Error('busy');
    await attachReady(f);
    // failOnNew applies to handles as they are created, so removing the entry lets the retry's own
    // handle start.
    delete f.camera.failOnNew.start;
    f.camera.holdOnNew.add('start');
    const retry = f.state.initCamera();
    await flushAsync();
    expect(f.state.displayState).toBe('failed');
    f.camera.lastCreated!.ops.start.resolveNext();
    await retry;
    expect(f.state.cameraErrorKey).toBeNull();
    expect(f.state.displayState).toBe('ready');
  });
});

describe('permission', () => {
  test.each(['denied', 'restricted', 'undetermined'] as const)(
    'status %s shows the permission view and creates no camera',
    async (status) => {
      const f = magnifierHarness();
      f.permissions.status = status;
      await attachReady(f);
      expect(f.state.displayState).toBe('permission');
      // A missing permission has its own view and does not count as a camera error, so no error
      // key is set for any of the three statuses.
      expect(f.state.cameraErrorKey).toBeNull();
      expect(f.camera.created).toEqual([]);
    },
  );

  test('granted in the system settings: coming back makes the camera ready without a tap', async () => {
    const f = magnifierHarness();
    f.permissions.status = 'denied';
    await attachReady(f);
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('background');
    // The status changes while the app is in the background, so only a fresh check on active can
    // find it. A remembered denial would keep the permission view up.
    f.permissions.status = 'granted';
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.state.permissionDenied).toBe(false);
    expect(f.state.displayState).toBe('ready');
  });
});
