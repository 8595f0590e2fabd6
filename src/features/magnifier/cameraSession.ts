import type { ScreenHost } from '@/core/screenState';
import type {
  CameraHandle,
  CameraService,
  PermissionService,
  PermissionStatus,
} from '@/platform/cameraTypes';
import type { AppLifecycle, AppStateStatus } from '@/platform/lifecycle';
import type { AppNavigator } from '@/ui/navigation';

/** No zoom slider goes past this, whatever the lens offers: beyond it the picture only gets blurrier. */
export const MAX_ZOOM_CAP = 8.0;

export interface CameraSessionDeps {
  cameras: CameraService;
  permissions: PermissionService;
  lifecycle: AppLifecycle;
  navigator: AppNavigator;
}

async function releaseQuietly(camera: CameraHandle): Promise<void> {
  try {
    await camera.release();
  } catch {
    // A camera that fails to release is gone for us either way.
  }
}

/**
 * The magnifier's camera: its start, permission, zoom and torch, and its release while the app is
 * away or another screen covers the magnifier.
 */
export class CameraSession {
  camera: CameraHandle | null = null;
  cameraReady = false;
  torchOn = false;
  permissionDenied = false;
  restoreTorch = false;
  zoom = 1.0;
  minZoom = 1.0;
  maxZoom = 1.0;
  cameraErrorKey: string | null = null;

  // Aborted by the next start, by every release and by disposal: only the latest start publishes.
  private cameraFlow: AbortController | null = null;
  private settingsFlow: AbortController | null = null;
  private unsubscribeAppState: (() => void) | null = null;
  private unsubscribeFocus: (() => void) | null = null;
  // The camera runs while the app is active and the magnifier is on top, except beneath the result
  // screen, which keeps it. Another screen on top: a camera started now would sit unseen beneath it
  // (and a native one cannot start while its view is covered), so a start waits for the focus.
  private focused = true;
  private startOnFocus = false;
  // A second tap while settings is on its way would open it twice.
  private settingsOpen = false;
  // Android pauses the app for a system screen that the magnifier itself opens (the permission
  // dialog, the photo picker) and reports it as leaving the app; the flow that opened it handles its
  // end, so app-state changes meanwhile only update `appActive`.
  private systemScreens = 0;
  private active = true;

  constructor(
    private readonly screen: ScreenHost,
    private readonly deps: CameraSessionDeps,
  ) {}

  /** The app is in the foreground, as the lifecycle last said. */
  get appActive(): boolean {
    return this.active;
  }

  attach(): void {
    this.unsubscribeAppState = this.deps.lifecycle.subscribe(this.onAppStateChange);
    this.focused = this.deps.navigator.isFocused();
    this.unsubscribeFocus = this.deps.navigator.addFocusListener(this.onFocus);
    void this.initCamera();
  }

  /** After the screen has gone: its flows are aborted, the camera is let go. */
  dispose(): void {
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
    this.unsubscribeFocus?.();
    this.unsubscribeFocus = null;
    this.cameraFlow = null;
    const camera = this.camera;
    this.camera = null;
    this.cameraReady = false;
    this.torchOn = false;
    if (camera) void releaseQuietly(camera);
  }

  private readonly onAppStateChange = (status: AppStateStatus): void => {
    this.active = status === 'active';
    if (this.systemScreens > 0) return;
    if (status === 'inactive' || status === 'background') {
      void this.releaseCamera();
    } else if (status === 'active') {
      // Settings is on its way over the magnifier: its return starts the camera.
      if (this.focused && !this.settingsOpen) void this.initCamera();
      else this.startOnFocus = true;
    }
  };

  private readonly onFocus = (focused: boolean): void => {
    this.focused = focused;
    if (!focused) return;
    // Back on top: settings has closed, whatever covered the magnifier while the app came back has gone.
    this.settingsOpen = false;
    if (!this.startOnFocus) return;
    this.startOnFocus = false;
    void this.initCamera();
  };

