/*
 * Checks how the camera start copes when a permission dialog, the photo picker or the user leaving
 * pauses and resumes the app. Tests replay those pauses through the fake lifecycle and hold the
 * permission or picker call where an event has to fall in between. The rule is one live camera,
 * started while the app is in front; counting the cameras created reveals a surplus start that a
 * ready display state would hide. Further groups cover an empty camera list and a pick recovered
 * at start.
 */
import { FAKE_BACK_CAMERA } from '@/platform/testing/fakeCamera';
import { flushAsync } from '@/platform/testing/fakeOp';

import {
  attachReady,
  magnifierHarness,
  sampleResult,
  type MagnifierHarness,
} from '../testing/magnifierHarness';

/** A harness whose permission dialog pauses the app and resumes it before answering, as Android's does. */
function onAndroid(
  status: 'granted' | 'denied' | 'undetermined',
  answer?: 'granted' | 'denied',
): MagnifierHarness {
  const f = magnifierHarness();
  f.permissions.pauseAppDuringRequest(f.lifecycle);
  f.permissions.status = status;
  // Left null when no dialog is expected, as with a permission already held.
  f.permissions.answer = answer ?? null;
  return f;
}

async function tripToBackground(f: MagnifierHarness): Promise<void> {
  // Nothing is awaited between the two events, so the return arrives before promise work begun by
  // the pause can go on. The flush then lets both play out.
  f.lifecycle.emit('background');
  f.lifecycle.emit('active');
  await flushAsync(30);
}

describe('the camera permission dialog pauses the app', () => {
  test('a permission already held shows no dialog: the camera starts once', async () => {
    const f = onAndroid('granted');
    await attachReady(f);
    expect(f.permissions.request.callCount).toBe(0);
    expect(f.camera.created).toHaveLength(1);
    expect(f.state.displayState).toBe('ready');
  });

  test.each([
    // Android reads a permission never asked for as "denied" too.
    ['never asked, reported denied', 'denied' as const],
    ['never asked', 'undetermined' as const],
  ])(
    '%s and allowed: one dialog, one camera, whatever the pause and resume did meanwhile',
    async (_name, status) => {
      const f = onAndroid(status, 'granted');
      await attachReady(f);
      expect(f.permissions.request.callCount).toBe(1);
      expect(f.camera.created).toHaveLength(1);
      // The created count alone would also fit a single camera that the pause had released again;
      // this shows it is still held.
      expect(f.camera.unreleased).toHaveLength(1);
      expect(f.state.displayState).toBe('ready');
    },
  );

  test('refused (or closed with Back): the permission view, and no second dialog on later returns', async () => {
    const f = onAndroid('undetermined', 'denied');
    await attachReady(f);
    expect(f.permissions.request.callCount).toBe(1);
    expect(f.state.displayState).toBe('permission');
    expect(f.camera.created).toEqual([]);

    // The start checks the permission once and each of the two returns once more, which makes the
    // three checks expected below, against a single request.
    await tripToBackground(f);
    await tripToBackground(f);
    expect(f.permissions.request.callCount).toBe(1);
    // Each return looks at the permission again, for a change made in the system settings.
    expect(f.permissions.check.callCount).toBe(3);
    expect(f.state.displayState).toBe('permission');

    // Stands for a change made outside the app: the next return finds it by its check and starts
    // the camera without a dialog.
    f.permissions.status = 'granted';
    await tripToBackground(f);
    expect(f.state.displayState).toBe('ready');
    expect(f.permissions.request.callCount).toBe(1);
  });

  test('left while the dialog is up and allowed there: the camera starts on the return, not before', async () => {
    // The plain harness is used because the one from onAndroid resumes the app before the answer,
    // while here the answer has to arrive in the background.
    const f = magnifierHarness();
    f.permissions.status = 'undetermined';
    f.permissions.answer = 'granted';
    f.permissions.request.hold();
    f.state.attach();
    await flushAsync();
    f.lifecycle.emit('background');
    f.permissions.request.resolveNext();
    await flushAsync(30);
    expect(f.camera.created).toEqual([]);
    // The permission is granted by now, but the start waits for the app to come back and the
    // display says so.
    expect(f.state.displayState).toBe('starting');

    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(1);
    // The return uses the answer already given instead of asking again.
    expect(f.permissions.request.callCount).toBe(1);
    expect(f.state.displayState).toBe('ready');
  });

  test('after the dialog, leaving the app still releases the camera and the return starts it again', async () => {
    const f = onAndroid('undetermined', 'granted');
    await attachReady(f);
    const first = f.camera.lastCreated!;
    await tripToBackground(f);
    expect(first.released).toBe(true);
    // One camera from the first start and one from the return.
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
  });
});

