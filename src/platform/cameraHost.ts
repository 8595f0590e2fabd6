import type { CameraDescription, CameraHandle } from './cameraTypes';

export interface CameraCapabilities {
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Where the camera starts: the main lens's normal view (below it an ultra-wide lens takes over). */
  readonly neutralZoom: number;
  readonly hasTorch: boolean;
}

/** What the mounted camera view renders; a new object on every change (for useSyncExternalStore). */
export interface HostedCameraView<D> {
  readonly camera: HostedCamera<D>;
  /** Changes on every start, so the view remounts the underlying camera component. */
  readonly mountKey: number;
  /** The neutral zoom (within the range) until the first zoom command. */
  readonly zoom: number;
  readonly torch: boolean;
}

type Capture = () => Promise<string>;
/** Switches the torch and answers the state the camera then reports. */
type TorchControl = (on: boolean) => Promise<boolean>;

type HandleState = 'created' | 'starting' | 'started' | 'failed' | 'released';

/**
 * Camera components on both platforms start when they are mounted and report readiness by callback,
 * while the screen drives a handle imperatively. The host joins the two: a handle's start makes it the
 * one camera the view renders, the view's callbacks complete or fail that start, and the view lends
 * the handle its capture function. A newer start supersedes an older one, whose start then fails.
 */
export class CameraHost<D> {
  private active: HostedCamera<D> | null = null;
  private view: HostedCameraView<D> | null = null;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  /** @param startTimeoutMs a start that the view has not completed by then fails (0: never). */
  constructor(readonly startTimeoutMs = 15_000) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): HostedCameraView<D> | null => this.view;

  create(
    description: CameraDescription,
    device: D,
    capabilities: CameraCapabilities,
  ): HostedCamera<D> {
    return new HostedCamera(this, description, device, capabilities);
  }

  /** The view's camera component reports it is running, with what it found out about the device. */
  ready(camera: HostedCamera<D>, capabilities?: Partial<CameraCapabilities>): void {
    camera.completeStart(capabilities);
  }

  /** The view's camera component reports an error, during the start or later. */
  failed(camera: HostedCamera<D>, error: unknown): void {
    camera.fail(error);
  }

  /** The view's camera component reports that the torch went out (e.g. the flash unit refused). */
  torchFailed(camera: HostedCamera<D>): void {
    camera.torchWentOut();
  }

  setCapture(camera: HostedCamera<D>, capture: Capture | null): void {
    camera.capture = capture;
  }

  /**
   * A view that can read the torch back from the camera lends this; without it the torch is taken to
   * be as last set once the view has it.
   */
  setTorchControl(camera: HostedCamera<D>, control: TorchControl | null): void {
    camera.torchControl = control;
  }

  /** @internal */
  activate(camera: HostedCamera<D>): number {
    const previous = this.active;
    this.active = camera;
    if (previous && previous !== camera)
      previous.fail(new Error('camera superseded by a newer start'));
    const key = this.nextKey++;
    this.publish(key);
    return key;
  }

  /** @internal */
  deactivate(camera: HostedCamera<D>): void {
    if (this.active !== camera) return;
    this.active = null;
    this.publish(0);
  }

  /** @internal */
  changed(camera: HostedCamera<D>): void {
    if (this.active === camera && this.view) this.publish(this.view.mountKey);
  }

  private publish(mountKey: number): void {
    const camera = this.active;
    this.view = camera ? { camera, mountKey, zoom: camera.zoom, torch: camera.torch } : null;
    for (const listener of [...this.listeners]) listener();
  }
}

