import { AppLog } from '../../core/appLog';
import { ScreenState } from '../../core/screenState';
import type { Clipboard } from '../../platform/clipboard';

export class PrivacyPageState extends ScreenState {
  /** Whether the "link copied" snack bar is up. */
  _copiedVisible = false;
  /** Counts confirmations: each copy shows a fresh snack bar with its own timer, also while one is up. */
  _copiedCount = 0;

  private readonly _clipboard: Clipboard;
  private readonly _address: string;

  constructor(clipboard: Clipboard, address: string) {
    super();
    this._clipboard = clipboard;
    this._address = address;
  }

  async _copyLink(): Promise<void> {
    try {
      await this._clipboard.setText(this._address);
    } catch (error) {
      // Nothing was copied, so nothing is confirmed; the address stays selectable by hand.
      AppLog.w('privacy', `copy failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // setState does nothing once the screen has gone.
    this.setState(() => {
      this._copiedVisible = true;
      this._copiedCount++;
    });
  }

  _hideCopied(): void {
    this.setState(() => {
      this._copiedVisible = false;
    });
  }
}
