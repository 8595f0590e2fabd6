import { logWarning } from '@/core/appLog';
import { ScreenState } from '@/core/screenState';
import type { Clipboard } from '@/platform/clipboard';

// An address of the form name@host.tld, found inside a sentence.
const EMAIL = /[^\s@：:]+@[^\s@。，,；;]+\.[^\s@。，,；;]*[^\s@。，,；;.]/gu;

/**
 * The text with a zero-width break opportunity after each "@" and before each "." of an e-mail
 * address: at a large text size an address that does not fit its line then wraps at those points
 * instead of anywhere inside a word.
 */
export function withAddressBreaks(text: string): string {
  return text.replace(EMAIL, (address) =>
    address.replace(/@/g, '@\u200B').replace(/\./g, '\u200B.'),
  );
}

export interface PrivacyScreenDeps {
  clipboard: Clipboard;
  /** The privacy policy's address, the text that is copied. */
  address: string;
}

export class PrivacyScreenState extends ScreenState {
  /** Whether the "link copied" snack bar is up. */
  copiedVisible = false;
  /** Counts confirmations: each copy shows a fresh snack bar with its own timer, also while one is up. */
  copiedCount = 0;

  constructor(private readonly deps: PrivacyScreenDeps) {
    super();
  }

  async copyLink(): Promise<void> {
    try {
      await this.deps.clipboard.setText(this.deps.address);
    } catch (error) {
      // Nothing was copied, so nothing is confirmed; the address stays selectable by hand.
      logWarning(
        'privacy',
        `copy failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    // setState does nothing once the screen has gone.
    this.setState(() => {
      this.copiedVisible = true;
      this.copiedCount++;
    });
  }

  hideCopied(): void {
    this.setState(() => {
      this.copiedVisible = false;
    });
  }
}
