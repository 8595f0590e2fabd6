/*
 * Builds a real `MagnifierScreenState` on fake collaborators, so its logic can run without a
 * device or a drawn screen. The factory makes the fakes, hands them to the state and returns both
 * in one object, so a test can steer a fake and then check what the state did with it. A state
 * fresh from the factory is not attached; the two helpers at the end attach it and flush the
 * pending async work.
 */
import type { ApiClient } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { UnderstandResult, type SceneId } from '@/core/protocol';
import { FakeCameraService, FakePermissionService } from '@/platform/testing/fakeCamera';
import { FakeGalleryPicker } from '@/platform/testing/fakeGallery';
import { FakeHaptics } from '@/platform/testing/fakeHaptics';
import { FakeLifecycle } from '@/platform/testing/fakeLifecycle';
import { FakeOp, flushAsync } from '@/platform/testing/fakeOp';
import { FakeSpeech, FakeSpeechService } from '@/platform/testing/fakeSpeech';
import { MemoryFiles } from '@/platform/testing/memoryFiles';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';

import { MagnifierScreenState } from '../magnifierState';

/**
 * What the `prepare` fake answers by default. It is one shared array, so a test may compare
 * against it but must not write into it.
 */
export const PREPARED = Uint8Array.of(0xff, 0xd8, 1, 2, 3, 0xff, 0xd9);

/**
 * Built through `fromJson`, so the sample passes through the same parsing as a JSON reply. Only
 * the scene can be varied.
 */
export function sampleResult(scene = 'medicine'): UnderstandResult {
  return UnderstandResult.fromJson(
    {
      scene,
      safe_refuse: false,
      confidence: 0.9,
      display: { title: 'Ibuprofen', headline: 'Take one tablet', bullets: ['After meals'] },
      tts: { text: 'Take one tablet', lang: 'en' },
    },
    'req-1',
  );
}

/**
 * Every collaborator of the state as a fake; `language` is what the screen's locale says now. A
 * given `api` (a real client) takes the place of the `understand` fake.
 */
export function magnifierHarness(options: { api?: Pick<ApiClient, 'understand'> } = {}) {
  const camera = new FakeCameraService();
  const permissions = new FakePermissionService();
  const lifecycle = new FakeLifecycle();
  const gallery = new FakeGalleryPicker();
  const files = new MemoryFiles();
  const haptics = new FakeHaptics();
  const voice = new FakeSpeech();
  const speech = new FakeSpeechService(voice);
  const prepare = new FakeOp<[string], Uint8Array>(() => PREPARED);
  const understand = new FakeOp<[string, Uint8Array, SceneId], UnderstandResult>(() =>
    sampleResult(),
  );
  const navigator = new FakeNavigator();
  // The object has to exist before the state, because the state's closures read `language` from
  // it. `state` therefore starts as a cast null and is filled in just below, before the harness is
  // returned.
  const harness = {
    camera,
    permissions,
    lifecycle,
    gallery,
    files,
    haptics,
    voice,
    speech,
    prepare,
    understand,
    navigator,
    language: 'en',
    state: null as unknown as MagnifierScreenState,
  };
  harness.state = new MagnifierScreenState({
    camera,
    permissions,
    lifecycle,
    gallery,
    files,
    haptics,
    speech,
    prepareImage: (path) => prepare.invoke(path),
    api: options.api ?? {
      // Used only when no `api` was given. With a real client the `understand` fake is still
      // returned, but the state does not call it.
      understand: (lang, bytes, scene) => understand.invoke(lang, bytes, scene),
    },
    // Reads the harness at call time, so setting `language` in a test takes effect the next time
    // the state asks.
    languageCode: () => harness.language,
    l10n: () => L10n.ofLocale(harness.language),
    navigator,
  });
  return harness;
}

export type MagnifierHarness = ReturnType<typeof magnifierHarness>;

/** Attaches the state and lets its first start run to the end. */
export async function attachReady(f: MagnifierHarness): Promise<void> {
  f.state.attach();
  // `attach()` is not awaited, so the work it starts may still be pending; the flush gives it
  // turns to settle before the test looks.
  await flushAsync(30);
}

/** A harness whose first start has run to the end. */
export async function ready(): Promise<MagnifierHarness> {
  // Uses the default fakes as they are. A test that must set up a fake before the first start
  // calls `magnifierHarness()` and then `attachReady()` itself.
  const f = magnifierHarness();
  await attachReady(f);
  return f;
}
