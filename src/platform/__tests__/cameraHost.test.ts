/*
 * Exercises CameraHost with no rendered view: the tests play the view by calling ready, failed,
 * setCapture and the torch hooks, and play the app through the cameras that create returns. A
 * start publishes a snapshot with the camera and a mount key, then waits until ready, an error, a
 * release, a newer start or the time-out settles it. Later commands replace the snapshot, and
 * subscribers read it through getView. A host has one view for all its cameras, so the order of
 * starts and releases matters.
 */
import { cameraHost as nativeCameraHost } from '../camera.native';
import { cameraHost as webCameraHost } from '../camera.web';
import { CameraHost } from '../cameraHost';
import { flushAsync } from '../testing/fakeOp';

const BACK = { id: 'b', lensDirection: 'back' as const };
/**
 * The minimum lies below the neutral zoom, so a start at 0.6 and a start at 1 can be told apart.
 */
const caps = { minZoom: 0.6, maxZoom: 10, neutralZoom: 1, hasTorch: true };

function setup(timeoutMs = 0) {
  const host = new CameraHost<string>(timeoutMs);
  const views: ReturnType<typeof host.getView>[] = [];
  // Keeps the snapshot of each notification, whereas getView gives only the current one.
  host.subscribe(() => views.push(host.getView()));
  return { host, views };
}

/**
 * Tells a promise's state without waiting for it to settle: if neither handler has run after the
 * flush, the answer is still 'pending'. A rejection with the message "camera released" reads
 * 'rejected: camera released'. Having a rejection handler also keeps the promise from being
 * reported as unhandled.
 */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let result = 'pending';
  promise.then(
    () => (result = 'resolved'),
    (e: Error) => (result = `rejected: ${e.message}`),
  );
  await flushAsync();
  return result;
}

