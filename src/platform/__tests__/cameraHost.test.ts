import { CameraHost } from '../cameraHost';
import { flushAsync } from '../testing/fakeOp';

const BACK = { id: 'b', lensDirection: 'back' as const };
const caps = { minZoom: 0.6, maxZoom: 10, hasTorch: true };

function setup(timeoutMs = 0) {
  const host = new CameraHost<string>(timeoutMs);
  const views: ReturnType<typeof host.getView>[] = [];
  host.subscribe(() => views.push(host.getView()));
  return { host, views };
}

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
    const firstKey = host.getView()!.mountKey;

    const secondStart = second.start();

    expect(await outcome(firstStart)).toMatch(/superseded/);
    expect(host.getView()?.camera).toBe(second);
    expect(host.getView()!.mountKey).not.toBe(firstKey);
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
    host.failed(running, new Error('session/camera-has-been-disconnected'));
    expect(running.isStarted()).toBe(false);
    expect(host.getView()?.camera).toBe(running);
  });

  test('a start the view never completes fails after the time-out', async () => {
    jest.useFakeTimers();
    try {
      const { host } = setup(5000);
      const camera = host.create(BACK, 'dev', caps);
      const start = camera.start();
      const result = outcome(start);
      jest.advanceTimersByTime(5000);
      expect(await result).toBe('rejected: camera did not start in time');
      expect(host.getView()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('zoom and torch are published to the view; zoom is clamped to the range', async () => {
    const { host, views } = setup();
    const camera = host.create(BACK, 'dev', caps);
    void camera.start();
    host.ready(camera);
    expect(host.getView()).toMatchObject({ zoom: undefined, torch: false });

    await camera.setZoomLevel(3.5);
    expect(host.getView()).toMatchObject({ zoom: 3.5 });
    await camera.setZoomLevel(42);
    expect(host.getView()).toMatchObject({ zoom: 10 });
    await camera.setTorch(true);
    expect(host.getView()).toMatchObject({ zoom: 10, torch: true });
    // Each change is a new snapshot object with the same mount key: the view re-renders, not remounts.
    const last = views.slice(-3);
    expect(new Set(last).size).toBe(3);
    expect(new Set(last.map((v) => v?.mountKey)).size).toBe(1);
  });

  test.each([
    ['before start', async () => undefined],
    ['after release', async (c: { release(): Promise<void> }) => c.release()],
  ])('zoom, torch and pictures fail %s', async (_when, prepare) => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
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
    host.ready(camera, { hasTorch: false });
    await expect(camera.setTorch(true)).rejects.toThrow(/no torch/);
    await expect(camera.setTorch(false)).resolves.toBeUndefined();
  });

  test('takePicture uses the capture lent by the mounted view', async () => {
    const { host } = setup();
    const camera = host.create(BACK, 'dev', caps);
    void camera.start();
    host.ready(camera);
    await expect(camera.takePicture()).rejects.toThrow(/not mounted/);
    host.setCapture(camera, async () => 'file:///cache/p.jpg');
    await expect(camera.takePicture()).resolves.toBe('file:///cache/p.jpg');
  });
});
