/*
 * Drives readings started with readForMe through capture, preparation, deletion of the capture and
 * upload, to either the result route or the error dialog. Each test builds its own harness, whose
 * fakes record their calls and can be held, resolved or made to fail, so a test can stop a reading
 * between two steps and change the scene, the language or the screen there. flushAsync lets
 * pending promise work run on to the next held step or open dialog. A failed reading keeps its
 * promise pending until its dialog is answered, so awaiting it before onDismiss or onRetry would
 * hang the test.
 */
import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { flushAsync } from '@/platform/testing/fakeOp';

import {
  PREPARED,
  magnifierHarness,
  ready,
  sampleResult,
  type MagnifierHarness,
} from '../testing/magnifierHarness';

const en = L10n.ofLocale('en');

describe('reading with the camera', () => {
  test('photographs, prepares, deletes the capture, uploads and opens the result', async () => {
    const f = await ready();
    f.state.selectScene('medicine');
    await f.state.readForMe();

    // The path given to preparation and the path deleted must be the same capture. The upload
    // takes PREPARED, the output of the preparation, so it does not depend on the deleted file.
    const path = 'file:///fake-cache/photo-1.jpg';
    expect(f.prepare.calls).toEqual([[path]]);
    expect(f.files.deletes.calls).toEqual([[path]]);
    expect(f.understand.calls).toEqual([['en', PREPARED, 'medicine']]);
    expect(f.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
    expect(f.haptics.light.callCount).toBe(1);
    expect(f.state.busy).toBe(false);
    // The camera keeps running beneath the result screen.
    expect(f.state.displayState).toBe('ready');
  });

  test('two quick taps make one reading', async () => {
    const f = await ready();
    // Holding the capture keeps the first reading unfinished, so the second call meets a busy
    // state.
    f.camera.lastCreated!.ops.takePicture.hold();
    const first = f.state.readForMe();
    const second = f.state.readForMe();
    expect(f.state.busy).toBe(true);
    expect(f.state.canRead).toBe(false);
    // The second call has to return by itself while the capture is still held; if it queued behind
    // the first, the test would hang here.
    await second;
    f.camera.lastCreated!.ops.takePicture.resolveNext();
    await first;
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(1);
    expect(f.understand.callCount).toBe(1);
    expect(f.haptics.light.callCount).toBe(1);
  });

  test('does nothing while the camera is not ready', async () => {
    const f = magnifierHarness();
    // Applies to cameras not yet created, so it has to be set before attach. The camera then stays
    // in the middle of its start.
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    await f.state.readForMe();
    expect(f.state.busy).toBe(false);
    expect(f.haptics.light.callCount).toBe(0);
  });

  test('the upload carries the scene chosen while the photo was being prepared', async () => {
    const f = await ready();
    f.prepare.hold();
    const reading = f.state.readForMe();
    await flushAsync();
    // The scene is read after the preparation, not at the tap. Reading it at the tap would send
    // the old scene here, although the user had already changed it.
    f.state.selectScene('hospital');
    f.prepare.resolveNext();
    await reading;
    expect(f.understand.lastArgs?.[2]).toBe('hospital');
  });

  test('the upload carries the interface language at that moment', async () => {
    const f = await ready();
    f.prepare.hold();
    const reading = f.state.readForMe();
    await flushAsync();
    // Same timing as for the scene: the language is looked up after the preparation, so a reading
    // begun in 'en' is uploaded as 'zh'.
    f.language = 'zh';
    f.prepare.resolveNext();
    await reading;
    expect(f.understand.lastArgs?.[0]).toBe('zh');
  });

  test('a failed preparation still deletes the capture and ends in the generic dialog', async () => {
    const f = await ready();
    f.prepare.failWith = new Error('cannot decode');
    // The deletion fails as well. That second error must neither stop the reading from reaching
    // its dialog nor escape from it.
    f.files.deleteFailWith = new Error('read-only');
    const reading = f.state.readForMe();
    await flushAsync(30);
    expect(f.files.deletes.calls).toEqual([['file:///fake-cache/photo-1.jpg']]);
    expect(f.state.dialog?.text).toBe(en.t('errorGeneric'));
    expect(f.state.dialog?.showTryAgain).toBe(true);
    // The reading counts as running for as long as its dialog is open; busy drops only after the
    // dismissal.
    expect(f.state.busy).toBe(true);
    f.state.dialog!.onDismiss();
    await reading;
    expect(f.state.busy).toBe(false);
    expect(f.state.dialog).toBeNull();
    expect(f.understand.callCount).toBe(0);
  });

  test('a capture that fails shows the generic dialog', async () => {
    const f = await ready();
    f.camera.lastCreated!.ops.takePicture.failWith = new Error('capture failed');
    void f.state.readForMe();
    await flushAsync(30);
    expect(f.state.dialog?.text).toBe(en.t('errorGeneric'));
    // The capture produced no file, so there is no path to delete.
    expect(f.files.deletes.callCount).toBe(0);
  });

  test('tryAgain starts a new camera reading once the failed one has ended', async () => {
    const f = await ready();
    f.understand.failWith = new ApiException('network', 'offline', 'error.network', true);
    const reading = f.state.readForMe();
    await flushAsync(30);
    const busyAtRedraw: boolean[] = [];
    // Subscribed only when the dialog is already up, so the list starts with the changes that
    // onRetry causes. Holding takePicture stops the new reading at its capture, before it can add
    // later changes.
    f.state.subscribe(() => busyAtRedraw.push(f.state.busy));
    f.camera.lastCreated!.ops.takePicture.hold();
    f.state.dialog!.onRetry();
    await reading;
    // Dialog closed (still busy), the failed reading ended, then the new one began.
    expect(busyAtRedraw).toEqual([true, false, true]);
    // One capture for the failed reading and one for the retry, both on the same camera.
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(2);
  });

  test('settings opened during an upload: the result opens over it and the button is free again', async () => {
    const f = await ready();
    f.understand.hold();
    const reading = f.state.readForMe();
    await flushAsync(30);
    // Resolves once the route has been pushed and does not wait for settings to close, so the test
    // can go on while settings is open.
    await f.state.openSettings();
    expect(f.state.camera).toBeNull();
    expect(f.navigator.calls).toEqual([{ kind: 'push', path: '/settings' }]);

    f.understand.resolveNext();
    await reading;
    expect(f.navigator.calls[1]).toEqual({ kind: 'pushResult', result: sampleResult() });
    expect(f.state.busy).toBe(false);

    // Home from the result: settings beneath it goes too.
    f.navigator.closeAll();
    await flushAsync(30);
    // The camera from the start plus the one started after the return; the result opening over
    // settings did not start one.
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
  });

  test.each([
    ['an answer', (f: MagnifierHarness) => f.understand.resolveNext()],
    [
      'a failure',
      (f: MagnifierHarness) =>
        f.understand.rejectNext(new ApiException('network', '', 'error.network', true)),
    ],
  ])('disposed during the upload: %s shows no dialog and opens no route', async (_name, settle) => {
    const f = await ready();
    f.understand.hold();
    const reading = f.state.readForMe();
    await flushAsync(30);
    f.state.dispose();
    // The upload settles only after the disposal, so the outcome reaches a state whose screen is
    // gone. The reading must still finish, or the await below would hang.
    settle(f);
    await reading;
    expect(f.state.dialog).toBeNull();
    expect(f.navigator.calls).toEqual([]);
  });

  test('disposed while the photo is prepared: nothing is uploaded, the capture is still deleted', async () => {
    const f = await ready();
    f.prepare.hold();
    const reading = f.state.readForMe();
    await flushAsync();
    // Falls between preparation and upload. The reading has to look at the disposal again after
    // the preparation, while the deletion must not depend on the screen still being there.
    f.state.dispose();
    f.prepare.resolveNext();
    await reading;
    expect(f.understand.callCount).toBe(0);
    expect(f.files.deletes.callCount).toBe(1);
  });

  test('an answer that is not an ApiException becomes the generic dialog with tryAgain', async () => {
    const f = await ready();
    // This error has no retry flag of its own, yet the dialog offers the retry.
    f.understand.failWith = new TypeError('data is not an object');
    void f.state.readForMe();
    await flushAsync(30);
    expect(f.state.dialog).toMatchObject({ text: en.t('errorGeneric'), showTryAgain: true });
  });
});
