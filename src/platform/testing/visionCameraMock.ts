import { createElement, forwardRef, useImperativeHandle, type ForwardedRef } from 'react';
import { View } from 'react-native';

/**
 * The parts of react-native-vision-camera the app uses, for Jest (the real module crashes at import
 * under Node). The <Camera> renders a View with testID "vision-camera" carrying every prop, so a test
 * can read `torch` / `zoom` and call `onInitialized` / `onError` by hand.
 */
export function createVisionCameraMock() {
  const takePhoto = jest.fn(async (_options?: unknown) => ({ path: '/data/cache/mock-photo.jpg', width: 1280, height: 720 }));
  const CameraComponent = forwardRef(function Camera(props: Record<string, unknown>, ref: ForwardedRef<unknown>) {
    useImperativeHandle(ref, () => ({ takePhoto }), []);
    return createElement(View, { ...props, testID: 'vision-camera' });
  });
  const Camera = Object.assign(CameraComponent, {
    getAvailableCameraDevices: jest.fn((): unknown[] => []),
    requestCameraPermission: jest.fn(async () => 'granted'),
    getCameraPermissionStatus: jest.fn(() => 'granted'),
    /** What every <Camera> ref's takePhoto calls. */
    mockTakePhoto: takePhoto,
  });
  return {
    __esModule: true,
    Camera,
    getCameraFormat: jest.fn((device: { formats: unknown[] }, _filters: unknown[]) => device.formats[0]),
    useCameraDevice: jest.fn(() => undefined),
    useCameraFormat: jest.fn(() => undefined),
  };
}

export type VisionCameraMock = ReturnType<typeof createVisionCameraMock>;

export function visionCameraMock(): VisionCameraMock {
  return jest.requireMock('react-native-vision-camera');
}
