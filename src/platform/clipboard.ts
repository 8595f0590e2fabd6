import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, write-only: the app only ever hands plain text to it. */
export interface Clipboard {
  /** Puts `text` on the clipboard as plain text; rejects when the system refused it. */
  setText(text: string): Promise<void>;
}

export const expoClipboard: Clipboard = {
  async setText(text: string): Promise<void> {
    // On the web the module reports a refused write (no permission, no focus) as false rather than
    // throwing; callers treat both alike.
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('The clipboard refused the text');
  },
};