export class HostedCamera<D> implements CameraHandle {
  zoom: number;
  torch = false;
  /** @internal set by the mounted view */
  capture: Capture | null = null;
  /** @internal set by the mounted view */
  torchControl: TorchControl | null = null;
  private state: HandleState = 'created';
  private interrupted: (() => void) | null = null;
  private startPromise: Promise<void> | null = null;
  private settleStart: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: CameraHost<D>,
    readonly description: CameraDescription,
    readonly device: D,
    private capabilities: CameraCapabilities,
  ) {
    this.zoom = this.clampZoom(capabilities.neutralZoom);
  }

  start(): Promise<void> {
    if (this.state === 'released') return Promise.reject(new Error('camera released'));
    if (this.state === 'started') return Promise.resolve();
    if (this.state === 'starting' && this.startPromise) return this.startPromise;
    this.state = 'starting';
    this.startPromise = new Promise<void>((resolve, reject) => {
      this.settleStart = { resolve, reject };
    });
    if (this.host.startTimeoutMs > 0) {
      this.timer = setTimeout(
        () => this.fail(new Error('camera did not start in time')),
        this.host.startTimeoutMs,
      );
    }
    this.host.activate(this);
    return this.startPromise;
  }

  isStarted(): boolean {
    return this.state === 'started';
  }

  async getMinZoomLevel(): Promise<number> {
    return this.capabilities.minZoom;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.capabilities.maxZoom;
  }

  async getNeutralZoomLevel(): Promise<number> {
    return this.capabilities.neutralZoom;
  }

  async setZoomLevel(level: number): Promise<void> {
    this.requireStarted();
    this.zoom = this.clampZoom(level);
    this.host.changed(this);
  }

  async setTorch(on: boolean): Promise<void> {
    this.requireStarted();
    if (on && !this.capabilities.hasTorch) throw new Error('this camera has no torch');
    const control = this.torchControl;
    if (control) {
      const reported = await control(on);
      this.requireStarted();
      if (reported !== this.torch) {
        this.torch = reported;
        this.host.changed(this);
      }
      if (reported !== on) throw new Error('the camera did not switch the torch');
      return;
    }
    this.torch = on;
    this.host.changed(this);
  }

  isTorchOn(): boolean {
    return this.torch;
  }

  hasTorch(): boolean {
    return this.capabilities.hasTorch;
  }

  setInterruptionListener(listener: (() => void) | null): void {
    this.interrupted = this.state === 'released' ? null : listener;
  }

  async takePicture(): Promise<string> {
    this.requireStarted();
    if (!this.capture) throw new Error('camera view is not mounted');
    return this.capture();
  }

  async release(): Promise<void> {
    if (this.state === 'released') return;
    this.state = 'released';
    this.settle(new Error('camera released'));
    this.capture = null;
    this.torchControl = null;
    this.interrupted = null;
    this.host.deactivate(this);
  }

  /** @internal */
  completeStart(capabilities?: Partial<CameraCapabilities>): void {
    if (this.state !== 'starting') return;
    if (capabilities) this.capabilities = { ...this.capabilities, ...capabilities };
    this.state = 'started';
    this.settle(null);
  }

  /** @internal A failed start unmounts the camera; a runtime failure leaves it mounted but not started. */
  fail(error: unknown): void {
    if (this.state === 'starting') {
      this.state = 'failed';
      this.settle(error);
      this.host.deactivate(this);
    } else if (this.state === 'started') {
      this.state = 'failed';
      this.interrupted?.();
    }
  }

  /** @internal */
  torchWentOut(): void {
    if (!this.torch || this.state === 'released') return;
    this.torch = false;
    this.host.changed(this);
    if (this.state === 'started') this.interrupted?.();
  }

  private clampZoom(level: number): number {
    const { minZoom, maxZoom } = this.capabilities;
    const value = Number.isFinite(level) ? level : minZoom;
    return Math.min(Math.max(value, minZoom), Math.max(minZoom, maxZoom));
  }

  private settle(error: unknown): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const settle = this.settleStart;
    this.settleStart = null;
    if (!settle) return;
    if (error == null) settle.resolve();
    else settle.reject(error);
  }

  private requireStarted(): void {
    if (this.state === 'released') throw new Error('camera released');
    if (this.state !== 'started') throw new Error('camera not started');
  }
}
