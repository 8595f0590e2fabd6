import {
  Camera as ExpoCamera,
  CameraView as ExpoCameraView,
  type CameraMountError,
} from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { CameraHost } from './cameraHost';
import { cameraViewFor, PreviewFrame, type CameraLayerProps } from './cameraShell';
import type { CameraService, PermissionService, PermissionStatus } from './cameraTypes';
import { containedBox, shownRegion, type Box } from './previewFit';
import { WEB_TEMP_DIRECTORY, webFileStore } from './webFileStore';

/**
 * Browsers give no usable optical zoom for most webcams, so the web camera zooms digitally: the preview
 * is scaled up to this factor, and the still is cut to the part the preview shows.
 */
export const WEB_MAX_ZOOM = 4;

const WEB_CAMERA_ID = 'web-camera';
const STILL_QUALITY = 0.92;
/** How many animation frames to wait for expo-camera to attach its stream to the video element. */
const STREAM_WAIT_FRAMES = 120;

export const cameraHost = new CameraHost<null>();
let stills = 0;

/** expo-camera mirrors a stream whose track reports "user" or no facing mode at all, as for a front camera. */
export function isMirroredByExpoCamera(facingMode: string | undefined): boolean {
  return (facingMode ?? 'user') === 'user';
}

function videoTrackIn(node: unknown): MediaStreamTrack | null {
  const root = node as { querySelector?: (selector: string) => HTMLVideoElement | null } | null;
  const source = root?.querySelector?.('video')?.srcObject;
  return typeof MediaStream !== 'undefined' && source instanceof MediaStream
    ? (source.getVideoTracks()[0] ?? null)
    : null;
}

function CameraLayer({ view, showPreview, filter }: CameraLayerProps<null>) {
  const { camera } = view;
  const ref = useRef<ExpoCameraView>(null);
  const wrapper = useRef<View>(null);
  const mounted = useRef(true);
  const [unmirror, setUnmirror] = useState(false);
  // The frame's size, once the stream is there, and the room the preview has.
  const [frame, setFrame] = useState<Box | null>(null);
  const [room, setRoom] = useState<Box | null>(null);
  const zoom = useRef(view.zoom);
  useEffect(() => {
    zoom.current = view.zoom;
  }, [view.zoom]);

  useEffect(() => {
    mounted.current = true;
    cameraHost.setCapture(camera, async () => {
      const current = ref.current;
      if (!current) throw new Error('camera view is not mounted');
      // The frame is kept decoded: the upload's compressor scales and encodes it once, where
      // expo-camera would encode a JPEG (as base64) only for it to be decoded again.
      const video = (
        wrapper.current as { querySelector?: (s: string) => HTMLVideoElement | null } | null
      )?.querySelector?.('video');
      if (video && video.videoWidth > 0 && typeof createImageBitmap === 'function') {
        const path = `${WEB_TEMP_DIRECTORY}/still_${Date.now()}_${++stills}`;
        // What is read is what the preview shows: the whole frame, or its centre when zoomed in.
        const r = shownRegion({ width: video.videoWidth, height: video.videoHeight }, zoom.current);
        webFileStore.setFrame(path, await createImageBitmap(video, r.x, r.y, r.width, r.height));
        return path;
      }
      const picture = await current.takePictureAsync({
        imageType: 'jpg',
        quality: STILL_QUALITY,
        shutterSound: false,
      });
      if (!picture?.uri) throw new Error('the camera returned no picture');
      return picture.uri;
    });
    // The torch is switched on the track itself, so the screen shows what the track then reports.
    cameraHost.setTorchControl(camera, async (on) => {
      const track = videoTrackIn(wrapper.current);
      if (!track) throw new Error('camera view is not mounted');
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return (track.getSettings() as { torch?: boolean }).torch === true;
    });
    return () => {
      mounted.current = false;
      cameraHost.setCapture(camera, null);
      cameraHost.setTorchControl(camera, null);
    };
  }, [camera]);

  // expo-camera reports ready before its stream reaches the video element: wait for the track, undo the
  // mirroring it applies, learn whether there is a torch, and only then complete the start.
  const onCameraReady = useCallback(() => {
    let frames = 0;
    const inspect = () => {
      if (!mounted.current) return;
      const track = videoTrackIn(wrapper.current);
      if (!track && frames++ < STREAM_WAIT_FRAMES) {
        requestAnimationFrame(inspect);
        return;
      }
      const settings = track?.getSettings?.();
      const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
      setUnmirror(track != null && isMirroredByExpoCamera(settings?.facingMode));
      if (settings?.width && settings.height)
        setFrame({ width: settings.width, height: settings.height });
      cameraHost.ready(camera, { hasTorch: capabilities?.torch === true });
    };
    inspect();
  }, [camera]);

  const onMountError = useCallback(
    (event: CameraMountError) => cameraHost.failed(camera, new Error(event.message)),
    [camera],
  );

  const scale = view.zoom;
  // The whole frame, centred: the camera component fills its box with cover, which in a box of the
  // frame's own shape crops nothing. Until the frame's size is known it fills the screen.
  const box = room && frame ? containedBox(room, frame) : null;
  const onLayout = (e: LayoutChangeEvent) =>
    setRoom({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  return (
    <PreviewFrame ref={wrapper} showPreview={showPreview} filter={filter}>
      <View style={styles.centred} onLayout={onLayout}>
        <View
          testID="camera-frame"
          style={[
            box ?? StyleSheet.absoluteFill,
            { transform: [{ scale }, { scaleX: unmirror ? -1 : 1 }] },
          ]}
        >
          <ExpoCameraView
            ref={ref}
            style={StyleSheet.absoluteFill}
            facing="back"
            mode="picture"
            active
            animateShutter={false}
            onCameraReady={onCameraReady}
            onMountError={onMountError}
          />
        </View>
      </View>
    </PreviewFrame>
  );
}

const styles = StyleSheet.create({
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});

export const cameraService: CameraService = {
  async listCameras() {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    // Browsers do not tell which way a webcam faces; the one camera counts as the back camera.
    return devices.some((d) => d.kind === 'videoinput')
      ? [{ id: WEB_CAMERA_ID, lensDirection: 'back' }]
      : [];
  },
  createCamera(description) {
    return cameraHost.create(description, null, {
      minZoom: 1,
      maxZoom: WEB_MAX_ZOOM,
      neutralZoom: 1,
      hasTorch: false,
    });
  },
  CameraView: cameraViewFor(cameraHost, CameraLayer),
};

function statusOf(response: { status: string }): PermissionStatus {
  return response.status === 'granted'
    ? 'granted'
    : response.status === 'undetermined'
      ? 'undetermined'
      : 'denied';
}

export const permissionService: PermissionService = {
  async getCameraPermissionStatus() {
    try {
      return statusOf(await ExpoCamera.getCameraPermissionsAsync());
    } catch {
      // A browser without the Permissions API: unknown, so the request (getUserMedia) decides.
      return 'undetermined';
    }
  },
  async requestCameraPermission() {
    return statusOf(await ExpoCamera.requestCameraPermissionsAsync());
  },
  // A browser has no settings page for the site that a page could open.
  async openAppSettings() {},
};
