import type { Clipboard } from '../clipboard';

/**
 * Records every write. `failWith` makes writes reject; with `hold` set, each write waits until the
 * test calls `release()`, so a screen can be closed while the clipboard is still busy.
 */
export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  failWith: Error | null = null;
  hold = false;
  private readonly waiting: (() => void)[] = [];

  async setText(text: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failWith) throw this.failWith;
    this.writes.push(text);
  }

  /** Lets every held write finish. */
  release(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
