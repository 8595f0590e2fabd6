import type { ApiException } from '@/core/apiClient';
import type { SceneId } from '@/core/protocol';
import { DEFAULT_SCENE } from '@/core/scenes';
import { ScreenState } from '@/core/screenState';
import type { CameraHandle, CameraService, PermissionService } from '@/platform/cameraTypes';
import type { AppLifecycle } from '@/platform/lifecycle';

import { CameraSession } from './cameraSession';
import { type FriendlyDialog, ReadingFlow, type ReadingFlowDeps } from './readingFlow';

export { MAX_ZOOM_CAP } from './cameraSession';
export { genericError, type FriendlyDialog } from './readingFlow';

/**
 * High-contrast preview: each of R, G, B becomes 1.4 × channel − 20 (0–255 scale, clamped), alpha
 * unchanged. Row-major 4 × 5 colour matrix; the preview filter is derived from it.
 */
export const HIGH_CONTRAST_MATRIX: readonly number[] = Object.freeze([
  1.4, 0, 0, 0, -20, 0, 1.4, 0, 0, -20, 0, 0, 1.4, 0, -20, 0, 0, 0, 1, 0,
]);

/** The reading flow's dependencies (the scene is the screen's own) and the camera's. */
export interface MagnifierDeps extends Omit<ReadingFlowDeps, 'scene'> {
  camera: CameraService;
  permissions: PermissionService;
  lifecycle: AppLifecycle;
}

/** The magnifier screen: its camera session and its readings, and the controls that are neither. */
export class MagnifierScreenState extends ScreenState {
  scene: SceneId = DEFAULT_SCENE;
  highContrast = false;

  private readonly session: CameraSession;
  private readonly reading: ReadingFlow;

  constructor(deps: MagnifierDeps) {
    super();
    const screen = this.host();
    this.session = new CameraSession(screen, {
      cameras: deps.camera,
      permissions: deps.permissions,
      lifecycle: deps.lifecycle,
      navigator: deps.navigator,
    });
    this.reading = new ReadingFlow(screen, this.session, { ...deps, scene: () => this.scene });
  }

  override attach(): void {
    super.attach();
    this.session.attach();
    void this.reading.readPendingPick();
  }

  override dispose(): void {
    super.dispose();
    this.session.dispose();
    this.reading.dispose();
  }

  // ---- what the view draws ----

  get camera(): CameraHandle | null {
    return this.session.camera;
  }
  get cameraReady(): boolean {
    return this.session.cameraReady;
  }
  get torchOn(): boolean {
    return this.session.torchOn;
  }
  get permissionDenied(): boolean {
    return this.session.permissionDenied;
  }
  get restoreTorch(): boolean {
    return this.session.restoreTorch;
  }
  get zoom(): number {
    return this.session.zoom;
  }
  get minZoom(): number {
    return this.session.minZoom;
  }
  get maxZoom(): number {
    return this.session.maxZoom;
  }
  get cameraErrorKey(): string | null {
    return this.session.cameraErrorKey;
  }
  get busy(): boolean {
    return this.reading.busy;
  }
  get dialog(): FriendlyDialog | null {
    return this.reading.dialog;
  }

  get displayState(): 'permission' | 'starting' | 'failed' | 'ready' {
    return this.session.displayState;
  }

  /** The torch button works: a running camera that has a torch. Otherwise it is drawn disabled. */
  get torchAvailable(): boolean {
    return this.session.torchAvailable;
  }

  get canRead(): boolean {
    return this.session.running && !this.reading.busy;
  }

  // ---- camera ----

  initCamera(): Promise<void> {
    return this.session.initCamera();
  }

  releaseCamera(): Promise<void> {
    return this.session.releaseCamera();
  }

  setZoom(level: number): Promise<void> {
    return this.session.setZoom(level);
  }

  toggleTorch(): Promise<void> {
    return this.session.toggleTorch();
  }

  openAppSettings(): void {
    this.session.openAppSettings();
  }

  /** The settings button: the camera is released while settings covers the magnifier, and starts again on its return. */
  openSettings(): Promise<void> {
    return this.session.openSettings();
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

  // ---- reading ----

  readForMe(): Promise<void> {
    return this.reading.readForMe();
  }

  pickGallery(): Promise<void> {
    return this.reading.pickGallery();
  }

  /** Shows the dialog for `error`; resolves when it is closed, with true if `tryAgain` closed it. */
  showFriendlyError(error: ApiException): Promise<boolean> {
    return this.reading.showFriendlyError(error);
  }
}