  get displayState(): 'permission' | 'starting' | 'failed' | 'ready' {
    if (this.permissionDenied) return 'permission';
    if (this.cameraReady && this.camera) return 'ready';
    return this.cameraErrorKey ? 'failed' : 'starting';
  }

  /** The torch button works: a running camera that has a torch. Otherwise it is drawn disabled. */
  get torchAvailable(): boolean {
    const camera = this.camera;
    return this.cameraReady && camera !== null && camera.isStarted() && camera.hasTorch();
  }

  /** A running camera that can take a picture. */
  get running(): boolean {
    return this.cameraReady && this.camera !== null && this.camera.isStarted();
  }

  async initCamera(): Promise<void> {
    const held = this.camera;
    if (held && held.isStarted()) return;
    // The last list said "no camera": the platform's cached list may be stale, so ask it again.
    const freshList = this.cameraErrorKey === 'error.no_camera';
    const { signal } = (this.cameraFlow = this.screen.startFlow(this.cameraFlow));
    const stale = () => signal.aborted;
    let created: CameraHandle | null = null;
    let published: CameraHandle | null = null;
    try {
      if (held) {
        // A camera that stopped by itself: take it off the screen before releasing it.
        this.camera = null;
        this.screen.setState(() => {
          this.cameraReady = false;
          this.torchOn = false;
        });
        await releaseQuietly(held);
        if (stale()) return;
      }

      const status = await this.cameraPermission(stale);
      // Left while the dialog was up: the return to the app starts the camera.
      if (stale() || status === null) return;
      if (status !== 'granted') {
        this.screen.setState(() => {
          this.permissionDenied = true;
          this.cameraReady = false;
        });
        return;
      }

      const cameras = await this.deps.cameras.listCameras({ fresh: freshList });
      if (stale()) return;
      if (cameras.length === 0) {
        this.screen.setState(() => {
          this.cameraErrorKey = 'error.no_camera';
        });
        return;
      }
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];

      const camera = this.deps.cameras.createCamera(chosen);
      created = camera;
      await camera.start();
      if (stale()) return;
      const min = await camera.getMinZoomLevel();
      if (stale()) return;
      const max = await camera.getMaxZoomLevel();
      if (stale()) return;
      const neutral = await camera.getNeutralZoomLevel();
      if (stale()) return;

      const maxZoom = Math.max(min, Math.min(max, MAX_ZOOM_CAP));
      // The slider starts where the picture is: at the main lens's normal view, not at the minimum,
      // which on a phone with an ultra-wide lens would zoom out at the first touch.
      const startZoom = Number.isFinite(neutral) ? Math.min(Math.max(neutral, min), maxZoom) : min;
      camera.setInterruptionListener(() => this.onCameraInterrupted(camera));
      this.screen.setState(() => {
        this.camera = camera;
        this.cameraReady = true;
        this.permissionDenied = false;
        this.minZoom = min;
        this.maxZoom = maxZoom;
        this.zoom = startZoom;
        this.cameraErrorKey = null;
      });
      published = camera;
      // Only a neutral level outside the slider's range needs a command for the two to agree.
      if (startZoom !== neutral) camera.setZoomLevel(startZoom).catch(() => undefined);
    } catch {
      if (!stale()) {
        this.screen.setState(() => {
          this.cameraErrorKey = 'error.camera_start';
        });
      }
    } finally {
      // Whatever this attempt created and did not publish belongs to no one: release it now.
      if (created && created !== published) await releaseQuietly(created);
    }

