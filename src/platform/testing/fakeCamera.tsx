import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraDescription,
  CameraHandle,
  CameraService,
  CameraViewProps,
  ListCamerasOptions,
  PermissionService,
  PermissionStatus,
} from '../cameraTypes';
import type { FakeLifecycle } from './fakeLifecycle';
import { FakeOp } from './fakeOp';

export type FakeHandleOp =
  | 'start'
  | 'minZoom'
  | 'maxZoom'
  | 'neutralZoom'
  | 'setZoom'
  | 'setTorch'
  | 'takePicture'
  | 'release';

export interface FakeHandleSetup {
  minZoom: number;
  maxZoom: number;
  neutralZoom: number;
  /** Operations whose calls wait until the test settles them. */
  hold: ReadonlySet<FakeHandleOp>;
  /** Operations that fail with the given error. */
  failWith: Partial<Record<FakeHandleOp, unknown>>;
  nextPicturePath: () => string;
}

/**
 * A camera handle whose every operation is a FakeOp (`handle.ops.start.resolveNext()` and so on).
 * `released` turns true when release is called; zoom, torch and pictures fail on a released handle.
 * `interrupt()` and `torchGoesOut()` play the camera changing by itself.
 */
export class FakeCameraHandle implements CameraHandle {
  started = false;
  released = false;
  /** Zoom and torch as last applied by a successful command. */
  zoom: number | null = null;
  torchOn = false;
  /** Whether the camera reports a torch unit. */
  torchUnit = true;
  minZoom: number;
  maxZoom: number;
  neutralZoom: number;
  interruptionListener: (() => void) | null = null;

  readonly ops: {
    start: FakeOp<[], void>;
    minZoom: FakeOp<[], number>;
    maxZoom: FakeOp<[], number>;
    neutralZoom: FakeOp<[], number>;
    setZoom: FakeOp<[number], void>;
    setTorch: FakeOp<[boolean], void>;
    takePicture: FakeOp<[], string>;
    release: FakeOp<[], void>;
  };

  constructor(
    readonly description: CameraDescription,
    setup: FakeHandleSetup,
  ) {
    this.minZoom = setup.minZoom;
    this.maxZoom = setup.maxZoom;
    this.neutralZoom = setup.neutralZoom;
    const usable = () => {
      if (this.released) throw new Error('camera released');
    };
    this.ops = {
      start: new FakeOp<[], void>(usable, () => {
        if (!this.released) this.started = true;
      }),
      minZoom: new FakeOp<[], number>(() => this.minZoom),
      maxZoom: new FakeOp<[], number>(() => this.maxZoom),
      neutralZoom: new FakeOp<[], number>(() => this.neutralZoom),
      setZoom: new FakeOp<[number], void>(usable, (_r, level) => {
        this.zoom = level;
      }),
      setTorch: new FakeOp<[boolean], void>(usable, (_r, on) => {
        this.torchOn = on;
      }),
      takePicture: new FakeOp<[], string>(() => {
        usable();
        return setup.nextPicturePath();
      }),
      release: new FakeOp<[], void>(() => undefined),
    };
    for (const op of setup.hold) this.ops[op].hold();
    for (const [op, error] of Object.entries(setup.failWith))
      this.ops[op as FakeHandleOp].failWith = error;
  }

  start(): Promise<void> {
    return this.ops.start.invoke();
  }

  isStarted(): boolean {
    return this.started && !this.released;
  }

  getMinZoomLevel(): Promise<number> {
    return this.ops.minZoom.invoke();
  }

  getMaxZoomLevel(): Promise<number> {
    return this.ops.maxZoom.invoke();
  }

  getNeutralZoomLevel(): Promise<number> {
    return this.ops.neutralZoom.invoke();
  }

  setZoomLevel(level: number): Promise<void> {
    return this.ops.setZoom.invoke(level);
  }

  setTorch(on: boolean): Promise<void> {
    return this.ops.setTorch.invoke(on);
  }

  takePicture(): Promise<string> {
    return this.ops.takePicture.invoke();
  }

  isTorchOn(): boolean {
    return this.torchOn;
  }

  hasTorch(): boolean {
    return this.torchUnit;
  }

  setInterruptionListener(listener: (() => void) | null): void {
    this.interruptionListener = this.released ? null : listener;
  }

  release(): Promise<void> {
    this.released = true;
    this.started = false;
    this.interruptionListener = null;
    return this.ops.release.invoke();
  }

  /** The running camera stops by itself (another app took it, a device error). */
  interrupt(): void {
    this.started = false;
    this.interruptionListener?.();
  }

  /** The torch goes out without being asked. */
  torchGoesOut(): void {
    this.torchOn = false;
    this.interruptionListener?.();
  }
}

export const FAKE_BACK_CAMERA: CameraDescription = { id: 'back-0', lensDirection: 'back' };
export const FAKE_FRONT_CAMERA: CameraDescription = { id: 'front-1', lensDirection: 'front' };

