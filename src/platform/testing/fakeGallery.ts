import type { GalleryPicker, PickedImage } from '../gallery';
import { FakeOp } from './fakeOp';

/** `result` is what the next pick yields (null = cancelled); `pick` holds or fails it. */
export class FakeGalleryPicker implements GalleryPicker {
  result: PickedImage | null = { uri: 'file:///fake-gallery/label.jpg', width: 1600, height: 1200 };
  readonly pick = new FakeOp<[], PickedImage | null>(() => this.result);

  pickImage(): Promise<PickedImage | null> {
    return this.pick.invoke();
  }
}
