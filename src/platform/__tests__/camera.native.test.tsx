/*
 * Drives the camera and permission services against a mocked VisionCamera and checks both the
 * props that reach the rendered camera and the answers that come back to the caller. A camera test
 * renders CameraView, creates a handle and starts it inside act so that the camera mounts, then
 * fires onInitialized or onError by hand to settle the pending start. Handles go into a shared
 * array and are released after each test, because the service is one module-wide object and a
 * camera left running would carry over. The nested group on late device lists runs on fake timers
 * and supplies cameras through announcements.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking, NativeModules, StyleSheet } from 'react-native';

import { cameraService, permissionService } from '../camera';
import { DEVICE_LIST_WAIT_MS } from '../cameraDevices';
import type { CameraHandle } from '../cameraTypes';
import { deviceFiles } from '../files';
import { flushAsync } from '../testing/fakeOp';
import { visionCameraMock } from '../testing/visionCameraMock';

// expo-file-system as the Android files module sees it: files by URI; a bare path is no URI.
const mockStoredFiles = new Set<string>();
// Jest hoists this call above the imports and lets the factory refer to an outer variable only
// when its name starts with "mock". The set is read only when a File is used, by which time it has
// been initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: class {
    readonly uri: string;
    constructor(target: string) {
      // A bare path such as /data/cache/other.jpg fails here, so a delete passes only if the path
      // was turned into a URI first.
      if (!target.startsWith('file://')) throw new Error(`not a file URI: ${target}`);
      this.uri = target;
    }
    get exists() {
      return mockStoredFiles.has(this.uri);
    }
    delete() {
      // Set.delete answers false for an absent entry, so deleting the wrong URI, or the same one
      // twice, throws instead of passing unnoticed.
      if (!mockStoredFiles.delete(this.uri)) throw new Error(`no such file: ${this.uri}`);
    }
  },
}));

const format720 = { videoWidth: 1280, videoHeight: 720, photoWidth: 1280, photoHeight: 720 };
/**
 * The extra fields are spread last and override single defaults: the usb-2 device below passes
 * hasTorch: false and keeps the zoom range 1 to 10.
 */
const device = (id: string, position: string, extra: object = {}) => ({
  id,
  position,
  minZoom: 1,
  maxZoom: 10,
  neutralZoom: 1,
  hasTorch: true,
  formats: [format720],
  ...extra,
});

const { Camera, getCameraFormat } = visionCameraMock();
const { CameraView } = cameraService;
/**
 * getByTestId throws when no camera is mounted, so the tests that expect none use queryByTestId,
 * which gives null.
 */
const visionCamera = () => screen.getByTestId('vision-camera');
/**
 * Flattening merges nested style arrays into one object, so opacity and filter can be read
 * wherever the component sets them.
 */
const wrapperStyle = () => StyleSheet.flatten(screen.getByTestId('camera-preview').props.style);

let handles: CameraHandle[] = [];

/** Starts the handle inside act (the start mounts the camera) and hands back the pending start. */
async function beginStart(handle: CameraHandle): Promise<{ start: Promise<void> }> {
  // The value is assigned inside the act callback, which has finished before the function returns;
  // the exclamation mark tells the compiler so.
  let start!: Promise<void>;
  await act(async () => {
    start = handle.start();
    // Marks the promise as handled, so a start that rejects before the test awaits it raises no
    // unhandled rejection. The start itself still rejects for the test.
    start.catch(() => undefined);
    await flushAsync();
  });
  // Wrapped: an async function returning the promise itself would wait for it.
  return { start };
}

/**
 * Needs a CameraView rendered beforehand, since the start mounts the camera there and
 * visionCamera() throws without it. The id must be in the mocked device list, or createCamera
 * throws.
 */
async function startedCamera(id = 'back-0'): Promise<CameraHandle> {
  const handle = cameraService.createCamera({ id, lensDirection: 'back' });
  // Registered before the start, so the handle is released after the test even when the start
  // fails.
  handles.push(handle);
  const { start } = await beginStart(handle);
  // The start stays pending until this callback; awaiting it one line earlier would hang.
  act(() => visionCamera().props.onInitialized());
  await start;
  return handle;
}

beforeEach(() => {
  // Set again for each test because mockReturnValue lasts until it is overwritten, and some tests
  // replace the list. The front camera comes first, so taking the first device instead of matching
  // the id would give the wrong camera.
  Camera.getAvailableCameraDevices.mockReturnValue([
    device('front-1', 'front'),
    device('back-0', 'back'),
    device('usb-2', 'external', { hasTorch: false }),
  ]);
});

