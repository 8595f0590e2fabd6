/*
 * Checks the torch through two values: torchOn, which the screen shows, and restoreTorch, which
 * tells the next start whether to light it again. torchOn follows the camera's answer and not the
 * tap, and goes false when the camera is released. restoreTorch outlives a release, and is cleared
 * when the user darkens the torch or the camera refuses to relight it.
 */
import { flushAsync } from '@/platform/testing/fakeOp';

import { attachReady, magnifierHarness } from '../testing/magnifierHarness';

describe('torch', () => {
  test('toggling lights and darkens it as the camera confirms', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    const handle = f.camera.lastCreated!;
    await f.state.toggleTorch();
    expect([f.state.torchOn, handle.torchOn]).toEqual([true, true]);
    await f.state.toggleTorch();
    expect([f.state.torchOn, handle.torchOn, f.state.restoreTorch]).toEqual([false, false, false]);
  });

  test('does nothing before the camera is ready, and nothing changes when the camera refuses', async () => {
    const f = magnifierHarness();
    f.camera.holdOnNew.add('start');
    f.state.attach();
    await flushAsync();
    // The handle exists by now but its start is still held, so having a handle is not enough for
    // the toggle to act.
    await f.state.toggleTorch();
    const handle = f.camera.lastCreated!;
    expect(handle.ops.setTorch.callCount).toBe(0);
    handle.ops.start.resolveNext();
    await flushAsync(30);
    handle.ops.setTorch.failWith = new Error('no torch');
    const version = f.state.getVersion();
    await f.state.toggleTorch();
    expect(f.state.torchOn).toBe(false);
    // An unchanged version shows that the torch was not drawn as lit first and then taken back.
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
    // A single command on the new handle, sent by the start itself.
    expect(f.camera.lastCreated!.ops.setTorch.calls).toEqual([[true]]);
    expect(f.state.torchOn).toBe(true);

    // Makes the relighting fail on the next handle. The start must still end in ready, with the
    // wish for light dropped.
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
    // The first start and three resumes make four cameras. The last one gets no torch command,
    // because the refusal on the third had cleared restoreTorch.
    expect(f.camera.created).toHaveLength(4);
    expect(f.camera.lastCreated!.ops.setTorch.callCount).toBe(0);
  });

  test('lit again after the gallery picker closes', async () => {
    const f = magnifierHarness();
    await attachReady(f);
    await f.state.toggleTorch();
    f.gallery.result = null;
    await f.state.pickGallery();
    await flushAsync(30);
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
    // The confirmed wish counts for the next start, even though the handle that confirmed it is no
    // longer the current one.
    expect(f.state.restoreTorch).toBe(true);
  });
});
