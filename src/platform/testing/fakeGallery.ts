import type { GalleryPicker, PickedImage } from '../gallery';
import { FakeOp } from './fakeOp';

/**
 * `result` is what the next pick yields (null = cancelled); `pick` holds or fails it. `pending` is
 * the pick a destroyed app left behind, handed out once by `takePendingPick`.
 */
export class FakeGalleryPicker implements GalleryPicker {
  result: PickedImage | null = { uri: 'file:///fake-gallery/label.jpg', width: 1600, height: 1200 };
  pending: PickedImage | null = null;
  readonly pick = new FakeOp<[], PickedImage | null>(() => this.result);
  readonly takePending = new FakeOp<[], PickedImage | null>(() => {
    const pending = this.pending;
    this.pending = null;
    return pending;
  });

  pickImage(): Promise<PickedImage | null> {
    return this.pick.invoke();
  }

  takePendingPick(): Promise<PickedImage | null> {
    return this.takePending.invoke();
  }
}