afterEach(async () => {
  // Releasing unmounts the camera, which is a render and so belongs inside act. Some tests have
  // already released their handle, so this relies on a second release settling without an error.
  await act(async () => {
    await Promise.all(handles.map((h) => h.release()));
  });
  handles = [];
});

describe('VisionCamera adapter', () => {
  test('lists the devices in platform order with their lens direction', async () => {
    // The array comparison includes the order, and toEqual also rejects leftover device fields:
    // only the id and the mapped position may come through.
    await expect(cameraService.listCameras()).resolves.toEqual([
      { id: 'front-1', lensDirection: 'front' },
      { id: 'back-0', lensDirection: 'back' },
      { id: 'usb-2', lensDirection: 'external' },
    ]);
  });

  test('nothing is rendered until a start; then an active photo-only camera on a TextureView', async () => {
    // An ultra-wide lens below the main one: the camera starts at the main lens's normal view.
    Camera.getAvailableCameraDevices.mockReturnValue([
      device('back-0', 'back', { minZoom: 0.5, neutralZoom: 1 }),
    ]);
    render(<CameraView showPreview={false} />);
    expect(screen.queryByTestId('vision-camera')).toBeNull();

    const handle = cameraService.createCamera({ id: 'back-0', lensDirection: 'back' });
    handles.push(handle);
    const { start } = await beginStart(handle);

    expect(visionCamera().props).toMatchObject({
      isActive: true,
      photo: true,
      video: false,
      audio: false,
      torch: 'off',
      androidPreviewViewType: 'texture-view',
      // What the preview shows is the whole frame that is taken.
      resizeMode: 'contain',
      format: format720,
    });
    // The range here is 0.5 to 10, so a start at the minimum would read 0.5 instead of 1.
    expect(visionCamera().props.zoom).toBe(1);
    await expect(handle.getNeutralZoomLevel()).resolves.toBe(1);
    expect(visionCamera().props.device.id).toBe('back-0');
    // Every render may ask for a format again, so the last call is the one that counts. Its second
    // argument is the filter list, in which VisionCamera gives earlier entries more weight; index
    // 0 is therefore the strongest wish.
    expect(getCameraFormat.mock.calls.at(-1)?.[1]?.[0]).toEqual({
      videoResolution: { width: 1280, height: 720 },
    });
    // A mounted camera is not yet a started one: the handle turns to started only once
    // onInitialized has fired.
    expect(handle.isStarted()).toBe(false);

    act(() => visionCamera().props.onInitialized());
    await start;
    expect(handle.isStarted()).toBe(true);
  });

  test('an error while starting fails the start and unmounts the camera', async () => {
    render(<CameraView showPreview={false} />);
    const handle = cameraService.createCamera({ id: 'back-0', lensDirection: 'back' });
    handles.push(handle);
    const { start } = await beginStart(handle);

    // Fired before onInitialized, the error belongs to the start, which rejects with the error's
    // own message. After a completed start the same callback goes to the interruption listener
    // instead.
    act(() => visionCamera().props.onError(new Error('device/no-device')));

    await expect(start).rejects.toThrow('device/no-device');
    expect(screen.queryByTestId('vision-camera')).toBeNull();
  });

  test('zoom range, zoom and torch reach the camera props; a device without torch refuses it', async () => {
    render(<CameraView showPreview />);
    const handle = await startedCamera();
    await expect(handle.getMinZoomLevel()).resolves.toBe(1);
    await expect(handle.getMaxZoomLevel()).resolves.toBe(10);

    // 2.5 lies within 1 to 10 and so reaches the props unchanged. Each command re-renders the
    // view, hence act.
    await act(() => handle.setZoomLevel(2.5));
    await act(() => handle.setTorch(true));
    expect(visionCamera().props).toMatchObject({ zoom: 2.5, torch: 'on' });

    // The running camera is released first, so the second start does not have to take the view
    // over from it.
    await act(() => handle.release());
    const usb = await startedCamera('usb-2');
    await expect(usb.setTorch(true)).rejects.toThrow(/no torch/);
  });

  test('takePicture takes an unflashed photo and answers a file URI', async () => {
    render(<CameraView showPreview />);
    const handle = await startedCamera();

    // VisionCamera reports a photo's path without a scheme, while callers get a full URI, the form
    // that the mocked File accepts.
    await expect(handle.takePicture()).resolves.toBe('file:///data/cache/mock-photo.jpg');
    expect(Camera.mockTakePhoto).toHaveBeenLastCalledWith({ flash: 'off' });
  });

  test('the photo VisionCamera took (a bare path) is deleted through the Android files module', async () => {
    render(<CameraView showPreview />);
    const handle = await startedCamera();
    // Stored under the very URI that takePicture should answer; any other spelling would make the
    // mocked delete throw.
    mockStoredFiles.add('file:///data/cache/mock-photo.jpg');

    const taken = await handle.takePicture();
    await deviceFiles.delete(taken);

    expect(mockStoredFiles.size).toBe(0);
    // A bare path from elsewhere is made a URI too.
    mockStoredFiles.add('file:///data/cache/other.jpg');
    await deviceFiles.delete('/data/cache/other.jpg');
    expect(mockStoredFiles.size).toBe(0);
  });

  test('the filter sits on the view wrapping the camera; the hidden preview keeps the camera running', async () => {
    const filter = 'brightness(1.10738) contrast(1.14165) brightness(1.10738)';
    const view = render(<CameraView showPreview={false} filter={filter} />);
    await startedCamera();
    // The preview is hidden by opacity 0 and not by unmounting, which would end the camera along
    // with it.
    expect(wrapperStyle()).toMatchObject({ filter, opacity: 0 });

    // rerender updates the mounted tree, so the camera started while hidden is the one shown now,
    // without a second start.
    view.rerender(<CameraView showPreview filter={filter} />);
    expect(wrapperStyle().opacity).toBeUndefined();
    expect(visionCamera().props.isActive).toBe(true);

    view.rerender(<CameraView showPreview />);
    expect(wrapperStyle().filter).toBeUndefined();
  });

  test('release unmounts the camera; a new camera mounts afresh', async () => {
    render(<CameraView showPreview />);
    const first = await startedCamera();
    const firstCamera = visionCamera();

    await act(() => first.release());
    expect(screen.queryByTestId('vision-camera')).toBeNull();
    // A release is final for its handle: a later picture rejects instead of waiting for a camera
    // that is gone.
    await expect(first.takePicture()).rejects.toThrow('camera released');

    await startedCamera();
    // Compared by identity, because both cameras have the same device and equal-looking props;
    // only a different instance proves a fresh mount.
    expect(visionCamera()).not.toBe(firstCamera);
  });

  describe('a camera list that fills late', () => {
    // Runs after the outer beforeEach, so the empty list replaces the three default devices.
    beforeEach(() => {
      jest.useFakeTimers();
      Camera.getAvailableCameraDevices.mockReturnValue([]);
    });
    // Runs before the outer afterEach, so the handles are released on real timers. The empty
    // announcement clears what the adapter's follower last heard, so that a camera from one test
    // is not still known in the next.
    afterEach(() => {
      Camera.mockAnnounceDevices([]);
      jest.useRealTimers();
    });

    test('is waited for, an empty announcement too, and the announced camera can be created', async () => {
      const listed = cameraService.listCameras();
      // The async variant also lets promise callbacks run while the clock moves. The empty
      // announcement at 1000 ms must not settle the call; the camera arrives at 4000 ms, still
      // within the bound.
      await jest.advanceTimersByTimeAsync(1000);
      Camera.mockAnnounceDevices([]);
      await jest.advanceTimersByTimeAsync(3000);
      Camera.mockAnnounceDevices([device('back-0', 'back')]);

      await expect(listed).resolves.toEqual([{ id: 'back-0', lensDirection: 'back' }]);
      // Only the adapter's own follower of the list stays subscribed.
      expect(Camera.mockDeviceListeners.size).toBe(1);
      // The library's own snapshot may still be empty when the camera is created.
      const handle = cameraService.createCamera({ id: 'back-0', lensDirection: 'back' });
      handles.push(handle);
      // The mocked snapshot is still empty, so the 10 can only come from the announced device.
      await expect(handle.getMaxZoomLevel()).resolves.toBe(10);
    });

    describe('asked afresh (after "no camera")', () => {
      const modules = NativeModules as { CameraDevices?: object };
      // NativeModules is shared by the tests, so the module is taken away again; otherwise the
      // test without the method would still find it.
      afterEach(() => {
        delete modules.CameraDevices;
      });

      test('takes the list the device manager reads again, and that camera can be created', async () => {
        // back-1 is in no other list of this file, so finding it proves that the answer came from
        // this call.
        const refreshCameraDevices = jest.fn(async () => [device('back-1', 'back')]);
        modules.CameraDevices = { refreshCameraDevices };
        await expect(cameraService.listCameras({ fresh: true })).resolves.toEqual([
          { id: 'back-1', lensDirection: 'back' },
        ]);
        expect(refreshCameraDevices).toHaveBeenCalledTimes(1);
        const handle = cameraService.createCamera({ id: 'back-1', lensDirection: 'back' });
        handles.push(handle);
        await expect(handle.getMaxZoomLevel()).resolves.toBe(10);
      });

      // However the device manager lets the caller down, the result is the same empty list: its
      // failure must not surface as a rejection, nor its silence as an endless wait.
      test.each<[string, () => Promise<unknown>]>([
        ['never answers', () => new Promise(() => undefined)],
        ['fails', async () => Promise.reject(new Error('no provider'))],
        ['answers an empty list', async () => []],
      ])(
        'answers "no camera" within the bound when the device manager %s',
        async (_name, answer) => {
          modules.CameraDevices = { refreshCameraDevices: jest.fn(answer) };
          let listed: unknown = 'pending';
          // Not awaited, because the clock moves only when the test advances it and an await here
          // could never end.
          void cameraService.listCameras({ fresh: true }).then((list) => (listed = list));
          await jest.advanceTimersByTimeAsync(DEVICE_LIST_WAIT_MS);
          expect(listed).toEqual([]);
        },
      );

      test('without the method (an unpatched library) waits for an announcement as a first look does', async () => {
        // No CameraDevices module is set here, so the call falls back on the announcement, which
        // comes at 1000 ms.
        const listed = cameraService.listCameras({ fresh: true });
        await jest.advanceTimersByTimeAsync(1000);
        Camera.mockAnnounceDevices([device('back-0', 'back')]);
        await expect(listed).resolves.toEqual([{ id: 'back-0', lensDirection: 'back' }]);
      });
    });

    test('a phone that really has no camera answers an empty list after the bound', async () => {
      const listed = cameraService.listCameras();
      let answer: unknown = 'pending';
      listed.then((list) => (answer = list));
      // Pins the bound to the millisecond: one before it the call is still pending, and the next
      // one settles it.
      await jest.advanceTimersByTimeAsync(DEVICE_LIST_WAIT_MS - 1);
      expect(answer).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toEqual([]);
      // A wait that runs out must also drop its own subscription, leaving just the adapter's
      // follower.
      expect(Camera.mockDeviceListeners.size).toBe(1);
    });
  });

  test('after the start, an error stops the camera and tells its listener; a refused torch only puts the torch out', async () => {
    render(<CameraView showPreview />);
    const handle = await startedCamera();
    const listener = jest.fn();
    handle.setInterruptionListener(listener);
    await act(() => handle.setTorch(true));

    // This code concerns the torch alone, so the camera stays started while the torch state and
    // the prop go off. The listener is still told, so that the caller can update its display.
    act(() =>
      visionCamera().props.onError({ code: 'device/flash-not-available', message: 'no flash' }),
    );
    expect([handle.isStarted(), handle.isTorchOn(), visionCamera().props.torch]).toEqual([
      true,
      false,
      'off',
    ]);
    expect(listener).toHaveBeenCalledTimes(1);

    // With any other code than the torch's, as here, the camera counts as stopped. The listener
    // count is cumulative: one for the torch, two now.
    act(() =>
      visionCamera().props.onError({ code: 'device/camera-already-in-use', message: 'taken' }),
    );
    expect(handle.isStarted()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('creating a camera that has gone away fails', () => {
    // createCamera throws at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => cameraService.createCamera({ id: 'gone', lensDirection: 'back' })).toThrow(
      /no longer available/,
    );
  });
});

describe('permission service', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('VisionCamera %s → %s', async (answer, status) => {
    Camera.requestCameraPermission.mockResolvedValueOnce(answer);
    await expect(permissionService.requestCameraPermission()).resolves.toBe(status);
  });

  test.each([
    ['granted', 'granted'],
    ['not-determined', 'undetermined'],
    ['denied', 'denied'],
    ['restricted', 'restricted'],
  ])(
    'the status VisionCamera reads, %s, is %s, and looking shows no dialog',
    async (held, status) => {
      Camera.getCameraPermissionStatus.mockReturnValueOnce(held);
      // Earlier permission tests have called this mock; without clearing those calls the last
      // expectation would fail.
      Camera.requestCameraPermission.mockClear();
      await expect(permissionService.getCameraPermissionStatus()).resolves.toBe(status);
      expect(Camera.requestCameraPermission).not.toHaveBeenCalled();
    },
  );

  test('opens the app settings page', async () => {
    // The spy stands in for the platform call, so no settings page has to exist in the test run.
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await permissionService.openAppSettings();
    expect(open).toHaveBeenCalled();
  });
});
