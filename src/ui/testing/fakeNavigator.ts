import type { UnderstandResult } from '@/core/protocol';

import type { AppNavigator } from '../navigation';

type Call =
  | { kind: 'pushResult'; result: UnderstandResult }
  | { kind: 'push'; path: '/settings' | '/privacy' }
  | { kind: 'replaceWithHome' }
  | { kind: 'backToHome' };

/**
 * Records every navigation. A push covers the screen, with the focus events a navigator sends,
 * until the test closes what covers it (`closeTop`, `closeAll`); `setFocused` says it outright.
 */
export class FakeNavigator implements AppNavigator {
  readonly calls: Call[] = [];
  focused = true;
  private covering = 0;
  private readonly focusListeners = new Set<(focused: boolean) => void>();

  pushResult(result: UnderstandResult): void {
    this.calls.push({ kind: 'pushResult', result });
    this.cover();
  }

  push(path: '/settings' | '/privacy'): void {
    this.calls.push({ kind: 'push', path });
    this.cover();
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

  /** Closes the screen pushed last; with nothing left above it, this screen is on top again. */
  closeTop(): void {
    this.covering = Math.max(0, this.covering - 1);
    if (this.covering === 0) this.setFocused(true);
  }

  /** Closes every screen pushed over this one, as the way back home from the result screen does. */
  closeAll(): void {
    this.covering = 0;
    this.setFocused(true);
  }

  private cover(): void {
    this.covering++;
    this.setFocused(false);
  }
}
