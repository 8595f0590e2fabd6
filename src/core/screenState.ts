/**
 * Base of the screens' state classes. Fields live on the subclass; `setState` applies a change and
 * notifies the view, which reads the fields through `useScreenState`. After every wait a subclass
 * checks `mounted` before touching anything.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Called by the view on mount. */
  attach(): void {
    this.mounted = true;
  }

  /** Called by the view on unmount. */
  dispose(): void {
    this.mounted = false;
  }

  /** Applies a change (if given) and redraws. Does nothing once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every redraw; the view's snapshot. */
  getVersion = (): number => this.version;
}
