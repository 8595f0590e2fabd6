/*
 * Runs whole readings through the magnifier state: a photo from the camera or the gallery is
 * prepared, temporary files are deleted, the prepared image is uploaded with language and scene,
 * and the result is pushed onto the navigator. busy keeps a second reading out and lasts until a
 * failed reading's dialog is answered. Tests hold one step at a time to place a tap, a changed
 * choice or a disposal between two steps. One group uses a real ApiClient with a local server,
 * because only a real connection can show that an upload is cut off.
 */
import { ApiClient, ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { flushAsync } from '@/platform/testing/fakeOp';
import { startLoopbackServer, type LoopbackServer } from '@/platform/testing/loopbackServer';
import { withNodeXhr } from '@/platform/testing/nodeXhr';

import { genericError } from '../magnifierState';
import {
  PREPARED,
  attachReady,
  magnifierHarness,
  sampleResult,
  type MagnifierHarness,
} from '../testing/magnifierHarness';

const en = L10n.ofLocale('en');

/**
 * Gives a fresh harness on which the first start has already run, so tests that count cameras
 * begin from one.
 */
async function ready(): Promise<MagnifierHarness> {
  const f = magnifierHarness();
  await attachReady(f);
  return f;
}

describe('reading with the camera', () => {
  test('photographs, prepares, deletes the capture, uploads and opens the result', async () => {
    const f = await ready();
    f.state.selectScene('medicine');
    await f.state.readForMe();

    const path = 'file:///fake-cache/photo-1.jpg';
    expect(f.prepare.calls).toEqual([[path]]);
    // The upload below carries the prepared image and not this path, so the capture is no longer
    // needed once it has been prepared.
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
    f.camera.lastCreated!.ops.takePicture.hold();
    const first = f.state.readForMe();
    // Called in the same turn as the first, before anything is awaited. It is turned away only if
    // the first call has set busy before its first wait.
    const second = f.state.readForMe();
    expect(f.state.busy).toBe(true);
    expect(f.state.canRead).toBe(false);
    // Can be awaited while the capture is still held, because the refused call returns without
    // waiting for the first reading.
    await second;
    f.camera.lastCreated!.ops.takePicture.resolveNext();
    await first;
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(1);
    expect(f.understand.callCount).toBe(1);
    expect(f.haptics.light.callCount).toBe(1);
  });

  test('does nothing while the camera is not ready', async () => {
    const f = magnifierHarness();
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    await f.state.readForMe();
    expect(f.state.busy).toBe(false);
    expect(f.haptics.light.callCount).toBe(0);
  });

  test('the upload carries the scene chosen while the photo was being prepared', async () => {
    const f = await ready();
    // Keeps the reading between tap and upload while the scene changes. The third argument then
    // shows that the scene is read when the upload begins, not at the tap.
    f.prepare.hold();
    const reading = f.state.readForMe();
    await flushAsync();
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
    // The language changes in the same gap, so it too must be read at the upload.
    f.language = 'zh';
    f.prepare.resolveNext();
    await reading;
    expect(f.understand.lastArgs?.[0]).toBe('zh');
  });

  test('a failed preparation still deletes the capture and ends in the generic dialog', async () => {
    const f = await ready();
    f.prepare.failWith = new Error('cannot decode');
    // The deletion fails as well. It must still be attempted, and its own error must not keep the
    // dialog from opening or leave busy set.
    f.files.deleteFailWith = new Error('read-only');
    const reading = f.state.readForMe();
    await flushAsync(30);
    expect(f.files.deletes.calls).toEqual([['file:///fake-cache/photo-1.jpg']]);
    expect(f.state.dialog?.text).toBe(en.t('errorGeneric'));
    expect(f.state.dialog?.showTryAgain).toBe(true);
    // The reading is not over until its dialog is answered, so no other can begin behind it.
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
    // Not awaited, because the reading would stay open until someone answers its dialog, which
    // this test does not do.
    void f.state.readForMe();
    await flushAsync(30);
    expect(f.state.dialog?.text).toBe(en.t('errorGeneric'));
    // No photo came into being, so there is no path to delete.
    expect(f.files.deletes.callCount).toBe(0);
  });

  test('tryAgain starts a new camera reading once the failed one has ended', async () => {
    const f = await ready();
    f.understand.failWith = new ApiException('network', 'offline', 'error.network', true);
    const reading = f.state.readForMe();
    await flushAsync(30);
    const busyAtRedraw: boolean[] = [];
    // Subscribed once the dialog is already up, so the list holds just the redraws that follow the
    // retry.
    f.state.subscribe(() => busyAtRedraw.push(f.state.busy));
    // Stops the new reading at its capture, right after it has set busy, so that it adds no
    // further redraws to the list.
    f.camera.lastCreated!.ops.takePicture.hold();
    f.state.dialog!.onRetry();
    // This resolves although the new capture is still held: the failed reading starts its
    // successor but does not wait for it.
    await reading;
    // Dialog closed (still busy), the failed reading ended, then the new one began.
    expect(busyAtRedraw).toEqual([true, false, true]);
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(2);
  });

  test('settings opened during an upload: the result opens over it and the button is free again', async () => {
    const f = await ready();
    f.understand.hold();
    const reading = f.state.readForMe();
    await flushAsync(30);
    // Opening settings releases the camera but leaves the upload alone, since the photo has
    // already been taken.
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
    // Two screens close at once, yet only one new start follows.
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
    settle(f);
    // The reading has to end even after disposal; a promise left open would make the test time out
    // here.
    await reading;
    expect(f.state.dialog).toBeNull();
    expect(f.navigator.calls).toEqual([]);
  });

  test('disposed while the photo is prepared: nothing is uploaded, the capture is still deleted', async () => {
    const f = await ready();
    f.prepare.hold();
    const reading = f.state.readForMe();
    await flushAsync();
    f.state.dispose();
    f.prepare.resolveNext();
    await reading;
    expect(f.understand.callCount).toBe(0);
    // Disposal stops the steps that still lie ahead but not the cleanup, without which the capture
    // would stay in the cache.
    expect(f.files.deletes.callCount).toBe(1);
  });

  test('an answer that is not an ApiException becomes the generic dialog with tryAgain', async () => {
    const f = await ready();
    // A TypeError has no code, key or retry flag for the dialog to go by, so the reading has to
    // put the generic record in its place, which offers tryAgain.
    f.understand.failWith = new TypeError('data is not an object');
    void f.state.readForMe();
    await flushAsync(30);
    expect(f.state.dialog).toMatchObject({ text: en.t('errorGeneric'), showTryAgain: true });
  });
});

describe('a reading abandoned during its upload, against a real service', () => {
  withNodeXhr();
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());

  /** Waits on real time, at most a few seconds, for something the server does. */
  async function serverSees(what: () => boolean): Promise<void> {
    // Flushing promises does not move real sockets, so this polls with timers: up to 400 times 10
    // ms, about four seconds. The condition is checked once more after the loop, so running out of
    // time fails the test.
    for (let i = 0; i < 400 && !what(); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(what()).toBe(true);
  }

  test('the screen going aborts the upload at the transport: the connection closes unanswered', async () => {
    let closed = false;
    let arrived = false;
    // The handler sends no answer, so the request stays open until the client ends it. The close
    // event on the response then marks the end of the connection and not a finished reply.
    server.handle((_req, res) => {
      arrived = true;
      res.on('close', () => (closed = true));
    });
    // Keeps the log quiet and records it for the last check. The finally block puts console.log
    // back even if an expectation fails, so later tests are not affected.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const f = magnifierHarness({ api: new ApiClient('device-1', { baseUrl: server.baseUrl }) });
      await attachReady(f);
      const reading = f.state.readForMe();
      await serverSees(() => arrived);
      // Shows that the connection was still open before the disposal, so the close awaited below
      // can be put down to it.
      expect(closed).toBe(false);

      f.state.dispose();
      await serverSees(() => closed);
      await reading;
      expect(f.state.dialog).toBeNull();
      expect(f.navigator.calls).toEqual([]);
      // Not a failure anyone is told about, nor one the log reports.
      expect(
        log.mock.calls.map((c: unknown[]) => String(c[0])).filter((l) => l.includes('[E]')),
      ).toEqual([]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('reading from the gallery', () => {
  test('releases the camera while picking, restarts it, uploads the photo and never deletes it', async () => {
    const f = await ready();
    const first = f.camera.lastCreated!;
    f.gallery.pick.hold();
    const picking = f.state.pickGallery();
    await flushAsync();
    expect(first.released).toBe(true);
    // With the picker still open there is no photo to read, so busy is not set yet although the
    // camera is already gone.
    expect(f.state.busy).toBe(false);

    // Arranged before the picker answers, so the reading is caught in progress while the camera
    // comes back.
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
    // The path prepared here is the user's own photo and not a copy, so there is nothing for the
    // reading to clean up.
    expect(f.files.deletes.callCount).toBe(0);
    expect(f.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
    expect(f.state.busy).toBe(false);
  });

  // Each row ends the gallery reading in another way, by success, failure or disposal at two
  // different points. After each of them the temporary copy must have been deleted exactly once.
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
        // pickGallery does not resolve while its error dialog is open, so the dialog has to be
        // answered before the await.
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
        // Here the picker answers when the screen is already gone. The photo is of no use any
        // more, but the copy exists and still has to be deleted.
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
      // The photo to read and the temporary file are the same path here. Deletion goes by the
      // temporary list, not by uri, which is what spares a photo read straight from the gallery.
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
    f.gallery.result = null;
    await f.state.pickGallery();
    expect(f.state.busy).toBe(false);
    // The haptic marks the beginning of a reading, and a cancelled pick begins none.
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
    // The dialog is still unanswered at this point, so the restart must not wait for it.
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
    expect(f.state.dialog).toMatchObject({ text: en.t('errorGeneric'), showTryAgain: true });
    // A picker that fails has not led to a reading, so busy stays false while its dialog is open,
    // unlike after a failed preparation or capture.
    expect(f.state.busy).toBe(false);
    f.state.dialog!.onDismiss();
    await picking;
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(0);
  });

  test('tryAgain after a failed gallery reading takes a new photo with the camera', async () => {
    const f = await ready();
    f.understand.failWith = new ApiException('upstream_failed', '', 'error.upstream_failed', true);
    const picking = f.state.pickGallery();
    await flushAsync(30);
    // Cleared before the retry so that the second upload succeeds and its result can be pushed.
    f.understand.failWith = null;
    f.state.dialog!.onRetry();
    await picking;
    await flushAsync(30);
    // The last created camera is the one restarted after the pick. The picture it takes shows that
    // the retry goes to the camera and does not use the picked photo again.
    expect(f.camera.lastCreated!.ops.takePicture.callCount).toBe(1);
    expect(f.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
  });

  test('does nothing while a reading runs, and a second tap does not open a second picker', async () => {
    const f = await ready();
    f.understand.hold();
    void f.state.readForMe();
    await flushAsync(30);
    // Returns although the reading is still held, so the call can be awaited without blocking the
    // test.
    await f.state.pickGallery();
    expect(f.gallery.pick.callCount).toBe(0);
    f.understand.resolveNext();
    await flushAsync(30);

    f.gallery.pick.hold();
    // busy is false while the picker is open, so it cannot be what stops the second of these two
    // taps; the picking itself has to be remembered.
    void f.state.pickGallery();
    void f.state.pickGallery();
    await flushAsync(30);
    expect(f.gallery.pick.callCount).toBe(1);
  });
});

describe('settings button', () => {
  test('releases the camera, opens settings, and starts the camera again with its torch on the return', async () => {
    const f = await ready();
    await f.state.toggleTorch();
    f.state.selectScene('hospital');
    f.state.toggleHighContrast();
    // Holds the first opening between the tap and the push, which is where the second tap lands.
    f.camera.lastCreated!.ops.release.hold();
    const opening = f.state.openSettings();
    await flushAsync();
    // A second tap while the camera is being released does not push another one.
    await f.state.openSettings();
    f.camera.lastCreated!.ops.release.resolveNext();
    await opening;
    expect(f.camera.created[0].released).toBe(true);
    expect(f.state.camera).toBeNull();
    // Nor does one while settings is open.
    await f.state.openSettings();
    // Three taps so far have led to one push.
    expect(f.navigator.calls).toEqual([{ kind: 'push', path: '/settings' }]);

    f.navigator.closeTop();
    await flushAsync(30);
    expect(f.state.displayState).toBe('ready');
    // The torch was lit when settings was opened, and the start on the return restores it.
    expect(f.state.torchOn).toBe(true);
    expect([f.state.scene, f.state.highContrast]).toEqual(['hospital', true]);
    // Open again after the return: the button works as the first time.
    await f.state.openSettings();
    expect(f.navigator.calls).toHaveLength(2);
  });

  test('disposed while settings is open: the camera is not started again', async () => {
    const f = await ready();
    await f.state.openSettings();
    f.state.dispose();
    // Closing settings gives the focus back, which would otherwise start the camera. After
    // disposal the state no longer listens for it.
    f.navigator.closeTop();
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(1);
  });

  test('disposed while the camera is being released for settings: settings does not open', async () => {
    const f = await ready();
    f.camera.lastCreated!.ops.release.hold();
    const opening = f.state.openSettings();
    await flushAsync();
    // The push comes after the release has finished, so a disposal in between can still prevent
    // it.
    f.state.dispose();
    f.camera.lastCreated!.ops.release.resolveNext();
    await opening;
    expect(f.navigator.calls).toEqual([]);
  });
});

describe('friendly error dialog', () => {
  // Text and button are decided separately. In the row for quota by code, the key error.other is
  // unknown, so the text is the service message "Limit", while the code quota_exceeded is enough
  // to take tryAgain away although the error is marked retryable.
  const cases: [string, ApiException, string, boolean][] = [
    [
      'network',
      new ApiException('network', 'Network error', 'error.network', true),
      en.t('errorNetwork'),
      true,
    ],
    [
      'time-out',
      new ApiException('upstream_timeout', 'timeout', 'error.upstream_timeout', true),
      en.t('errorUpstream'),
      true,
    ],
    [
      'empty key takes the code',
      new ApiException('upstream_timeout', 'x', '', true),
      en.t('errorUpstream'),
      true,
    ],
    [
      'empty key, code network',
      new ApiException('network', '', '', true),
      en.t('errorNetwork'),
      true,
    ],
    [
      'quota by key, even if retryable',
      new ApiException('rate', '', 'error.quota_exceeded', true),
      en.t('errorQuota'),
      false,
    ],
    [
      'quota by code, even if retryable',
      new ApiException('quota_exceeded', 'Limit', 'error.other', true),
      'Limit',
      false,
    ],
    [
      'service error, not retryable',
      new ApiException('bad_request', '', 'error.bad_request', false),
      en.t('errorBadRequest'),
      false,
    ],
    [
      'unknown key shows the service message',
      new ApiException('internal', 'Server is updating', 'error.internal', true),
      'Server is updating',
      true,
    ],
    [
      'unknown key and no message',
      new ApiException('internal', '', 'error.internal', false),
      en.t('errorGeneric'),
      false,
    ],
    ['the generic record', genericError(), en.t('errorGeneric'), true],
  ];

  test.each(cases)('%s', async (_name, error, text, showTryAgain) => {
    const f = await ready();
    const closed = f.state.showFriendlyError(error);
    // The dialog is read before the promise is awaited. Awaiting first would wait without end,
    // since the promise settles only through one of the dialog's callbacks.
    expect(f.state.dialog).toMatchObject({ text, showTryAgain });
    f.state.dialog!.onRetry();
    // Without a tryAgain button a retry is never reported.
    await expect(closed).resolves.toBe(showTryAgain);
    expect(f.state.dialog).toBeNull();
  });

  test('dismissing resolves without a retry; the text follows the screen language', async () => {
    const f = await ready();
    // Set once the harness is running, so a text fixed at start-up would still come out in the
    // earlier language.
    f.language = 'zh';
    const closed = f.state.showFriendlyError(
      new ApiException('network', '', 'error.network', true),
    );
    expect(f.state.dialog?.text).toBe(L10n.ofLocale('zh').t('errorNetwork'));
    f.state.dialog!.onDismiss();
    await expect(closed).resolves.toBe(false);
  });
});
