import type { ComponentType } from 'react';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

/** Only 'granted' allows the camera; the others are told apart for logging only. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'undetermined';

/**
 * One camera, created for a description and not yet started. Every operation on a released handle
 * fails; zoom and torch fail on a handle that has not been started.
 */
export interface CameraHandle {
  /** Resolves once the camera delivers frames; fails if it cannot start or is released meanwhile. */
  start(): Promise<void>;
  /** True from a completed start until release or a runtime failure of the camera. */
  isStarted(): boolean;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /**
   * The zoom level of the main lens's normal view, where the camera starts. Below it, phones with an
   * ultra-wide lens zoom out; it may lie outside the range that the other two report.
   */
  getNeutralZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  /**
   * Torch (continuous light) or off; fails on a camera without a torch, or when the camera reports
   * the torch other than asked.
   */
  setTorch(on: boolean): Promise<void>;
  /** The torch as the camera last reported it, or as last set where the camera reports nothing. */
  isTorchOn(): boolean;
  /** Whether this camera has a torch at all; known once started (a webcam may have none). */
  hasTorch(): boolean;
  /**
   * Called when the camera changes by itself after a completed start: it stopped (another app took
   * it, a device error), so `isStarted()` turned false, or its torch went out. One listener per
   * handle; null removes it. Never called after `release()`.
   */
  setInterruptionListener(listener: (() => void) | null): void;
  /** Takes an unfiltered still JPEG; resolves with its file URI (a data: URI on web). */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

export interface CameraViewProps {
  /** Show the live picture (the screen's "ready" state); while false the camera may run unseen. */
  showPreview: boolean;
  /** Colour filter of the preview, in its string form (`brightness(..) contrast(..)`). */
  filter?: string;
}

export interface ListCamerasOptions {
  /**
   * Ask the platform for its list again instead of taking the one it last announced: the user's
   * "Try again" after "no camera", when that list may be stale.
   */
  readonly fresh?: boolean;
}

export interface CameraService {
  listCameras(options?: ListCamerasOptions): Promise<CameraDescription[]>;
  /** 1280 × 720 preferred at 16:9, no audio, JPEG stills. */
  createCamera(description: CameraDescription): CameraHandle;
  /**
   * Where the camera that is being started or runs lives on screen; it fills its parent. Native
   * cameras only start while this view is mounted, so the screen keeps it mounted for as long as it
   * is shown (under the permission view too) and a `start()` completes only while it is.
   */
  readonly CameraView: ComponentType<CameraViewProps>;
}

export interface PermissionService {
  /** The camera permission as the system holds it now; never shows anything. */
  getCameraPermissionStatus(): Promise<PermissionStatus>;
  /**
   * Shows the system's permission dialog (Android: unless the user refused for good) and answers
   * what the user chose. The dialog pauses the app while it is up.
   */
  requestCameraPermission(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; the result is ignored. */
  openAppSettings(): Promise<void>;
}