describe('CameraHost', () => {
  test('start mounts the camera in the view and completes when the view reports it ready', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    expect(host.getView()).toBeNull();

    const start = camera.start();
    // Read with no await in between: the start publishes the snapshot before it returns its
    // promise.
    expect(host.getView()?.camera).toBe(camera);
    expect(await outcome(start)).toBe('pending');
    expect(camera.isStarted()).toBe(false);

    host.ready(camera);
    expect(await outcome(start)).toBe('resolved');
    expect(camera.isStarted()).toBe(true);
    expect(await camera.getMinZoomLevel()).toBe(0.6);
    expect(await camera.getMaxZoomLevel()).toBe(10);
  });

  test('a release during the start fails the start and unmounts the camera', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    const start = camera.start();

    // Comes before ready, so the start is still pending and the release has to settle it, or its
    // caller would wait on.
    await camera.release();

    expect(await outcome(start)).toBe('rejected: camera released');
    expect(host.getView()).toBeNull();
    host.ready(camera); // a late callback from the unmounting view changes nothing
    expect(camera.isStarted()).toBe(false);
    await expect(camera.start()).rejects.toThrow('camera released');
  });

  test('a newer start supersedes an older one; releasing the older one then leaves the newer mounted', async () => {
    const { host } = setup();
    const first = host.create(BACK, 'one', caps);
    const second = host.create(BACK, 'two', caps);
    const firstStart = first.start();
    // Kept as a plain value for the comparison below, since the second start replaces the
    // snapshot.
    const firstKey = host.getView()!.mountKey;

    const secondStart = second.start();

    expect(await outcome(firstStart)).toMatch(/superseded/);
    expect(host.getView()?.camera).toBe(second);
    // A new key makes the view mount afresh instead of handing the second camera the first one's
    // mounted component.
    expect(host.getView()!.mountKey).not.toBe(firstKey);
    // The view now belongs to the second camera, so the release must clear it only if the released
    // camera is the one shown.
    await first.release();
    expect(host.getView()?.camera).toBe(second);
    host.ready(second);
    expect(await outcome(secondStart)).toBe('resolved');
  });

  test('an error from the view fails the start and unmounts; after the start it only marks the camera stopped', async () => {
    const { host } = setup();
    const failing = host.create(BACK, 'dev', caps);
    const start = failing.start();
    host.failed(failing, new Error('device/camera-already-in-use'));
    expect(await outcome(start)).toBe('rejected: device/camera-already-in-use');
    expect(host.getView()).toBeNull();

    const running = host.create(BACK, 'dev', caps);
    void running.start();
    host.ready(running);
    // The same call as above, but after ready: the snapshot stays in place and only isStarted
    // turns false. Before ready it rejected the start and cleared the view.
    host.failed(running, new Error('session/camera-has-been-disconnected'));
    expect(running.isStarted()).toBe(false);
    expect(host.getView()?.camera).toBe(running);
  });

  test('a start the view never completes fails after the time-out', async () => {
    // Fake timers must be in place before the start, which sets its timer with whatever clock is
    // current.
    jest.useFakeTimers();
    try {
      const { host } = setup(5000);
      const camera = host.create(BACK, 'dev', caps);
      const start = camera.start();
      // Called before the clock moves, so the handlers are attached by the time the start rejects.
      const result = outcome(start);
      jest.advanceTimersByTime(5000);
      expect(await result).toBe('rejected: camera did not start in time');
      expect(host.getView()).toBeNull();
    } finally {
      // Restored even when an expectation throws, or the following tests would run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  test('zoom and torch are published to the view; zoom is clamped to the range', async () => {
    const { host, views } = setup();
    const camera = host.create(BACK, 'dev', caps);
    void camera.start();
    host.ready(camera);
    // Before any command the camera shows the neutral zoom.
    expect(host.getView()).toMatchObject({ zoom: 1, torch: false });

    await camera.setZoomLevel(3.5);
    expect(host.getView()).toMatchObject({ zoom: 3.5 });
    // A zoom out of range is clamped and not refused: 42 becomes the maximum, 10.
    await camera.setZoomLevel(42);
    expect(host.getView()).toMatchObject({ zoom: 10 });
    await camera.setTorch(true);
    expect(host.getView()).toMatchObject({ zoom: 10, torch: true });
    // Each change is a new snapshot object with the same mount key: the view re-renders, not remounts.
    const last = views.slice(-3);
    // The last three snapshots belong to zoom 3.5, zoom 10 and the torch. A Set compares objects
    // by identity, so a size of 3 shows that none was changed in place.
    expect(new Set(last).size).toBe(3);
    expect(new Set(last.map((v) => v?.mountKey)).size).toBe(1);
  });

  test.each([
    ['before start', async () => undefined],
    ['after release', async (c: { release(): Promise<void> }) => c.release()],
  ])('zoom, torch and pictures fail %s', async (_when, prepare) => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    // The capture is lent in advance, so takePicture fails because of the camera's state and not
    // for want of a capture.
    host.setCapture(camera, async () => 'file:///x.jpg');
    await prepare(camera);
    await expect(camera.setZoomLevel(2)).rejects.toThrow();
    await expect(camera.setTorch(true)).rejects.toThrow();
    await expect(camera.takePicture()).rejects.toThrow();
  });

  test('a camera without a torch refuses to light it but accepts off; capabilities found at start count', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    void camera.start();
    // The camera was created with hasTorch: true; what the view reports with ready overrides that.
    host.ready(camera, { hasTorch: false });
    await expect(camera.setTorch(true)).rejects.toThrow(/no torch/);
    // Switching off is accepted without a torch, so a caller may put the light out without asking
    // first.
    await expect(camera.setTorch(false)).resolves.toBeUndefined();
  });

  test('takePicture uses the capture lent by the mounted view', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    void camera.start();
    host.ready(camera);
    // Ready alone is not enough for a picture: until the view lends its capture, the call rejects.
    await expect(camera.takePicture()).rejects.toThrow(/not mounted/);
    host.setCapture(camera, async () => 'file:///cache/p.jpg');
    await expect(camera.takePicture()).resolves.toBe('file:///cache/p.jpg');
  });
  test('a runtime failure after the start tells the listener once; nothing is told after a release', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    const listener = jest.fn();
    camera.setInterruptionListener(listener);
    const start = camera.start();
    host.failed(camera, new Error('device/camera-already-in-use'));
    await expect(start).rejects.toThrow('in-use');
    // A failed start is the start's own failure, not an interruption.
    expect(listener).not.toHaveBeenCalled();

    const running = host.create(BACK, 'dev', caps);
    running.setInterruptionListener(listener);
    void running.start();
    host.ready(running);
    host.failed(running, new Error('session/camera-has-been-disconnected'));
    // The first failure has already stopped the camera, so a repeated one is not passed on and the
    // count stays at 1.
    host.failed(running, new Error('again'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(running.isStarted()).toBe(false);

    const released = host.create(BACK, 'dev', caps);
    // A listener of its own, because the shared one already has a call and could not show that
    // nothing was told.
    const late = jest.fn();
    released.setInterruptionListener(late);
    void released.start();
    host.ready(released);
    await released.release();
    host.failed(released, new Error('late'));
    host.torchFailed(released);
    expect(late).not.toHaveBeenCalled();
  });

  test('the torch shows what the camera reports: a view that reads it back, or a torch that went out', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    const listener = jest.fn();
    camera.setInterruptionListener(listener);
    void camera.start();
    host.ready(camera);

    // A view that cannot read the torch back: taken as set.
    await camera.setTorch(true);
    expect(camera.isTorchOn()).toBe(true);
    // The report changes the camera's own state and the published snapshot together, and tells the
    // listener once.
    host.torchFailed(camera);
    expect([camera.isTorchOn(), host.getView()?.torch, listener.mock.calls.length]).toEqual([
      false,
      false,
      1,
    ]);

    // A view that reads it back: a torch the track leaves dark fails the command and stays dark.
    const control = jest.fn(async (_on: boolean) => false);
    // With a control in place, its answer decides and not the request: asked for true it gives
    // false, so the command rejects and both states stay dark.
    host.setTorchControl(camera, control);
    await expect(camera.setTorch(true)).rejects.toThrow(/did not switch/);
    expect([camera.isTorchOn(), host.getView()?.torch]).toEqual([false, false]);
    control.mockImplementation(async (on) => on);
    await camera.setTorch(true);
    expect([camera.isTorchOn(), host.getView()?.torch]).toEqual([true, true]);
  });

  test.each([
    ['within the range', 1, 1],
    ['below the minimum', 0.1, 0.6],
    ['above the maximum', 12, 10],
    ['not a number', Number.NaN, 0.6],
  ])('the camera starts at the neutral zoom, clamped: %s', (_name, neutralZoom, shown) => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', { ...caps, neutralZoom });
    // Clamping happens as the start publishes the zoom: 0.1 becomes 0.6 and 12 becomes 10. NaN
    // needs a case of its own, since Math.min and Math.max would pass it through; it ends at the
    // minimum.
    void camera.start();
    expect(host.getView()?.zoom).toBe(shown);
  });

  test('the cameras of both platforms give up on a start that the view has not completed within 15 s', async () => {
    jest.useFakeTimers();
    try {
      expect([nativeCameraHost.startTimeoutMs, webCameraHost.startTimeoutMs]).toEqual([
        15_000, 15_000,
      ]);
      // Built without an argument to test the default: still pending at 14,999 ms, rejected one
      // millisecond later.
      const host = new CameraHost<string>();
      const camera = host.create(BACK, 'dev', caps);
      const start = camera.start();
      jest.advanceTimersByTime(14_999);
      expect(await outcome(start)).toBe('pending');
      jest.advanceTimersByTime(1);
      expect(await outcome(start)).toBe('rejected: camera did not start in time');
    } finally {
      jest.useRealTimers();
    }
  });
});
