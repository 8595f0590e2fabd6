/*
 * Drives the magnifier's state through camera starts, releases, resumes, zoom and torch commands
 * against fakes for the camera, permissions, lifecycle, navigator, haptics and gallery. Failures,
 * holds and zoom ranges have to be set before the start they concern, because holdOnNew and
 * failOnNew act on cameras created later. A held operation stays pending until resolveNext(),
 * which lets a test place a release, disposal or second start in the middle of another one.
 * getVersion() stands for redraws: an unchanged number means that the state announced nothing.
 */
import {
  FAKE_BACK_CAMERA,
  FAKE_FRONT_CAMERA,
  type FakeHandleOp,
} from '@/platform/testing/fakeCamera';
import { flushAsync } from '@/platform/testing/fakeOp';

import { attachReady, magnifierHarness, type MagnifierHarness } from '../testing/magnifierHarness';

const EXTERNAL = { id: 'usb-2', lensDirection: 'external' as const };

/**
 * States what an overtaken start must leave behind: no camera, no error message, since being
 * overtaken is not a failure, and no created camera still unreleased.
 */
function expectNothingPublished(f: MagnifierHarness) {
  expect(f.state.camera).toBeNull();
  expect(f.state.cameraReady).toBe(false);
  expect(f.state.cameraErrorKey).toBeNull();
  expect(f.camera.unreleased).toEqual([]);
}

