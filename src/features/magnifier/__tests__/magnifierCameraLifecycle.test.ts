/*
 * Checks how the magnifier state takes up and gives back its camera around releases, disposal,
 * lifecycle changes, another screen on top, and a camera that stops by itself. The harness
 * supplies fakes whose operations can be held open, so a test can place an event in the middle of
 * a start and then let that start go on. attach does not hand back a promise to wait for, so
 * flushAsync lets the pending steps run before anything is asserted. Two checks recur: created
 * cameras end up released, and getVersion stays the same where no redraw is allowed.
 */
import { type FakeHandleOp } from '@/platform/testing/fakeCamera';
import { flushAsync } from '@/platform/testing/fakeOp';

import { attachReady, magnifierHarness, type MagnifierHarness } from '../testing/magnifierHarness';

/**
 * Looks at both sides of an abandoned start: the state shows neither a camera nor an error, and
 * the fake camera service has no unreleased handle. An empty unreleased list also fits a start
 * that was stopped before it created a handle, so the same check serves every wait.
 */
function expectNothingPublished(f: MagnifierHarness) {
  expect(f.state.camera).toBeNull();
  expect(f.state.cameraReady).toBe(false);
  expect(f.state.cameraErrorKey).toBeNull();
  expect(f.camera.unreleased).toEqual([]);
}

/**
 * The first three waits come before a camera handle exists, while a FakeHandleOp belongs to a
 * handle. That is why holdAt has to arm them in different ways.
 */
type Wait = 'permission status' | 'permission dialog' | 'list' | FakeHandleOp;

/** Holds one wait of the first start; returns how to let it go. */
function holdAt(f: MagnifierHarness, wait: Wait): () => void {
  if (wait === 'permission status') {
    f.permissions.check.hold();
    return () => f.permissions.check.resolveNext();
  }
  if (wait === 'permission dialog') {
    // An undetermined status makes the start go on to the dialog, where the hold then catches it.
    // The answer is granted so that, once let go, the start has no reason of its own to stop
    // before the camera.
    f.permissions.status = 'undetermined';
    f.permissions.answer = 'granted';
    f.permissions.request.hold();
    return () => f.permissions.request.resolveNext();
  }
  if (wait === 'list') {
    f.camera.list.hold();
    return () => f.camera.list.resolveNext();
  }
  // The handle does not exist yet, so the hold is set for handles still to be created. The
  // returned function looks up lastCreated only when it is called, which must be after the start
  // has reached the handle; before that there would be nothing to resolve.
  f.camera.holdOnNew.add(wait);
  return () => f.camera.lastCreated!.ops[wait].resolveNext();
}

/**
 * A start can be overtaken at each of these points, so it has to find out after each wait whether
 * it is still the current one. A wait missing from this list would go untested in both tables
 * below.
 */
const WAITS: Wait[] = [
  'permission status',
  'permission dialog',
  'list',
  'start',
  'minZoom',
  'maxZoom',
  'neutralZoom',
];

