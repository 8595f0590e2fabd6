import { ApiException, type ApiClient } from '@/core/apiClient';
import type { L10n } from '@/core/l10n';
import type { SceneId } from '@/core/protocol';
import { ScreenState } from '@/core/screenState';
import { prepareVoice } from '@/core/voice';
import type {
  CameraHandle,
  CameraService,
  PermissionService,
  PermissionStatus,
} from '@/platform/cameraTypes';
import type { Files } from '@/platform/fileTypes';
import type { GalleryPicker, PickedImage } from '@/platform/gallery';
import type { Haptics } from '@/platform/haptics';
import type { AppLifecycle, AppStateStatus } from '@/platform/lifecycle';
import type { SpeechEngine, SpeechService } from '@/platform/speechEngine';
import type { AppNavigator } from '@/ui/navigation';

/**
 * High-contrast preview: each of R, G, B becomes 1.4 × channel − 20 (0–255 scale, clamped), alpha
 * unchanged. Row-major 4 × 5 colour matrix; the preview filter is derived from it.
 */
export const HIGH_CONTRAST_MATRIX: readonly number[] = Object.freeze([
  1.4, 0, 0, 0, -20, 0, 1.4, 0, 0, -20, 0, 0, 1.4, 0, -20, 0, 0, 0, 1, 0,
]);

/** No zoom slider goes past this, whatever the lens offers: beyond it the picture only gets blurrier. */
export const MAX_ZOOM_CAP = 8.0;

/** The error dialog the view draws while it is set. */
export interface FriendlyDialog {
  readonly text: string;
  readonly showTryAgain: boolean;
  /** `gotIt`, and every other way the platform offers to close a dialog. */
  readonly onDismiss: () => void;
  /** `tryAgain`: closes the dialog; a new camera reading starts once the failed one has ended. */
  readonly onRetry: () => void;
}

export interface MagnifierDeps {
  camera: CameraService;
  permissions: PermissionService;
  lifecycle: AppLifecycle;
  gallery: GalleryPicker;
  files: Files;
  haptics: Haptics;
  /** Says each error dialog's text aloud: the people this is for may not be able to read it. */
  speech: SpeechService;
  /** `ImagePrep.forUploadFile` bound to the device's files and compressor. */
  prepareImage: (path: string) => Promise<Uint8Array>;
  api: Pick<ApiClient, 'understand'>;
  /** Language code of the screen's current locale ("zh" / "en"). */
  languageCode: () => string;
  /** A fresh string table for the screen's current locale. */
  l10n: () => L10n;
  navigator: AppNavigator;
}

/** What every failure that is not an ApiException is shown as. */
export function genericError(): ApiException {
  return new ApiException('internal', '', 'error.generic', true);
}

async function releaseQuietly(camera: CameraHandle): Promise<void> {
  try {
    await camera.release();
  } catch {
    // A camera that fails to release is gone for us either way.
  }
}

export class MagnifierPageState extends ScreenState {
  camera: CameraHandle | null = null;
  cameraReady = false;
  torchOn = false;
  highContrast = false;
  busy = false;
  permissionDenied = false;
  restoreTorch = false;
  zoom = 1.0;
  minZoom = 1.0;
  maxZoom = 1.0;
  cameraErrorKey: string | null = null;
  scene: SceneId = 'auto';
  dialog: FriendlyDialog | null = null;