describe('starting the camera', () => {
  test('publishes the back camera with its zoom range once it runs', async () => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 0.6, max: 5 };
    await attachReady(f);

    const handle = f.camera.lastCreated!;
    expect(f.state.camera).toBe(handle);
    expect(f.state.displayState).toBe('ready');
    expect([f.state.minZoom, f.state.maxZoom, f.state.zoom]).toEqual([0.6, 5, 0.6]);
    expect(f.state.permissionDenied).toBe(false);
    // The slider shows the minimum; the camera keeps its own starting zoom.
    expect(handle.ops.setZoom.callCount).toBe(0);
    // The torch is left alone unless it is to be restored.
    expect(handle.ops.setTorch.callCount).toBe(0);
  });

  // The upper end is the smaller of the camera's maximum and 8, but never below the minimum. A
  // range of 1 to 10 gives 8, 2 to 1 gives 2, and 10 to 12 gives 10, so the range handed to the
  // slider is never reversed.
  test.each([
    ['range 1 to 10 is capped at 8', 1, 10, 8],
    ['a maximum below the minimum becomes the minimum', 2, 1, 2],
    ['a minimum above the cap wins over the cap', 10, 12, 10],
  ])('%s', async (_name, min, max, expectedMax) => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min, max };
    await attachReady(f);
    expect(f.state.minZoom).toBe(min);
    expect(f.state.maxZoom).toBe(expectedMax);
    expect(f.state.zoom).toBe(min);
  });

  // A back camera wins wherever it stands in the list. Without one the first entry is taken,
  // whatever its lens direction.
  test.each([
    ['front then back uses the back one', [FAKE_FRONT_CAMERA, FAKE_BACK_CAMERA], FAKE_BACK_CAMERA],
    ['front and external use the first listed', [FAKE_FRONT_CAMERA, EXTERNAL], FAKE_FRONT_CAMERA],
    ['external then front use the first listed', [EXTERNAL, FAKE_FRONT_CAMERA], EXTERNAL],
  ])('lens choice: %s', async (_name, cameras, chosen) => {
    const f = magnifierHarness();
    f.camera.cameras = cameras;
    await attachReady(f);
    expect(f.camera.created.map((h) => h.description)).toEqual([chosen]);
  });

  test('a start while a started camera is held changes nothing, and overtakes nothing', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    // Lighting the torch and then releasing leaves it marked for restoring, which makes the next
    // start send setTorch.
    await f.state.toggleTorch();
    await f.state.releaseCamera();
    // The next start publishes its camera, then waits for the torch it restores.
    f.camera.holdOnNew.add('setTorch');
    const starting = f.state.initCamera();
    await flushAsync(30);
    const handle = f.camera.lastCreated!;
    expect(f.state.camera).toBe(handle);
    const version = f.state.getVersion();

    await f.state.initCamera();
    // The held camera is still running, so this call returns without a redraw and without creating
    // a third camera.
    expect(f.state.getVersion()).toBe(version);
    expect(f.camera.created).toHaveLength(2);

    // The first start was not overtaken: its torch still shows once the camera confirms it.
    handle.ops.setTorch.resolveNext(undefined);
    await starting;
    expect(f.state.torchOn).toBe(true);
  });

  test('a held camera that stopped by itself is released and replaced', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const first = f.camera.lastCreated!;
    // The flag is cleared on the handle itself. initCamera has to look at it, because holding a
    // camera is not enough to skip a start; the dead one must be released before its replacement
    // counts.
    first.started = false;
    await f.state.initCamera();
    expect(first.released).toBe(true);
    expect(f.camera.created).toHaveLength(2);
    expect(f.state.camera).toBe(f.camera.lastCreated);
    expect(f.state.cameraReady).toBe(true);
  });

  test('no camera listed shows "error.no_camera", and a retry on the same phone keeps it', async () => {
    const f = magnifierHarness();
    f.camera.cameras = [];
    await attachReady(f);
    expect(f.state.cameraErrorKey).toBe('error.no_camera');
    expect(f.state.displayState).toBe('failed');
    await f.state.initCamera();
    expect(f.state.cameraErrorKey).toBe('error.no_camera');
    expect(f.camera.created).toEqual([]);
  });

  // Each row breaks one step of a start. The rows are functions because every test builds its own
  // harness, and the setting must be in place before attachReady() begins the start.
  test.each<[string, (f: MagnifierHarness) => void]>([
    ['the permission status', (f) => (f.permissions.check.failWith = new Error('service gone'))],
    [
      'the permission dialog',
      (f) => {
        // The dialog is requested only for an undecided permission, so the status has to be set
        // for the failure to be reached.
        f.permissions.status = 'undetermined';
        f.permissions.request.failWith = new Error('no activity');
      },
    ],
    ['the camera list', (f) => (f.camera.list.failWith = new Error('list failed'))],
    ['creating the camera', (f) => (f.camera.createFailWith = new Error('create failed'))],
    ...(['start', 'minZoom', 'maxZoom'] as FakeHandleOp[]).map(
      (op): [string, (f: MagnifierHarness) => void] => [
        op,
        (f) => (f.camera.failOnNew[op] = new Error(`${op} failed`)),
      ],
    ),
  ])('a failure of %s shows "error.camera_start" and leaks no camera', async (_name, breakIt) => {
    const f = magnifierHarness();
    breakIt(f);
    await attachReady(f);
    expect(f.state.cameraErrorKey).toBe('error.camera_start');
    expect(f.state.camera).toBeNull();
    expect(f.state.cameraReady).toBe(false);
    // For the rows that fail after creation this shows that the half-started camera was given
    // back; for the earlier ones nothing was created.
    expect(f.camera.unreleased).toEqual([]);
  });

  test('the failure message stays during a new attempt and goes with its success', async () => {
    const f = magnifierHarness();
    f.camera.failOnNew.start = new Error('busy');
    await attachReady(f);
    delete f.camera.failOnNew.start;
    // Holding start keeps the retry in progress long enough to see that the old message is still
    // shown, and not the starting view.
    f.camera.holdOnNew.add('start');
    const retry = f.state.initCamera();
    await flushAsync();
    expect(f.state.displayState).toBe('failed');
    f.camera.lastCreated!.ops.start.resolveNext();
    await retry;
    expect(f.state.cameraErrorKey).toBeNull();
    expect(f.state.displayState).toBe('ready');
  });
});

describe('permission', () => {
  test.each(['denied', 'restricted', 'undetermined'] as const)(
    'status %s shows the permission view and creates no camera',
    async (status) => {
      const f = magnifierHarness();
      f.permissions.status = status;
      await attachReady(f);
      expect(f.state.displayState).toBe('permission');
      // A refused permission has its own view and must not also be reported as a camera error.
      expect(f.state.cameraErrorKey).toBeNull();
      expect(f.camera.created).toEqual([]);
    },
  );

  test('granted in the system settings: coming back makes the camera ready without a tap', async () => {
    const f = magnifierHarness();
    f.permissions.status = 'denied';
    await attachReady(f);
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('background');
    // The status changes while the app is in the background, so the resume has to ask for it again
    // and not rely on the earlier refusal.
    f.permissions.status = 'granted';
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.state.permissionDenied).toBe(false);
    expect(f.state.displayState).toBe('ready');
  });
});