describe('a start overtaken during one of its waits', () => {
  test.each(WAITS)(
    'release while waiting for %s: nothing published, what was created released',
    async (wait) => {
      const f = magnifierHarness();
      const letGo = holdAt(f, wait);
      f.state.attach();
      // Brings the start to its held wait. Without this flush the release would come before the
      // start had got there, and the rows would no longer differ.
      await flushAsync();
      await f.state.releaseCamera();
      // Read after the release, which may itself cause a redraw, so a later difference can only
      // come from the abandoned start.
      const version = f.state.getVersion();

      letGo();
      // The longer flush gives the resumed start room to run through its remaining steps, where a
      // late publication or a missing release would show.
      await flushAsync(30);

      expectNothingPublished(f);
      expect(f.state.permissionDenied).toBe(false);
      expect(f.state.getVersion()).toBe(version);
    },
  );

  test.each(WAITS)(
    'disposal while waiting for %s: the state is not touched, the camera is released',
    async (wait) => {
      const f = magnifierHarness();
      const letGo = holdAt(f, wait);
      f.state.attach();
      await flushAsync();
      f.state.dispose();
      // Taken straight after dispose, with no flush between, so anything that disposal leaves to
      // run later counts as an unwanted redraw too.
      const version = f.state.getVersion();

      letGo();
      await flushAsync(30);

      expectNothingPublished(f);
      expect(f.state.getVersion()).toBe(version);
    },
  );

  test('only the latest of two overlapping starts publishes; the other releases its camera', async () => {
    const f = magnifierHarness();
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    // The pair gives up the first start and begins a second while the first still waits, which
    // leaves two handles, both held at start.
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('active');
    await flushAsync();
    const [first, second] = f.camera.created;
    // The starts finish in reverse order, which is the harder case: the first one resumes when the
    // second has already published, and must release its own handle without disturbing the
    // published one.
    second.ops.start.resolveNext();
    await flushAsync(30);
    first.ops.start.resolveNext();
    await flushAsync(30);
    expect(first.released).toBe(true);
    expect(f.state.camera).toBe(second);
    expect(f.camera.unreleased).toEqual([second]);
  });
});

describe('release and disposal', () => {
  test('background releases the camera after taking it off the screen; active starts it again', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const first = f.camera.lastCreated!;
    first.ops.release.hold();
    // No flush follows, so the next checks see what the lifecycle handler did before it returned.
    f.lifecycle.emit('background');
    // The preview is gone while the release is still running.
    expect(f.state.cameraReady).toBe(false);
    expect(f.state.camera).toBeNull();
    first.ops.release.resolveNext();
    // Statuses other than active, inactive and background change nothing.
    f.lifecycle.emit('unknown');
    f.lifecycle.emit('extension');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(1);

    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
  });

  test('a failing release is ignored', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    f.camera.lastCreated!.ops.release.failWith = new Error('already gone');
    // The promise resolves although the handle rejects. The display goes to starting and not to
    // failed, because the state lets go of the handle whatever the release reports.
    await expect(f.state.releaseCamera()).resolves.toBeUndefined();
    expect(f.state.displayState).toBe('starting');
  });

  test('the scene, high contrast and failure message survive a release', async () => {
    const f = magnifierHarness();
    // With no camera to list, attachReady ends in a failure, which gives the release a message
    // that it could wrongly clear.
    f.camera.cameras = [];
    await attachReady(f);
    f.state.selectScene('hospital');
    f.state.toggleHighContrast();
    await f.state.releaseCamera();
    expect(f.state.scene).toBe('hospital');
    expect(f.state.highContrast).toBe(true);
    expect(f.state.cameraErrorKey).toBe('error.no_camera');
  });

  test('disposal unsubscribes from the lifecycle and releases without a redraw', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    expect(f.lifecycle.listenerCount).toBe(1);
    const handle = f.camera.lastCreated!;
    const version = f.state.getVersion();
    f.state.dispose();
    expect(f.lifecycle.listenerCount).toBe(0);
    // Checked without a flush: dispose has to pass the release on to the handle before it returns,
    // as nobody waits for it afterwards.
    expect(handle.released).toBe(true);
    expect(f.state.camera).toBeNull();
    expect(f.state.getVersion()).toBe(version);
  });
});