describe('"no camera"', () => {
  test('a cached empty list is asked afresh by the next start, which then finds the camera', async () => {
    const f = magnifierHarness();
    // The platform's cached list was filled before its camera provider was ready.
    f.camera.staleCameras = [];
    // The two lists differ on purpose: a start that takes the cached one finds nothing, and only a
    // fresh query sees this camera.
    f.camera.cameras = [FAKE_BACK_CAMERA];
    await attachReady(f);
    expect(f.state.cameraErrorKey).toBe('error.no_camera');
    expect(f.camera.list.lastArgs).toEqual([{ fresh: false }]);

    // The no-camera error left by the first start is what makes this one ask with fresh set to
    // true.
    await f.state.initCamera();
    expect(f.camera.list.lastArgs).toEqual([{ fresh: true }]);
    expect(f.state.displayState).toBe('ready');
    expect(f.state.cameraErrorKey).toBeNull();
  });

  test('a start after any other failure takes the list as it is', async () => {
    const f = magnifierHarness();
    // Fails after the list was read, so the list itself is not in doubt and the next start has no
    // reason to query it afresh.
    f.camera.failOnNew.start = new Error('busy');
    await attachReady(f);
    delete f.camera.failOnNew.start;
    await f.state.initCamera();
    expect(f.camera.list.calls).toEqual([[{ fresh: false }], [{ fresh: false }]]);
  });
});

describe('the photo picker', () => {
  test('its pause and return start no camera of their own: one start, after the pick', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    f.gallery.pick.hold();
    const picking = f.state.pickGallery();
    await flushAsync();
    f.lifecycle.emit('background');
    f.lifecycle.emit('active');
    await flushAsync(30);
    // Still only the camera from the first start, which was released for the picker; the return to
    // the foreground did not replace it while the pick was open.
    expect(f.camera.created).toHaveLength(1);

    f.gallery.pick.resolveNext();
    await picking;
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
    expect(f.camera.unreleased).toHaveLength(1);
    expect(f.state.displayState).toBe('ready');
  });

  test('a pick made while the app was left starts the camera on the return only', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    // A cancelled pick starts no reading, which leaves the camera start as the only thing to
    // observe.
    f.gallery.result = null;
    f.gallery.pick.hold();
    const picking = f.state.pickGallery();
    await flushAsync();
    f.lifecycle.emit('background');
    f.gallery.pick.resolveNext();
    await picking;
    await flushAsync(30);
    // The pick has ended, but the app is still in the background, so the restart stays owed until
    // the active event.
    expect(f.camera.created).toHaveLength(1);
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
  });
});

describe('a pick left behind by an app destroyed under the picker', () => {
  // The photo and its temporary copy are the same file, so the reading and the deletion must both
  // name this path.
  const PENDING = {
    uri: 'file:///cache/ImagePicker/pending.jpg',
    width: 1600,
    height: 1200,
    temporary: ['file:///cache/ImagePicker/pending.jpg'],
  };

  test('is read at start as the pick would have been, and its copy deleted', async () => {
    const f = magnifierHarness();
    // Set before attaching, because the pending pick is asked for during the start.
    f.gallery.pending = PENDING;
    await attachReady(f);
    expect(f.gallery.takePending.callCount).toBe(1);
    expect(f.prepare.calls).toEqual([[PENDING.uri]]);
    expect(f.navigator.calls).toEqual([{ kind: 'pushResult', result: sampleResult() }]);
    expect(f.files.deletes.calls).toEqual([[PENDING.uri]]);
    expect(f.state.busy).toBe(false);
  });

  test('whose reading fails still has its copy deleted, and ends in the dialog', async () => {
    const f = magnifierHarness();
    f.gallery.pending = PENDING;
    f.prepare.failWith = new Error('cannot decode');
    await attachReady(f);
    // The dialog is still open at this point, so the copy is deleted without waiting for the
    // user's answer.
    expect(f.files.deletes.calls).toEqual([[PENDING.uri]]);
    expect(f.state.dialog).not.toBeNull();
  });

  test.each<[string, (f: MagnifierHarness) => void]>([
    ['the screen goes first', (f) => f.state.dispose()],
    ['a reading starts first', (f) => void f.state.pickGallery()],
  ])('is only deleted when %s', async (_name, first) => {
    const f = magnifierHarness();
    f.gallery.pending = PENDING;
    // In the case that calls pickGallery the picker yields no photo, so a preparation could only
    // come from the pending pick.
    f.gallery.result = null;
    // Holds the answer back so that the disposal or the new pick falls between the question and
    // the pending photo.
    f.gallery.takePending.hold();
    f.state.attach();
    await flushAsync();
    first(f);
    // The photo arrives too late to be read, but its copy still has to be deleted, even after the
    // disposal.
    f.gallery.takePending.resolveNext();
    await flushAsync(30);
    expect(f.prepare.calls).toEqual([]);
    expect(f.files.deletes.calls).toEqual([[PENDING.uri]]);
  });

  test('none: nothing happens beyond the camera start', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    // The question is put once at start even when there is nothing to recover.
    expect(f.gallery.takePending.callCount).toBe(1);
    expect(f.prepare.calls).toEqual([]);
    expect(f.state.busy).toBe(false);
  });
});
