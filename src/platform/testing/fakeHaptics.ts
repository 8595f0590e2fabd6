/*
 * Records light impacts through a FakeOp, so a test can count, hold or fail them.
 */
import type { Haptics } from '../haptics';
import { FakeOp } from './fakeOp';

export class FakeHaptics implements Haptics {
  readonly light = new FakeOp<[], void>(() => undefined);

  lightImpact(): Promise<void> {
    return this.light.invoke();
  }
}