  // Aborted by the next start, by every release and by disposal: only the latest start publishes.
  private cameraFlow: AbortController | null = null;
  // A gallery pick or a reading; aborted by disposal, which also aborts its upload.
  private readingFlow: AbortController | null = null;
  private settingsFlow: AbortController | null = null;
  private unsubscribeAppState: (() => void) | null = null;
  private unsubscribeFocus: (() => void) | null = null;
  // The camera runs while the app is active and the magnifier is on top, except beneath the result
  // screen, which keeps it. Another screen on top: a camera started now would sit unseen beneath it
  // (and a native one cannot start while its view is covered), so a start waits for the focus.
  private focused = true;
  private startOnFocus = false;
  private closeDialog: ((retry: boolean) => void) | null = null;
  // The dialog's text said aloud; aborted when the dialog closes or the screen goes.
  private dialogSpeech: AbortController | null = null;
  // Taken at the first dialog, kept for the screen's life.
  private voice: SpeechEngine | null = null;
  // A second tap while the picker or settings is on its way would open it twice.
  private picking = false;
  private settingsOpen = false;
  // Android pauses the app for a system screen that the magnifier itself opens (the permission
  // dialog, the photo picker) and reports it as leaving the app; the flow that opened it handles its
  // end, so app-state changes meanwhile only update `appActive`.
  private systemScreens = 0;
  private appActive = true;

  constructor(private readonly deps: MagnifierDeps) {
    super();
  }

  override attach(): void {
    super.attach();
    this.unsubscribeAppState = this.deps.lifecycle.subscribe(this.onAppStateChange);
    this.focused = this.deps.navigator.isFocused();
    this.unsubscribeFocus = this.deps.navigator.addFocusListener(this.onFocus);
    void this.initCamera();
    void this.readPendingPick();
  }

  override dispose(): void {
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
    this.unsubscribeFocus?.();
    this.unsubscribeFocus = null;
    super.dispose();
    this.cameraFlow = null;
    const camera = this.camera;
    this.camera = null;
    this.cameraReady = false;
    this.torchOn = false;
    if (camera) void releaseQuietly(camera);
    // Let a flow waiting on the dialog finish; it sees the screen gone and stops.
    this.closeDialog?.(false);
    this.silenceDialog();
  }

