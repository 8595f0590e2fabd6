/*
 * Drives readings started with pickGallery: the camera is released for the picker and restarted
 * after it, and the picked photo then goes through preparation and upload to the result. Tests
 * hold the picker or the preparation to look at the state between these steps. The rule on files
 * is that paths the picker lists as temporary are deleted however the reading ends, while the
 * gallery photo is left alone.
 */
import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { flushAsync } from '@/platform/testing/fakeOp';

import { ready, sampleResult, type MagnifierHarness } from '../testing/magnifierHarness';

const en = L10n.ofLocale('en');

describe('reading from the gallery', () => {
  test('releases the camera while picking, restarts it, uploads the photo and never deletes it', async () => {
    const f = await ready();
    const first = f.camera.lastCreated!;
    f.gallery.pick.hold();
    const picking = f.state.pickGallery();
    await flushAsync();
    expect(first.released).toBe(true);
    // An open picker is not yet a reading: busy rises only when a photo has come back.
    expect(f.state.busy).toBe(false);

    // Held before the pick resolves, so the reading stops in its preparation while the camera
    // restart can run to its end.
    f.prepare.hold();
    f.gallery.pick.resolveNext();
    await flushAsync(30);
    expect(f.state.busy).toBe(true);
    expect(f.haptics.light.callCount).toBe(1);
    // The camera comes back while the reading goes on.
    expect(f.state.displayState).toBe('ready');

    f.prepare.resolveNext();
    await picking;
    expect(f.prepare.calls).toEqual([['file:///fake-gallery/label.jpg']]);
    expect(f.files.deletes.callCount).toBe(0);
    expect(f.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
    expect(f.state.busy).toBe(false);
  });

  test.each<[string, (f: MagnifierHarness) => Promise<void>]>([
    [
      'read and uploaded',
      async (f) => {
        await f.state.pickGallery();
      },
    ],
    [
      'preparing fails',
      async (f) => {
        f.prepare.failWith = new Error('cannot decode');
        const picking = f.state.pickGallery();
        await flushAsync(30);
        // The picking promise waits for the dialog's answer, so the dismissal has to come before
        // the await.
        f.state.dialog!.onDismiss();
        await picking;
      },
    ],
    [
      'the screen goes while the photo is prepared',
      async (f) => {
        f.prepare.hold();
        const picking = f.state.pickGallery();
        await flushAsync(30);
        f.state.dispose();
        f.prepare.resolveNext();
        await picking;
      },
    ],
    [
      'the screen goes while the picker is open',
      async (f) => {
        f.gallery.pick.hold();
        const picking = f.state.pickGallery();
        await flushAsync();
        f.state.dispose();
        f.gallery.pick.resolveNext();
        await picking;
      },
    ],
  ])(
    'the copies the picker made are deleted when %s, the gallery photo never',
    async (_name, run) => {
      const f = await ready();
      // The photo to read and the temporary copy are one path here. The expected list has a single
      // entry, so deleting it twice would fail as well.
      f.gallery.result = {
        uri: 'file:///cache/shrunk.jpg',
        temporary: ['file:///cache/shrunk.jpg'],
      };
      await run(f);
      expect(f.files.deletes.calls).toEqual([['file:///cache/shrunk.jpg']]);
    },
  );

  test('cancelling leaves the screen idle with the camera restarting and no haptic', async () => {
    const f = await ready();
    // Null stands for a picker closed without a choice.
    f.gallery.result = null;
    await f.state.pickGallery();
    expect(f.state.busy).toBe(false);
    expect(f.haptics.light.callCount).toBe(0);
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
  });

  test('a picker that fails restarts the camera at once and shows the generic dialog', async () => {
    const f = await ready();
    f.gallery.pick.failWith = new Error('picker crashed');
    const picking = f.state.pickGallery();
    await flushAsync(30);
    // Two cameras while the dialog is still unanswered: the restart does not wait for the user.
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
    expect(f.state.dialog).toMatchObject({ text: en.t('errorGeneric'), showTryAgain: true });
    expect(f.state.busy).toBe(false);
    f.state.dialog!.onDismiss();
    await picking;
    // Dismissing the dialog must not lead on to a camera reading.
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(0);
  });

  test('tryAgain after a failed gallery reading takes a new photo with the camera', async () => {
    const f = await ready();
    f.understand.failWith = new ApiException('upstream_failed', '', 'error.upstream_failed', true);
    const picking = f.state.pickGallery();
    await flushAsync(30);
    // Cleared before the retry, or the new reading would meet the same failure.
    f.understand.failWith = null;
    f.state.dialog!.onRetry();
    await picking;
    // Gives the retry's reading time to reach its result, without relying on the picking promise
    // to cover it.
    await flushAsync(30);
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(1);
    expect(f.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
  });

  test('does nothing while a reading runs, and a second tap does not open a second picker', async () => {
    const f = await ready();
    f.understand.hold();
    void f.state.readForMe();
    await flushAsync(30);
    await f.state.pickGallery();
    expect(f.gallery.pick.callCount).toBe(0);
    f.understand.resolveNext();
    await flushAsync(30);

    f.gallery.pick.hold();
    // Both calls are made in the same turn, before the camera release can finish. Whatever refuses
    // the second must be set at once by the first, and busy cannot serve, since it stays false
    // while the picker is open.
    void f.state.pickGallery();
    void f.state.pickGallery();
    await flushAsync(30);
    expect(f.gallery.pick.callCount).toBe(1);
  });
});
