/*
 * Checks that the text of the error dialog is also spoken and that the speech follows the dialog's
 * life, ending when the dialog closes and giving way when a newer one replaces it. Errors arrive
 * through a failing reading or directly through showFriendlyError. The fake voice keeps a journal
 * of engine calls in their order and a list of the texts spoken. The speech is an extra: a failing
 * engine must change neither the dialog nor its answer.
 */
import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { flushAsync } from '@/platform/testing/fakeOp';

import { attachReady, magnifierHarness, type MagnifierHarness } from '../testing/magnifierHarness';

async function ready(language = 'en'): Promise<MagnifierHarness> {
  const f = magnifierHarness();
  // Set before attaching, so the start already runs under this language.
  f.language = language;
  await attachReady(f);
  return f;
}

const NETWORK = new ApiException('network', '', 'error.network', true);
const QUOTA = new ApiException('quota_exceeded', '', 'error.quota_exceeded', false);

describe('the error dialog is said aloud', () => {
  test.each([
    ['en', 'a failed upload', NETWORK, 'errorNetwork', 'en-US'],
    ['zh', 'a failed upload', NETWORK, 'errorNetwork', 'zh-CN'],
    ['en', 'the quota used up', QUOTA, 'errorQuota', 'en-US'],
    ['zh', 'the quota used up', QUOTA, 'errorQuota', 'zh-CN'],
    [
      'en',
      'a failed reading',
      new ApiException('upstream_failed', '', 'error.upstream_failed', true),
      'errorUpstream',
      'en-US',
    ],
  ] as const)(
    '%s, %s: its text, in the interface language, at the reading rate',
    async (language, _name, error, key, tag) => {
      const f = await ready(language);
      f.understand.failWith = error;
      void f.state.readForMe();
      await flushAsync(20);
      const text = L10n.ofLocale(language).t(key);
      expect(f.state.dialog?.text).toBe(text);
      // The order matters as much as the calls: stop ends earlier speech, and rate, volume, pitch
      // and language must be in place before speak to apply to this text. For 'zh' both language
      // calls carry zh-CN.
      expect(f.voice.journal).toEqual([
        'stop',
        'setRate 0.4',
        'setVolume 1',
        'setPitch 1',
        `isLanguageAvailable ${tag}`,
        `setLanguage ${tag}`,
        `speak ${text}`,
      ]);
    },
  );

  test("a failure that is not the service's: the generic text is said", async () => {
    const f = await ready();
    f.camera.lastCreated!.ops.takePicture.failWith = new Error('no frame');
    void f.state.readForMe();
    await flushAsync(20);
    expect(f.voice.spoken).toEqual([L10n.ofLocale('en').t('errorGeneric')]);
  });

  test.each([
    ['OK', (f: MagnifierHarness) => f.state.dialog!.onDismiss()],
    ['Try again', (f: MagnifierHarness) => f.state.dialog!.onRetry()],
    ['the screen going', (f: MagnifierHarness) => f.state.dispose()],
  ])('%s silences it', async (_name, close) => {
    const f = await ready();
    // Not awaited, because the promise stays pending until the dialog is answered.
    void f.state.showFriendlyError(NETWORK);
    await flushAsync(20);
    expect(f.voice.spoken).toHaveLength(1);
    close(f);
    // The preparation already put a stop at the head of the journal, so only the last entry proves
    // that closing added one after the speak.
    expect(f.voice.journal.at(-1)).toBe('stop');
  });

  test('closed while the engine is being prepared: it never starts speaking', async () => {
    const f = await ready();
    // Stop is the first call of the preparation, so holding it suspends the speech before anything
    // is set or said.
    f.voice.stopOp.hold();
    void f.state.showFriendlyError(NETWORK);
    await flushAsync();
    f.state.dialog!.onDismiss();
    // The preparation goes on only after the dismissal, so it must check that its dialog is still
    // open before it speaks.
    f.voice.stopOp.unhold();
    f.voice.stopOp.resolveNext();
    await flushAsync(20);
    expect(f.voice.spoken).toEqual([]);
  });

  test('a newer dialog is said in place of the older one, on the one engine handle', async () => {
    const f = await ready();
    void f.state.showFriendlyError(NETWORK);
    await flushAsync(20);
    // The first dialog was never answered; the second takes its place and reuses the speech handle
    // already created.
    void f.state.showFriendlyError(QUOTA);
    await flushAsync(20);
    const en = L10n.ofLocale('en');
    expect(f.voice.spoken).toEqual([en.t('errorNetwork'), en.t('errorQuota')]);
    expect(f.speech.created).toBe(1);
  });

  test('an engine that fails leaves the dialog as it is', async () => {
    const f = await ready();
    f.voice.setterFailure = new Error('engine gone');
    const closed = f.state.showFriendlyError(NETWORK);
    await flushAsync(20);
    expect(f.voice.spoken).toEqual([]);
    expect(f.state.dialog).toMatchObject({
      text: L10n.ofLocale('en').t('errorNetwork'),
      showTryAgain: true,
    });
    f.state.dialog!.onRetry();
    // Retry resolves the promise to true even though the speech failed, so the engine's error does
    // not reach the caller.
    await expect(closed).resolves.toBe(true);
  });
});
