import { useCallback, useEffect, useRef } from 'react';
import { Linking, NativeModules, StyleSheet } from 'react-native';
import {
  Camera,
  getCameraFormat,
  type CameraDevice,
  type CameraDeviceFormat,
  type CameraPermissionStatus,
  type CameraRuntimeError,
} from 'react-native-vision-camera';

import { awaitDevices, DEVICE_LIST_WAIT_MS, type DeviceListSource } from './cameraDevices';
import { CameraHost } from './cameraHost';
import { cameraViewFor, PreviewFrame, type CameraLayerProps } from './cameraShell';
import type {
  CameraDescription,
  CameraService,
  PermissionService,
  PermissionStatus,
} from './cameraTypes';
import { toFileUri } from './fileTypes';

interface NativeDevice {
  readonly device: CameraDevice;
  readonly format: CameraDeviceFormat | undefined;
}

// 720p at 16:9 for the session: enough for reading, light on memory on older phones.
const FORMAT_FILTERS = [
  { videoResolution: { width: 1280, height: 720 } },
  { photoResolution: { width: 1280, height: 720 } },
  { videoAspectRatio: 16 / 9 },
  { photoAspectRatio: 16 / 9 },
];

export function pickFormat(device: CameraDevice): CameraDeviceFormat | undefined {
  return device.formats.length > 0 ? getCameraFormat(device, FORMAT_FILTERS) : undefined;
}

export const cameraHost = new CameraHost<NativeDevice>();

// The library keeps its list up to date from the same event; the last announced list is kept here
// too, so a camera chosen from it can be created whatever the order of the listeners.
let announced: readonly CameraDevice[] | null = null;

function followAnnouncements(): void {
  if (announced !== null) return;
  announced = [];
  Camera.addCameraDevicesChangedListener((devices) => {
    announced = devices;
  });
}

const visionDevices: DeviceListSource<CameraDevice> = {
  current: () => {
    followAnnouncements();
    const now = Camera.getAvailableCameraDevices();
    return now.length > 0 ? now : (announced ?? []);
  },
  subscribe: (listener) => {
    followAnnouncements();
    const subscription = Camera.addCameraDevicesChangedListener(listener);
    return () => subscription.remove();
  },
};

interface DeviceRefresh {
  refreshCameraDevices?: () => Promise<CameraDevice[]>;
}

/**
 * VisionCamera announces its list when its module starts and when a camera comes or goes, and the
 * constants it starts from are read once: a camera provider that was late leaves that list empty
 * for good. Our patch of its device manager (patches/) announces the list once the provider is
 * ready, and adds this method, which reads the list afresh. Null when it has no answer in time.
 */
function deviceRefresh(): (() => Promise<CameraDevice[]>) | null {
  const refresh = (NativeModules.CameraDevices as DeviceRefresh | undefined)?.refreshCameraDevices;
  return typeof refresh === 'function' ? refresh : null;
}

async function freshDevices(
  refresh: () => Promise<CameraDevice[]>,
): Promise<readonly CameraDevice[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), DEVICE_LIST_WAIT_MS);
  });
  const asked = Promise.resolve()
    .then(() => refresh())
    .then(
      (devices) => (Array.isArray(devices) ? devices : null),
      () => null,
    );
  const devices = await Promise.race([asked, bound]);
  clearTimeout(timer);
  if (devices && devices.length > 0) announced = devices;
  return devices;
}

/**
 * VisionCamera's Android error for a torch that cannot be lit (missing from its TypeScript union);
 * the camera itself keeps running.
 */
const FLASH_UNAVAILABLE = 'device/flash-not-available';

function CameraLayer({ view, showPreview, filter }: CameraLayerProps<NativeDevice>) {
  const { camera } = view;
  const ref = useRef<Camera>(null);

  useEffect(() => {
    cameraHost.setCapture(camera, async () => {
      const current = ref.current;
      if (!current) throw new Error('camera view is not mounted');
      // The torch, if lit, stays lit; the flash never fires.
      const photo = await current.takePhoto({ flash: 'off' });
      return toFileUri(photo.path);
    });
    return () => cameraHost.setCapture(camera, null);
  }, [camera]);

  const onInitialized = useCallback(() => cameraHost.ready(camera), [camera]);
  const onError = useCallback(
    (error: CameraRuntimeError) => {
      if (String(error?.code) === FLASH_UNAVAILABLE) cameraHost.torchFailed(camera);
      else cameraHost.failed(camera, error);
    },
    [camera],
  );

  // The colour filter works on the view's own drawing, so the preview must be a TextureView.
  // VisionCamera hands the torch prop to CameraX and reports no torch state back: the torch counts as
  // set once the prop is, and goes back to off only when the camera reports it cannot light it.
  return (
    <PreviewFrame showPreview={showPreview} filter={filter}>
      <Camera
        ref={ref}
        style={StyleSheet.absoluteFill}
        device={camera.device.device}
        format={camera.device.format}
        isActive
        photo
        video={false}
        audio={false}
        torch={view.torch ? 'on' : 'off'}
        zoom={view.zoom}
        enableZoomGesture={false}
        // The whole frame, as on the web: a pick-up number at the frame's edge is read, so it must be
        // seen. The session's preview and photo are both 16:9, so what is shown is what is taken.
        resizeMode="contain"
        androidPreviewViewType="texture-view"
        onInitialized={onInitialized}
        onError={onError}
      />
    </PreviewFrame>
  );
}

export const cameraService: CameraService = {
  async listCameras(options) {
    followAnnouncements();
    const refresh = options?.fresh ? deviceRefresh() : null;
    const devices = refresh
      ? ((await freshDevices(refresh)) ?? visionDevices.current())
      : await awaitDevices(visionDevices);
    return devices.map((d): CameraDescription => ({ id: d.id, lensDirection: d.position }));
  },
  createCamera(description) {
    const device = visionDevices.current().find((d) => d.id === description.id);
    if (!device) throw new Error(`camera ${description.id} is no longer available`);
    return cameraHost.create(
      description,
      { device, format: pickFormat(device) },
      {
        minZoom: device.minZoom,
        maxZoom: device.maxZoom,
        neutralZoom: device.neutralZoom,
        hasTorch: device.hasTorch,
      },
    );
  },
  CameraView: cameraViewFor(cameraHost, CameraLayer),
};

const VISION_STATUS: Record<CameraPermissionStatus, PermissionStatus> = {
  granted: 'granted',
  'not-determined': 'undetermined',
  denied: 'denied',
  restricted: 'restricted',
};

export const permissionService: PermissionService = {
  // VisionCamera's request always goes through Activity.requestPermissions, even when the permission
  // is held: the screen looks first and asks only when it must. On Android a permission never asked
  // for reads "denied" here as well (no rationale to show yet), so "denied" still gets the dialog.
  async getCameraPermissionStatus() {
    return VISION_STATUS[Camera.getCameraPermissionStatus()] ?? 'denied';
  },
  async requestCameraPermission() {
    const result = await Camera.requestCameraPermission();
    return result === 'granted' ? 'granted' : 'denied';
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};