describe('coming back to the foreground under another screen', () => {
  test('starts nothing beneath it; the camera starts once the magnifier is on top again', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    f.navigator.setFocused(false); // the result screen was pushed over it
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(1);
    // inactive took the camera away and the resume did not bring one back, so the state waits in
    // starting with the count still at one.
    expect(f.state.displayState).toBe('starting');

    // Regaining the focus makes up for the start that was skipped on resume.
    f.navigator.setFocused(true);
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.displayState).toBe('ready');
    // Covered and uncovered again with no resume in between: nothing to restart.
    f.navigator.setFocused(false);
    f.navigator.setFocused(true);
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
  });

  // Each row is what happens between opening settings and closing it. The expected counts are the
  // same for all three, so resumes beneath settings must not add up to extra starts on the return.
  test.each<[string, (f: MagnifierHarness) => void]>([
    ['with nothing in between', () => undefined],
    [
      'after a resume while it was open',
      (f) => {
        f.lifecycle.emit('inactive');
        f.lifecycle.emit('active');
      },
    ],
    [
      'after two trips to the background',
      (f) => {
        for (const status of ['inactive', 'background', 'active', 'background', 'active'] as const)
          f.lifecycle.emit(status);
      },
    ],
  ])(
    'under settings, nothing starts beneath it, and the return starts the camera once, %s',
    async (_name, meanwhile) => {
      const f = magnifierHarness();
      await attachReady(f);
      await f.state.openSettings();
      expect(f.navigator.focused).toBe(false);
      meanwhile(f);
      await flushAsync(30);
      expect(f.camera.created).toHaveLength(1);
      // The permission check counts starts, not cameras. A start that began beneath settings and
      // was dropped before creating a handle would show here, though not in the line above.
      expect(f.permissions.check.callCount).toBe(1);

      f.navigator.closeTop();
      await flushAsync(30);
      expect(f.camera.created).toHaveLength(2);
      expect(f.permissions.check.callCount).toBe(2);
      expect(f.state.displayState).toBe('ready');
    },
  );

  test('a resume while the camera is still being released for settings starts nothing beneath it', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    // With the release held, settings has not been pushed yet and the magnifier still has the
    // focus when the resume arrives. Focus alone would therefore let a start through; the pending
    // opening has to prevent it.
    f.camera.lastCreated!.ops.release.hold();
    const opening = f.state.openSettings();
    await flushAsync();
    f.lifecycle.emit('active');
    f.camera.lastCreated!.ops.release.resolveNext();
    await opening;
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(1);

    f.navigator.closeTop();
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
  });

  test('disposal stops listening to the focus', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    expect(f.navigator.focusListenerCount).toBe(1);
    f.state.dispose();
    expect(f.navigator.focusListenerCount).toBe(0);
  });
});

describe('a camera that stops after its start', () => {
  test('shows the failure, disables reading, and Try again brings a new camera with the torch', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();
    const first = f.camera.lastCreated!;

    first.interrupt();
    expect(f.state.displayState).toBe('failed');
    expect(f.state.cameraErrorKey).toBe('error.camera_start');
    expect([f.state.cameraReady, f.state.torchOn, f.state.canRead]).toEqual([false, false, false]);
    await f.state.readForMe();
    // readForMe gives its haptic when a reading begins, so a count of zero shows that it turned
    // back before that.
    expect(f.haptics.light.callCount).toBe(0);

    await f.state.initCamera();
    expect(first.released).toBe(true);
    expect(f.state.camera).toBe(f.camera.lastCreated);
    // The torch went dark with the interrupted camera, but the wish to have it lit was kept, so
    // the new start lights it without a tap.
    expect([f.state.displayState, f.state.canRead, f.state.torchOn]).toEqual(['ready', true, true]);
    expect(f.state.cameraErrorKey).toBeNull();
  });

  test('the same on resume; a camera released before it stops changes nothing', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const first = f.camera.lastCreated!;
    first.interrupt();
    // There is no inactive before this active, so nothing has released the stopped camera. The
    // resume itself has to notice that it needs replacing.
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.state.displayState).toBe('ready');

    const second = f.camera.lastCreated!;
    second.started = false;
    await f.state.releaseCamera();
    const version = f.state.getVersion();
    // The report arrives from a handle the state has already let go. It must neither redraw nor
    // put up an error for a camera that is no longer shown.
    second.interrupt();
    expect(f.state.getVersion()).toBe(version);
    expect(f.state.cameraErrorKey).toBeNull();
  });

  test('a torch that goes out by itself is shown dark and not relit on the next start', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();
    f.camera.lastCreated!.torchGoesOut();
    // Unlike an interruption, this also clears restoreTorch, and the camera itself stays ready.
    expect([f.state.torchOn, f.state.restoreTorch, f.state.displayState]).toEqual([
      false,
      false,
      'ready',
    ]);
  });
});