    if (!published || !this.restoreTorch) return;
    try {
      await published.setTorch(true);
    } catch {
      // This camera refuses the torch; do not try again on every restart.
      this.restoreTorch = false;
      return;
    }
    if (stale()) return;
    this.screen.setState(() => {
      this.torchOn = true;
    });
  }

  /**
   * The camera permission, with the system dialog only when the permission is not held. A refusal
   * on screen is only looked at again: the way on is the system settings (the permission view's
   * button), and a dialog on every return to the app would be a loop. Null when the app was left
   * while the dialog was up and the user allowed the camera.
   */
  private async cameraPermission(stale: () => boolean): Promise<PermissionStatus | null> {
    const held = await this.deps.permissions.getCameraPermissionStatus();
    if (held === 'granted' || stale() || this.permissionDenied) return held;
    const answer = await this.overSystemScreen(() =>
      this.deps.permissions.requestCameraPermission(),
    );
    return answer === 'granted' && !this.active ? null : answer;
  }

  /** The published camera stopped by itself or its torch went out. */
  private onCameraInterrupted(camera: CameraHandle): void {
    // Released or disposed meanwhile: no longer the published camera.
    if (this.camera !== camera) return;
    if (!camera.isStarted()) {
      // Shown as a failed start: the preview goes, the read button is disabled and Try again (or the
      // next resume) releases this camera and starts a new one. A lit torch comes back with it.
      if (this.torchOn) this.restoreTorch = true;
      this.screen.setState(() => {
        this.cameraReady = false;
        this.torchOn = false;
        this.cameraErrorKey = 'error.camera_start';
      });
    } else if (this.torchOn && !camera.isTorchOn()) {
      this.restoreTorch = false;
      this.screen.setState(() => {
        this.torchOn = false;
      });
    }
  }

  async releaseCamera(): Promise<void> {
    // Any start still on its way is overtaken.
    this.cameraFlow?.abort();
    this.cameraFlow = null;
    const camera = this.camera;
    this.camera = null;
    if (this.torchOn) this.restoreTorch = true;
    // Before the release, so the preview leaves the screen before its camera goes.
    this.cameraReady = false;
    this.torchOn = false;
    this.screen.setState();
    if (camera) await releaseQuietly(camera);
  }

  async setZoom(level: number): Promise<void> {
    const camera = this.camera;
    if (!camera || !Number.isFinite(level)) return;
    const clamped = Math.min(Math.max(level, this.minZoom), this.maxZoom);
    try {
      await camera.setZoomLevel(clamped);
    } catch {
      return;
    }
    // An answer from a camera that has since been replaced says nothing about the current one.
    if (this.camera !== camera) return;
    this.screen.setState(() => {
      this.zoom = clamped;
    });
  }

  async toggleTorch(): Promise<void> {
    const camera = this.camera;
    // A camera without a torch is never asked: its button is drawn disabled.
    if (!camera || !camera.isStarted() || !camera.hasTorch()) return;
    const wanted = !this.torchOn;
    try {
      await camera.setTorch(wanted);
    } catch {
      return;
    }
    this.restoreTorch = wanted;
    this.screen.setState(() => {
      // Released meanwhile: remember the wish for the next start, but nothing is lit now.
      if (this.camera === camera) this.torchOn = wanted;
    });
  }

  /** Opens a system screen of the magnifier's own (the permission dialog, the photo picker). */
  async overSystemScreen<T>(open: () => Promise<T>): Promise<T> {
    this.systemScreens++;
    try {
      return await open();
    } finally {
      this.systemScreens--;
    }
  }

  openAppSettings(): void {
    this.deps.permissions.openAppSettings().catch(() => {
      // Nothing to offer if the system page does not open; the view stays as it is.
    });
  }

  /** The settings button: the camera is released while settings covers the magnifier, and starts again on its return. */
  async openSettings(): Promise<void> {
    if (this.settingsOpen) return;
    this.settingsOpen = true;
    const { signal } = (this.settingsFlow = this.screen.startFlow(this.settingsFlow));
    await this.releaseCamera();
    if (signal.aborted) return;
    this.startOnFocus = true;
    this.deps.navigator.push('/settings');
  }
}
