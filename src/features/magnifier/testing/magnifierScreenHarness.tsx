/*
 * Prepares the whole magnifier screen for rendering, one level above the state harness: the screen
 * builds its own state from the app frame, and only the platform, the client and the navigator are
 * replaced. The caller renders `ui` and works through the returned fakes, which are the same
 * objects the screen uses.
 */
import type { ApiClient } from '@/core/apiClient';
import type { LocaleController } from '@/core/localeController';
import type { UnderstandResult } from '@/core/protocol';
import { FakeCameraService, FakePermissionService } from '@/platform/testing/fakeCamera';
import { FakeCompressor } from '@/platform/testing/fakeCompressor';
import { FakeGalleryPicker } from '@/platform/testing/fakeGallery';
import { FakeHaptics } from '@/platform/testing/fakeHaptics';
import { FakeLifecycle } from '@/platform/testing/fakeLifecycle';
import { FakeOp } from '@/platform/testing/fakeOp';
import { FakeSpeechService } from '@/platform/testing/fakeSpeech';
import { MemoryFiles } from '@/platform/testing/memoryFiles';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';
import { withAppFrame } from '@/ui/testing/harness';

import { MagnifierScreen } from '../MagnifierScreen';
import { sampleResult } from './magnifierHarness';

/**
 * The magnifier screen in the app frame, in English unless given a locale controller, on fakes of
 * every facility it uses; `ui` is the element to render.
 */
export function magnifierScreenHarness(localeController?: LocaleController) {
  const camera = new FakeCameraService();
  const permission = new FakePermissionService();
  const files = new MemoryFiles();
  const gallery = new FakeGalleryPicker();
  // Typed with a plain string scene, since it is reached through the hand-made client below and
  // not through the typed protocol.
  const understand = new FakeOp<[string, Uint8Array, string], UnderstandResult>(() =>
    sampleResult(),
  );
  const navigator = new FakeNavigator();
  // Only `understand` is implemented, and the cast below hides that from the compiler. If the
  // screen starts to use another client method, it must be added here.
  const api = {
    understand: (lang: string, bytes: Uint8Array, scene: string) =>
      understand.invoke(lang, bytes, scene),
  };
  // The platform and the compressor share one `files` store, so both work on the same in-memory
  // files. Lifecycle, haptics, speech and compressor are made in place and are not returned.
  const ui = withAppFrame(<MagnifierScreen />, {
    locale: 'en',
    localeController,
    api: api as unknown as ApiClient,
    navigator,
    platform: {
      camera,
      permission,
      lifecycle: new FakeLifecycle(),
      gallery,
      files,
      haptics: new FakeHaptics(),
      speech: new FakeSpeechService(),
      compressor: new FakeCompressor(files),
    },
  });
  return { camera, permission, files, gallery, understand, navigator, ui };
}
