/*
 * Stands in for the app's navigator in tests: navigations are recorded in call order instead of
 * being carried out, and a waiting caller is held on a promise until the test releases it.
 */
import type { UnderstandResult } from '../../features/understand/understandModels';
import type { AppNavigator } from '../navigation';

type Call =
  | { kind: 'pushResult'; result: UnderstandResult }
  | { kind: 'push' | 'pushAndWait'; path: '/settings' | '/privacy' }
  | { kind: 'replaceWithHome' };

/** Records every navigation; `pushAndWait` stays open until the test calls `closeTop()`. */
export class FakeNavigator implements AppNavigator {
  readonly calls: Call[] = [];
  /**
   * A stack of resolve functions, one for each `pushAndWait` still open.
   */
  private closers: (() => void)[] = [];

  pushResult(result: UnderstandResult): void {
    this.calls.push({ kind: 'pushResult', result });
  }

  push(path: '/settings' | '/privacy'): void {
    this.calls.push({ kind: 'push', path });
  }

  pushAndWait(path: '/settings' | '/privacy'): Promise<void> {
    this.calls.push({ kind: 'pushAndWait', path });
    return new Promise((resolve) => this.closers.push(resolve));
  }

  replaceWithHome(): void {
    this.calls.push({ kind: 'replaceWithHome' });
  }

  /** Closes the screen opened last by `pushAndWait`. */
  closeTop(): void {
    // The last opened closes first; with nothing open this does nothing.
    this.closers.pop()?.();
  }
}
