import { createElement, forwardRef, useImperativeHandle, type ForwardedRef } from 'react';
import { View } from 'react-native';

/**
 * The parts of react-native-vision-camera the app uses, for Jest (the real module crashes at import
 * under Node). The <Camera> renders a View with testID "vision-camera" carrying every prop, so a test
 * can read `torch` / `zoom` and call `onInitialized` / `onError` by hand.
 */
export function createVisionCameraMock() {
  const deviceListeners = new Set<(devices: unknown[]) => void>();
  const takePhoto = jest.fn(async (_options?: unknown) => ({
    path: '/data/cache/mock-photo.jpg',
    width: 1280,
    height: 720,
  }));
  const CameraComponent = forwardRef(function Camera(
    props: Record<string, unknown>,
    ref: ForwardedRef<unknown>,
  ) {
    useImperativeHandle(ref, () => ({ takePhoto }), []);
    return createElement(View, { ...props, testID: 'vision-camera' });
  });
  const Camera = Object.assign(CameraComponent, {
    getAvailableCameraDevices: jest.fn((): unknown[] => []),
    /** Keeps every listener in `mockDeviceListeners`; `mockAnnounceDevices` calls them as the library would. */
    addCameraDevicesChangedListener: jest.fn((listener: (devices: unknown[]) => void) => {
      deviceListeners.add(listener);
      return { remove: () => deviceListeners.delete(listener) };
    }),
    mockDeviceListeners: deviceListeners,
    mockAnnounceDevices: (devices: unknown[]) => {
      for (const listener of [...deviceListeners]) listener(devices);
    },
    requestCameraPermission: jest.fn(async () => 'granted'),
    getCameraPermissionStatus: jest.fn(() => 'granted'),
    /** What every <Camera> ref's takePhoto calls. */
    mockTakePhoto: takePhoto,
  });
  return {
    __esModule: true,
    Camera,
    getCameraFormat: jest.fn(
      (device: { formats: unknown[] }, _filters: unknown[]) => device.formats[0],
    ),
    useCameraDevice: jest.fn(() => undefined),
    useCameraFormat: jest.fn(() => undefined),
  };
}

export type VisionCameraMock = ReturnType<typeof createVisionCameraMock>;

export function visionCameraMock(): VisionCameraMock {
  return jest.requireMock('react-native-vision-camera');
}
