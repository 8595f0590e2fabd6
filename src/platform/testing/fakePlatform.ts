/*
 * Assembles a platform from fakes, typed so that a test can reach their controls and records
 * directly. Each call builds new fakes; only the preferences may come from the caller, which lets
 * stored values carry over from one platform to another.
 */
import type { Platform } from '../index';
import { FakeCameraService, FakePermissionService } from './fakeCamera';
import { FakeClipboard } from './fakeClipboard';
import { FakeCompressor } from './fakeCompressor';
import { FakeGalleryPicker } from './fakeGallery';
import { FakeHaptics } from './fakeHaptics';
import { FakeLifecycle } from './fakeLifecycle';
import { FakeShare } from './fakeShare';
import { FakeSpeechService } from './fakeSpeech';
import { FakeTimer } from './fakeTimer';
import { MemoryFiles } from './memoryFiles';
import { MemoryPreferences } from './memoryPreferences';

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  lifecycle: FakeLifecycle;
  camera: FakeCameraService;
  permission: FakePermissionService;
  gallery: FakeGalleryPicker;
  files: MemoryFiles;
  speech: FakeSpeechService;
  share: FakeShare;
  timer: FakeTimer;
  clipboard: FakeClipboard;
}

/** Every facility faked, for tests that run the whole app. */
export function createFakePlatform(preferences = new MemoryPreferences()): FakePlatform {
  // Shared with the compressor below, which reads its source from this store and writes its target
  // back to it.
  const files = new MemoryFiles();
  let n = 0;
  return {
    preferences,
    orientation: { lockPortraitUp: async () => undefined },
    lifecycle: new FakeLifecycle(),
    // Counts per platform, so ids repeat from run to run: the first ends in 000000000001, the
    // second in 000000000002.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    camera: new FakeCameraService(),
    permission: new FakePermissionService(),
    gallery: new FakeGalleryPicker(),
    compressor: new FakeCompressor(files),
    files,
    haptics: new FakeHaptics(),
    speech: new FakeSpeechService(),
    share: new FakeShare(),
    timer: new FakeTimer(),
    clipboard: new FakeClipboard(),
  };
}