/**
 * The points at which a start can be left waiting. The camera operations use their own names, so a
 * value can index the handle's ops directly.
 */
type Wait = 'permission status' | 'permission dialog' | 'list' | FakeHandleOp;

/** Holds one wait of the first start; returns how to let it go. */
function holdAt(f: MagnifierHarness, wait: Wait): () => void {
  if (wait === 'permission status') {
    f.permissions.check.hold();
    return () => f.permissions.check.resolveNext();
  }
  // An undecided status is what brings up the dialog, and the answer "granted" lets the start go
  // on past it once it is let go. A refusal would end the start there and prove nothing about
  // overtaking.
  if (wait === 'permission dialog') {
    f.permissions.status = 'undetermined';
    f.permissions.answer = 'granted';
    f.permissions.request.hold();
    return () => f.permissions.request.resolveNext();
  }
  if (wait === 'list') {
    f.camera.list.hold();
    return () => f.camera.list.resolveNext();
  }
  // No camera exists yet, so the hold is registered for the next one. The returned function looks
  // up lastCreated when it is called, by which time the start has created it.
  f.camera.holdOnNew.add(wait);
  return () => f.camera.lastCreated!.ops[wait].resolveNext();
}

/**
 * setTorch is not among them: a start waits for the torch after it has published its camera, so
 * the checks for nothing published would not fit.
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
      await flushAsync();
      await f.state.releaseCamera();
      // Taken after the release, which may redraw by itself, so that the comparison covers just
      // what the overtaken start does once it is let go.
      const version = f.state.getVersion();

      letGo();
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
      // Disposal is not awaited. The start is still pending at this point and finds out that it
      // was overtaken when its wait ends.
      f.state.dispose();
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
    // Going inactive overtakes the first start, and becoming active begins the second. Both
    // cameras now wait in start, since holdOnNew applies to each new one.
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('active');
    await flushAsync();
    const [first, second] = f.camera.created;
    // The later start finishes first and publishes. When the first one finishes afterwards, it
    // must release its own camera and leave the published one in place.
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
    // Holding the release makes the order visible. Nothing is awaited after the event, so the
    // camera has to leave the state before the release ends; otherwise the preview would show a
    // camera that is being closed.
    first.ops.release.hold();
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
    await expect(f.state.releaseCamera()).resolves.toBeUndefined();
    // With neither a camera nor an error the view returns to "starting", just as after a release
    // that succeeds.
    expect(f.state.displayState).toBe('starting');
  });

  test('the scene, high contrast and failure message survive a release', async () => {
    const f = magnifierHarness();
    // An empty camera list is a simple way to get a failure message, which the release below must
    // then leave alone.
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
    // Checked without waiting, so disposal has to call for the release at once. The version stays
    // the same because a disposed state must not redraw a screen that is going away.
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
    // Going inactive released the camera. The resume starts no other while the screen is covered,
    // but the start stays owed until the focus returns.
    expect(f.state.displayState).toBe('starting');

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

  // The rows vary what happens while settings are open. However many resumes arrive, the return
  // must bring exactly one start.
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
      // The single check belongs to the first start, so a resume under settings does not even ask
      // for the permission.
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
    // The held release keeps openSettings() unfinished, so the resume falls in the middle of it.
    // Neither that resume nor the end of the release may create a camera; closing settings does.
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

describe('zoom', () => {
  test('before any start, moving the slider sends nothing', async () => {
    const f = magnifierHarness();
    // The camera has been created but not published while start is held, so setZoom has nothing to
    // send to and the slider stays at its initial 1.
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    await f.state.setZoom(3);
    expect(f.camera.lastCreated!.ops.setZoom.callCount).toBe(0);
    expect(f.state.zoom).toBe(1);
  });

  // The level is clamped to the capped range of 1 to 8 before it is sent: 20 and 9 become 8, 0.2
  // becomes 1, and 2.5 passes unchanged. The slider shows the level that was sent, not the one
  // asked for.
  test.each([
    [20, 8],
    [9, 8],
    [0.2, 1],
    [2.5, 2.5],
  ])('on a 1–10 camera, %p is sent as %p and shown once applied', async (level, sent) => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 1, max: 10 };
    await attachReady(f);
    await f.state.setZoom(level);
    expect(f.camera.lastCreated!.ops.setZoom.lastArgs).toEqual([sent]);
    expect(f.state.zoom).toBe(sent);
  });

  test('a refused zoom leaves the slider where it was', async () => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 1, max: 5 };
    await attachReady(f);
    // Moves away from the minimum first, so that staying at 2 can be told from falling back to 1.
    await f.state.setZoom(2);
    f.camera.lastCreated!.ops.setZoom.failWith = new Error('no');
    await f.state.setZoom(4);
    expect(f.state.zoom).toBe(2);
  });

  test('an answer from a camera replaced meanwhile does not move the slider', async () => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 1, max: 5 };
    await attachReady(f);
    const old = f.camera.lastCreated!;
    old.ops.setZoom.hold();
    const zooming = f.state.setZoom(4);
    await flushAsync();
    await f.state.releaseCamera();
    await f.state.initCamera();
    // The old camera confirms level 4 after the new one is in place. Without a check that the
    // answer comes from the current camera, the slider would show 4 while the new camera stands at
    // 1.
    old.ops.setZoom.resolveNext(undefined);
    await zooming;
    expect(f.state.camera).toBe(f.camera.lastCreated);
    expect(f.state.zoom).toBe(1);
  });

  test('each successful start puts the slider back to the minimum', async () => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 1, max: 5 };
    await attachReady(f);
    await f.state.setZoom(4);
    await f.state.releaseCamera();
    // The release keeps the level; it is the next start that resets it.
    expect(f.state.zoom).toBe(4);
    await f.state.initCamera();
    expect(f.state.zoom).toBe(1);
  });
});

describe('the zoom a start begins at', () => {
  // The neutral level is clamped into the capped range, and a command is sent only if that changed
  // it. For 1 to 20 with neutral 12 the cap gives 8, which the camera must be told; for 0.5 to 10
  // with neutral 1 it stands there already.
  test.each([
    // [name, min, max, neutral, slider, command sent]
    ['an ultra-wide lens: the neutral level, nothing sent', 0.5, 10, 1, 1, null],
    ['a neutral level beyond the cap: the cap, sent', 1, 20, 12, 8, 8],
    ['a neutral level below the minimum: the minimum, sent', 1, 5, 0.5, 1, 1],
  ])('%s', async (_name, min, max, neutral, slider, sent) => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min, max, neutral };
    await attachReady(f);
    expect(f.state.zoom).toBe(slider);
    expect(f.camera.lastCreated!.ops.setZoom.calls).toEqual(sent === null ? [] : [[sent]]);
  });

  test('a zoom chosen before a release goes back to the neutral level on the next start', async () => {
    const f = magnifierHarness();
    f.camera.zoomRange = { min: 0.6, max: 5, neutral: 1 };
    await attachReady(f);
    await f.state.setZoom(4);
    await f.state.releaseCamera();
    await f.state.initCamera();
    expect(f.state.zoom).toBe(1);
  });
});

describe('a camera that stops after its start', () => {
  test('shows the failure, disables reading, and Try again brings a new camera with the torch', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();
    const first = f.camera.lastCreated!;

    // The state reacts within this call, so the assertions follow without waiting.
    first.interrupt();
    expect(f.state.displayState).toBe('failed');
    expect(f.state.cameraErrorKey).toBe('error.camera_start');
    expect([f.state.cameraReady, f.state.torchOn, f.state.canRead]).toEqual([false, false, false]);
    await f.state.readForMe();
    // No haptic tick shows that readForMe() gave up at its start.
    expect(f.haptics.light.callCount).toBe(0);

    await f.state.initCamera();
    expect(first.released).toBe(true);
    expect(f.state.camera).toBe(f.camera.lastCreated);
    // The torch was shown dark after the interruption, but the wish to have it lit was kept, so
    // the new camera lights it again.
    expect([f.state.displayState, f.state.canRead, f.state.torchOn]).toEqual(['ready', true, true]);
    expect(f.state.cameraErrorKey).toBeNull();
  });

  test('the same on resume; a camera released before it stops changes nothing', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const first = f.camera.lastCreated!;
    first.interrupt();
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.state.displayState).toBe('ready');

    const second = f.camera.lastCreated!;
    // Marks the camera as stopped before the release, so the interruption arrives for a camera the
    // state no longer holds and must cause neither a message nor a redraw.
    second.started = false;
    await f.state.releaseCamera();
    const version = f.state.getVersion();
    second.interrupt();
    expect(f.state.getVersion()).toBe(version);
    expect(f.state.cameraErrorKey).toBeNull();
  });

  test('a torch that goes out by itself is shown dark and not relit on the next start', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();
    f.camera.lastCreated!.torchGoesOut();
    // Unlike an interruption, this also clears restoreTorch, while the camera itself goes on
    // running.
    expect([f.state.torchOn, f.state.restoreTorch, f.state.displayState]).toEqual([
      false,
      false,
      'ready',
    ]);
  });
});

describe('torch', () => {
  test('toggling lights and darkens it as the camera confirms', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const handle = f.camera.lastCreated!;
    await f.state.toggleTorch();
    expect([f.state.torchOn, handle.torchOn]).toEqual([true, true]);
    await f.state.toggleTorch();
    // Switching off by hand clears the restore mark too, so a later start leaves the torch dark.
    expect([f.state.torchOn, handle.torchOn, f.state.restoreTorch]).toEqual([false, false, false]);
  });

  test('does nothing before the camera is ready, and nothing changes when the camera refuses', async () => {
    const f = magnifierHarness();
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    await f.state.toggleTorch();
    const handle = f.camera.lastCreated!;
    expect(handle.ops.setTorch.callCount).toBe(0);
    handle.ops.start.resolveNext();
    await flushAsync(30);
    handle.ops.setTorch.failWith = new Error('no torch');
    const version = f.state.getVersion();
    await f.state.toggleTorch();
    expect(f.state.torchOn).toBe(false);
    // A refusal is swallowed without a redraw, since nothing on the screen has changed.
    expect(f.state.getVersion()).toBe(version);
  });

  test('lit again after background; not retried after the camera refused it once', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();

    f.lifecycle.emit('inactive');
    expect(f.state.torchOn).toBe(false);
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(2);
    expect(f.camera.lastCreated!.ops.setTorch.calls).toEqual([[true]]);
    expect(f.state.torchOn).toBe(true);

    // Applies to the cameras created from here on, so the third one refuses the torch. Its start
    // must still end in "ready", because the torch is optional.
    f.camera.failOnNew.setTorch = new Error('torch busy');
    f.lifecycle.emit('background');
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.state.displayState).toBe('ready');
    expect(f.state.torchOn).toBe(false);
    expect(f.state.restoreTorch).toBe(false);

    f.lifecycle.emit('inactive');
    f.lifecycle.emit('active');
    await flushAsync(30);
    expect(f.camera.created).toHaveLength(4);
    // The fourth camera would refuse as well, but the command is not even sent: the one refusal
    // cleared the restore mark.
    expect(f.camera.lastCreated!.ops.setTorch.callCount).toBe(0);
  });

  test('lit again after the gallery picker closes', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();
    f.gallery.result = null;
    await f.state.pickGallery();
    await flushAsync(30);
    // The second camera shows that the first was given up for the picker and a new one was started
    // once it returned without a picture.
    expect(f.camera.created).toHaveLength(2);
    expect(f.camera.lastCreated!.torchOn).toBe(true);
    expect(f.state.torchOn).toBe(true);
  });

  test('a torch answer for a camera released meanwhile lights nothing but is remembered', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const handle = f.camera.lastCreated!;
    handle.ops.setTorch.hold();
    const toggling = f.state.toggleTorch();
    await flushAsync();
    await f.state.releaseCamera();
    // The command had already reached the camera and succeeds.
    handle.ops.setTorch.resolveNext(undefined);
    await toggling;
    expect(f.state.torchOn).toBe(false);
    // The torch was wanted when the camera went away, so the late success is kept for the next
    // start and not shown now, when no camera is held.
    expect(f.state.restoreTorch).toBe(true);
  });
});
