import type { UnderstandResult } from '@/core/protocol';

import type { AppNavigator } from '../navigation';

type Call =
  | { kind: 'pushResult'; result: UnderstandResult }
  | { kind: 'push' | 'pushAndWait'; path: '/settings' | '/privacy' }
  | { kind: 'replaceWithHome' }
  | { kind: 'backToHome' };

/**
 * Records every navigation; `pushAndWait` stays open until the test calls `closeTop()`. The screen
 * counts as on top until the test says otherwise with `setFocused`.
 */
export class FakeNavigator implements AppNavigator {
  readonly calls: Call[] = [];
  focused = true;
  private closers: (() => void)[] = [];
  private readonly focusListeners = new Set<(focused: boolean) => void>();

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

  backToHome(): void {
    this.calls.push({ kind: 'backToHome' });
  }

  isFocused(): boolean {
    return this.focused;
  }

  addFocusListener(listener: (focused: boolean) => void): () => void {
    this.focusListeners.add(listener);
    return () => {
      this.focusListeners.delete(listener);
    };
  }

  /** The screen comes to the top or is covered, with the focus events a navigator sends. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const l of [...this.focusListeners]) l(focused);
  }

  get focusListenerCount(): number {
    return this.focusListeners.size;
  }

  /** Closes the screen opened last by `pushAndWait`. */
  closeTop(): void {
    this.closers.pop()?.();
  }
}