  private readonly onAppStateChange = (status: AppStateStatus): void => {
    this.appActive = status === 'active';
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

  get canRead(): boolean {
    return this.cameraReady && this.camera !== null && this.camera.isStarted() && !this.busy;
  }

  // ---- camera ----

  async initCamera(): Promise<void> {
    const held = this.camera;
    if (held && held.isStarted()) return;
    // The last list said "no camera": the platform's cached list may be stale, so ask it again.
    const freshList = this.cameraErrorKey === 'error.no_camera';
    const { signal } = (this.cameraFlow = this.startFlow(this.cameraFlow));
    const stale = () => signal.aborted;
    let created: CameraHandle | null = null;
    let published: CameraHandle | null = null;
    try {
      if (held) {
        // A camera that stopped by itself: take it off the screen before releasing it.
        this.camera = null;
        this.setState(() => {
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
        this.setState(() => {
          this.permissionDenied = true;
          this.cameraReady = false;
        });
        return;
      }

      const cameras = await this.deps.camera.listCameras({ fresh: freshList });
      if (stale()) return;
      if (cameras.length === 0) {
        this.setState(() => {
          this.cameraErrorKey = 'error.no_camera';
        });
        return;
      }
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];

      const camera = this.deps.camera.createCamera(chosen);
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
      this.setState(() => {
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
        this.setState(() => {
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
    this.setState(() => {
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
    return answer === 'granted' && !this.appActive ? null : answer;
  }

  private async overSystemScreen<T>(open: () => Promise<T>): Promise<T> {
    this.systemScreens++;
    try {
      return await open();
    } finally {
      this.systemScreens--;
    }
  }

  /** The published camera stopped by itself or its torch went out. */
  private onCameraInterrupted(camera: CameraHandle): void {
    // Released or disposed meanwhile: no longer the published camera.
    if (this.camera !== camera) return;
    if (!camera.isStarted()) {
      // Shown as a failed start: the preview goes, the read button is disabled and Try again (or the
      // next resume) releases this camera and starts a new one. A lit torch comes back with it.
      if (this.torchOn) this.restoreTorch = true;
      this.setState(() => {
        this.cameraReady = false;
        this.torchOn = false;
        this.cameraErrorKey = 'error.camera_start';
      });
    } else if (this.torchOn && !camera.isTorchOn()) {
      this.restoreTorch = false;
      this.setState(() => {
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
    this.setState();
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
    this.setState(() => {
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
    this.setState(() => {
      // Released meanwhile: remember the wish for the next start, but nothing is lit now.
      if (this.camera === camera) this.torchOn = wanted;
    });
  }

  // ---- controls without a flow ----

  selectScene(scene: SceneId): void {
    this.setState(() => {
      this.scene = scene;
    });
  }

  toggleHighContrast(): void {
    this.setState(() => {
      this.highContrast = !this.highContrast;
    });
  }

  openAppSettings(): void {
    this.deps.permissions.openAppSettings().catch(() => {
      // Nothing to offer if the system page does not open; the view stays as it is.
    });
  }

  // ---- reading ----

  async readForMe(): Promise<void> {
    const camera = this.camera;
    if (!camera || !camera.isStarted() || this.busy) return;
    const { signal } = (this.readingFlow = this.startFlow(this.readingFlow));
    this.setState(() => {
      this.busy = true;
    });
    this.tap();
    await this.runReading(signal, async () => {
      const path = await camera.takePicture();
      let bytes: Uint8Array;
      try {
        if (signal.aborted) return;
        bytes = await this.deps.prepareImage(path);
      } finally {
        // The capture is ours and may hold a clear photo of a prescription: never leave it behind.
        await this.deleteQuietly(path);
      }
      if (signal.aborted) return;
      await this.submitBytes(bytes, signal);
    });
  }

  async pickGallery(): Promise<void> {
    if (this.busy || this.picking) return;
    const { signal } = (this.readingFlow = this.startFlow(this.readingFlow));
    let picked: PickedImage | null = null;
    let pickerFailed = false;
    this.picking = true;
    try {
      await this.releaseCamera();
      if (signal.aborted) return;
      try {
        picked = await this.overSystemScreen(() => this.deps.gallery.pickImage());
      } catch {
        pickerFailed = true;
      }
    } finally {
      this.picking = false;
    }
    // Copies the picker made for this reading go on every road, also when the screen has gone.
    const deleteCopies = this.copiesDeleter(picked);
    try {
      if (signal.aborted) return;
      // The one start after the picker; an app left meanwhile starts it on its return.
      if (this.appActive) void this.initCamera();
      if (pickerFailed) {
        // Not a cancel: the picker itself broke. The camera is already on its way back.
        const retry = await this.showFriendlyError(genericError());
        if (retry && !signal.aborted) void this.readForMe();
        return;
      }
      if (picked === null) return;

      this.tap();
      await this.readPicked(picked.uri, signal, deleteCopies);
    } finally {
      await deleteCopies();
    }
  }

  /**
   * A photo picked while Android destroyed the app under the picker reaches the next start only
   * through the picker's pending result: it is read as the pick would have been, and its copy goes.
   */
  private async readPendingPick(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.deps.gallery.takePendingPick();
    } catch {
      return;
    }
    const deleteCopies = this.copiesDeleter(picked);
    try {
      // A reading the user started meanwhile goes first; the pending photo is only deleted.
      if (!picked || !this.mounted || this.busy || this.picking) return;
      const { signal } = (this.readingFlow = this.startFlow(this.readingFlow));
      await this.readPicked(picked.uri, signal, deleteCopies);
    } finally {
      await deleteCopies();
    }
  }

  /** Reads a picked photo; the photo in the user's gallery is read, never deleted, only our copies are. */
  private async readPicked(
    path: string,
    signal: AbortSignal,
    deleteCopies: () => Promise<void>,
  ): Promise<void> {
    this.setState(() => {
      this.busy = true;
    });
    await this.runReading(signal, async () => {
      let bytes: Uint8Array;
      try {
        bytes = await this.deps.prepareImage(path);
      } finally {
        await deleteCopies();
      }
      if (signal.aborted) return;
      await this.submitBytes(bytes, signal);
    });
  }

  /** Deletes the copies the picker made for `picked`, once, on whichever road reaches it first. */
  private copiesDeleter(picked: PickedImage | null): () => Promise<void> {
    let temporary = picked?.temporary ?? [];
    return async () => {
      const paths = temporary;
      temporary = [];
      for (const copy of paths) await this.deleteQuietly(copy);
    };
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch {
      // Cache files are cleared by the system eventually.
    }
  }

  /** Uploads under the reading's signal: a reading abandoned with its screen stops its upload too. */
  private async submitBytes(bytes: Uint8Array, signal: AbortSignal): Promise<void> {
    const lang = this.deps.languageCode();
    const result = await this.deps.api.understand(lang, bytes, this.scene, signal);
    if (!signal.aborted) this.deps.navigator.pushResult(result);
  }

  /** Shows the dialog for `error`; resolves when it is closed, with true if `tryAgain` closed it. */
  showFriendlyError(error: ApiException): Promise<boolean> {
    if (!this.mounted) return Promise.resolve(false);
    const l10n = this.deps.l10n();
    const key = error.messageKey !== '' ? error.messageKey : `error.${error.code}`;
    const text = l10n.messageForKey(key, { fallback: error.message });
    const quota = error.code === 'quota_exceeded' || key === 'error.quota_exceeded';
    const showTryAgain = error.retryable && !quota;

    // Only one dialog at a time; a newer one replaces an older one as if it had been dismissed.
    this.closeDialog?.(false);
    this.speakDialog(text, l10n.lang);
    return new Promise<boolean>((resolve) => {
      const close = (retry: boolean) => {
        if (this.closeDialog !== close) return;
        this.closeDialog = null;
        this.dialog = null;
        this.silenceDialog();
        this.setState();
        resolve(retry && showTryAgain);
      };
      this.closeDialog = close;
      const dialog: FriendlyDialog = {
        text,
        showTryAgain,
        onDismiss: () => close(false),
        onRetry: () => close(true),
      };
      this.setState(() => {
        this.dialog = dialog;
      });
    });
  }

  /**
   * Says the dialog's text in the interface language, with the voice rules of the reading. Speech
   * that fails leaves the dialog as it is: the text is still on screen.
   */
  private speakDialog(text: string, lang: string): void {
    const { signal } = (this.dialogSpeech = this.startFlow(this.dialogSpeech));
    if (signal.aborted) return;
    let voice: SpeechEngine;
    try {
      voice = this.voice ??= this.deps.speech.create();
    } catch {
      return;
    }
    void (async () => {
      try {
        await voice.stop();
        if (signal.aborted) return;
        await prepareVoice(voice, lang);
        // Closed while the engine was being prepared: nothing may start it now.
        if (signal.aborted) return;
        await voice.speak(text);
      } catch {
        // Silence; the dialog shows the words.
      }
    })();
  }

  private silenceDialog(): void {
    const flow = this.dialogSpeech;
    this.dialogSpeech = null;
    if (!flow) return;
    flow.abort();
    this.voice?.stop().catch(() => undefined);
  }

  /** The settings button: the camera is released while settings covers the magnifier, and starts again on its return. */
  async openSettings(): Promise<void> {
    if (this.settingsOpen) return;
    this.settingsOpen = true;
    const { signal } = (this.settingsFlow = this.startFlow(this.settingsFlow));
    await this.releaseCamera();
    if (signal.aborted) return;
    this.startOnFocus = true;
    this.deps.navigator.push('/settings');
  }

  /** Steps shared by both readings: any failure ends in the dialog; `busy` is cleared at the end. */
  private async runReading(signal: AbortSignal, read: () => Promise<void>): Promise<void> {
    let retry = false;
    try {
      try {
        await read();
      } catch (error) {
        // An abandoned reading has nobody to tell (its aborted upload included).
        if (signal.aborted) return;
        retry = await this.showFriendlyError(
          error instanceof ApiException ? error : genericError(),
        );
      }
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
    if (retry && !signal.aborted) void this.readForMe();
  }

  private tap(): void {
    this.deps.haptics.lightImpact().catch(() => undefined);
  }
}
