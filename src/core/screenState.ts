/**
 * What a part of a screen's state (a camera session, a reading flow) uses of the screen that holds
 * it: its flows and its redraws, so that the part's work ends with the screen's.
 */
export interface ScreenHost {
  readonly mounted: boolean;
  startFlow(superseded?: AbortController | null): AbortController;
  setState(change?: () => void): void;
}

/**
 * Base of the screens' state classes. Fields live on the subclass; `setState` applies a change and
 * notifies the view, which reads the fields through `useScreenState`. Each asynchronous flow (a
 * camera start, a reading, a load) runs under a controller from `startFlow` and checks its signal
 * after every wait: the signal is aborted when the screen goes, or by the subclass when a newer
 * flow supersedes it.
 */
export abstract class ScreenState {
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  // The flows not aborted yet; each leaves the set when it is aborted.
  private readonly flows = new Set<AbortController>();

  /** Called by the view on mount. */
  attach(): void {
    this.mounted = true;
  }

  /** Called by the view on unmount: every flow still running is aborted. */
  dispose(): void {
    this.mounted = false;
    for (const flow of [...this.flows]) flow.abort();
  }

  /**
   * The controller of a flow that starts now, after aborting the one it supersedes. A flow started
   * once the screen has gone is aborted from the start.
   */
  protected startFlow(superseded?: AbortController | null): AbortController {
    superseded?.abort();
    const flow = new AbortController();
    if (!this.mounted) {
      flow.abort();
      return flow;
    }
    this.flows.add(flow);
    flow.signal.addEventListener('abort', () => this.flows.delete(flow));
    return flow;
  }

  /** Applies a change (if given) and redraws. Does nothing once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** This screen as its parts see it. */
  protected host(): ScreenHost {
    const mounted = () => this.mounted;
    return {
      get mounted() {
        return mounted();
      },
      startFlow: (superseded) => this.startFlow(superseded),
      setState: (change) => this.setState(change),
    };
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
