/*
 * Gathers the device services into one Platform object, so code that takes a Platform needs no
 * import of the modules behind it. All fields but preferences hold instances that the imported
 * modules have already made; createPlatform only places them side by side.
 */
import { cameraService, permissionService } from './camera';
import type { CameraService, PermissionService } from './cameraTypes';
import { expoClipboard, type Clipboard } from './clipboard';
import { deviceCompressor, type ImageCompressor } from './compressor';
import { deviceFiles, type Files } from './files';
import { deviceGallery, type GalleryPicker } from './gallery';
import { deviceHaptics, type Haptics } from './haptics';
import { appLifecycle, type AppLifecycle } from './lifecycle';
import { screenOrientation, type OrientationLock } from './orientation';
import { AsyncStoragePreferences, type Preferences } from './preferences';
import { systemShareSheet, type ShareSheet } from './share';
import { systemSpeech, type SpeechService } from './speech';
import { systemTimer, type OneShotTimer } from './timer';
import { randomUuid, type UuidSource } from './uuid';

/** Every device facility the app uses, assembled once at start-up and faked in tests. */
export interface Platform {
  preferences: Preferences;
  /**
   * In a web build orientation.web.ts stands in for this module, and the lock then resolves
   * without doing anything.
   */
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  uuid: UuidSource;
  camera: CameraService;
  permission: PermissionService;
  gallery: GalleryPicker;
  compressor: ImageCompressor;
  files: Files;
  haptics: Haptics;
  speech: SpeechService;
  share: ShareSheet;
  timer: OneShotTimer;
  clipboard: Clipboard;
}

/**
 * Two calls give two Platform objects that share every instance except preferences. That one is
 * built per call but has no fields of its own, so both copies read and write the same AsyncStorage
 * entries.
 */
export function createPlatform(): Platform {
  return {
    preferences: new AsyncStoragePreferences(),
    orientation: screenOrientation,
    lifecycle: appLifecycle,
    uuid: randomUuid,
    camera: cameraService,
    permission: permissionService,
    gallery: deviceGallery,
    compressor: deviceCompressor,
    files: deviceFiles,
    haptics: deviceHaptics,
    speech: systemSpeech,
    share: systemShareSheet,
    timer: systemTimer,
    clipboard: expoClipboard,
  };
}