/**
 * Camera service for tests. Configure new handles before they are created (`zoomRange`, `holdOnNew`,
 * `failOnNew`); every created handle is kept in `created`, released or not.
 */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [FAKE_BACK_CAMERA];
  /** `neutral` defaults to `min`. */
  zoomRange: { min: number; max: number; neutral?: number } = { min: 1, max: 1 };
  readonly holdOnNew = new Set<FakeHandleOp>();
  readonly failOnNew: Partial<Record<FakeHandleOp, unknown>> = {};
  /** When set, createCamera throws it. */
  createFailWith: unknown = null;
  /** Whether new handles report a torch unit. */
  torchUnit = true;
  readonly created: FakeCameraHandle[] = [];
  /**
   * When set, what a list not asked afresh answers (the platform's stale cache, e.g. filled before its
   * camera provider was ready); a fresh list answers `cameras`.
   */
  staleCameras: CameraDescription[] | null = null;
  readonly list = new FakeOp<[ListCamerasOptions | undefined], CameraDescription[]>((options) =>
    options?.fresh || this.staleCameras === null ? [...this.cameras] : [...this.staleCameras],
  );
  /** Props of the last render of CameraView, and how many are mounted now. */
  viewProps: CameraViewProps | null = null;
  mountedViews = 0;
  private pictures = 0;

  listCameras(options?: ListCamerasOptions): Promise<CameraDescription[]> {
    return this.list.invoke(options);
  }

  createCamera(description: CameraDescription): FakeCameraHandle {
    if (this.createFailWith != null) throw this.createFailWith;
    const handle = new FakeCameraHandle(description, {
      minZoom: this.zoomRange.min,
      maxZoom: this.zoomRange.max,
      neutralZoom: this.zoomRange.neutral ?? this.zoomRange.min,
      hold: new Set(this.holdOnNew),
      failWith: { ...this.failOnNew },
      nextPicturePath: () => `file:///fake-cache/photo-${++this.pictures}.jpg`,
    });
    handle.torchUnit = this.torchUnit;
    this.created.push(handle);
    return handle;
  }

  get lastCreated(): FakeCameraHandle | undefined {
    return this.created[this.created.length - 1];
  }

  /** Handles created and not released. */
  get unreleased(): FakeCameraHandle[] {
    return this.created.filter((h) => !h.released);
  }

  readonly CameraView = makeFakeCameraView(this);
}

function makeFakeCameraView(service: FakeCameraService) {
  return function FakeCameraView(props: CameraViewProps) {
    service.viewProps = props;
    useEffect(() => {
      service.mountedViews++;
      return () => {
        service.mountedViews--;
      };
    }, []);
    return (
      <View
        testID="fake-camera-view"
        accessibilityState={{ selected: props.showPreview }}
        style={[StyleSheet.absoluteFill, props.filter ? { filter: props.filter } : null]}
      />
    );
  };
}

/**
 * The system's camera permission. `status` is what it holds now (the answer of `check`); a request
 * answers `answer` when set, else `status` as it is when the request completes, and leaves the answer
 * in `status`. As on Android, a second refusal is for good: later requests answer "denied" at once.
 * `pauseAppDuringRequest(lifecycle)` plays Android's dialog: a request that shows one sends the app to
 * the background at once, and the answer arrives only after the app is reported active again.
 */
export class FakePermissionService implements PermissionService {
  status: PermissionStatus = 'granted';
  answer: PermissionStatus | null = null;
  refusals = 0;
  readonly check = new FakeOp<[], PermissionStatus>(() => this.status);
  readonly request = new FakeOp<[], PermissionStatus>(
    () => (this.refusedForGood ? 'denied' : (this.answer ?? this.status)),
    (result) => {
      if (result !== 'granted' && !this.refusedForGood) this.refusals++;
      this.status = result;
    },
  );
  readonly openSettings = new FakeOp<[], void>(() => undefined);
  private pausing: FakeLifecycle | null = null;

  get refusedForGood(): boolean {
    return this.refusals >= 2;
  }

  pauseAppDuringRequest(lifecycle: FakeLifecycle): this {
    this.pausing = lifecycle;
    return this;
  }

  getCameraPermissionStatus(): Promise<PermissionStatus> {
    return this.check.invoke();
  }

  requestCameraPermission(): Promise<PermissionStatus> {
    const showsDialog = this.status !== 'granted' && !this.refusedForGood;
    const answered = this.request.invoke();
    const lifecycle = this.pausing;
    if (!lifecycle || !showsDialog) return answered;
    lifecycle.emit('background');
    const resumeFirst = () => {
      lifecycle.emit('active');
      return Promise.resolve();
    };
    return answered.then(
      (status) => resumeFirst().then(() => status),
      (error: unknown) => resumeFirst().then(() => Promise.reject(error)),
    );
  }

  openAppSettings(): Promise<void> {
    return this.openSettings.invoke();
  }
}
