import type { ShareSheet } from '../share';

/** Records what was handed to the share sheet; `failWith` makes it reject like a refused sheet. */
export class FakeShare implements ShareSheet {
  readonly shares: { text: string; subject: string }[] = [];
  failWith: Error | null = null;

  async share(text: string, subject: string): Promise<void> {
    this.shares.push({ text, subject });
    if (this.failWith) throw this.failWith;
  }
}
