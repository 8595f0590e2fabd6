/*
 * Checks that the slider shows a zoom the running camera has accepted. setZoom limits the
 * requested level to the published range, sends it to the handle, and moves the slider only if
 * that handle accepts it and is still the current one. A release leaves the value alone; the next
 * successful start sets it anew.
 */
import { flushAsync } from '@/platform/testing/fakeOp';

import { attachReady, magnifierHarness } from '../testing/magnifierHarness';

describe('zoom', () => {
  test('before any start, moving the slider sends nothing', async () => {
    const f = magnifierHarness();
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    await f.state.setZoom(3);
    expect(f.camera.lastCreated!.ops.setZoom.callCount).toBe(0);
    // This is the value the state holds before a camera has reported its range, not a limited form
    // of 3.
    expect(f.state.zoom).toBe(1);
  });

  // The upper limit is the published maximum of 8, not the 10 the camera offers, so 9 goes out as
  // 8. 0.2 is raised to the minimum of 1, and 2.5 passes unchanged.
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
    // An accepted 2 differs from both the minimum and the refused 4, so the last check can tell a
    // kept value from a reset one.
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
    // Both cameras have the range 1 to 5, so a zoom of 4 would be valid on the new one as well.
    // Only comparing the handles shows that this answer is out of date.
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
    expect(f.state.zoom).toBe(4);
    await f.state.initCamera();
    expect(f.state.zoom).toBe(1);
  });
});

describe('the zoom a start begins at', () => {
  // The start takes the neutral level and limits it to the published range. A range of 1 to 20 is
  // capped at 8, so neutral 12 becomes 8, and in a range of 1 to 5 neutral 0.5 becomes 1. A
  // command is sent only where the limit changed the level; otherwise the slider alone is set.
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
    // The neutral level of 1 differs from the minimum of 0.6, so the result shows which of the two
    // the start goes back to.
    f.camera.zoomRange = { min: 0.6, max: 5, neutral: 1 };
    await attachReady(f);
    await f.state.setZoom(4);
    await f.state.releaseCamera();
    await f.state.initCamera();
    expect(f.state.zoom).toBe(1);
  });
});
