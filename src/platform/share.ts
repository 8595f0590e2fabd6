import { Share } from 'react-native';

/** The system share sheet. */
export interface ShareSheet {
  /** Opens the sheet with a plain text and its subject; resolves once the sheet call has returned. */
  share(text: string, subject: string): Promise<void>;
}

export const systemShareSheet: ShareSheet = {
  async share(text: string, subject: string): Promise<void> {
    // Android puts the title into EXTRA_SUBJECT (mail, notes) and shows dialogTitle over the chooser;
    // iOS takes the subject from the options. The outcome (shared or dismissed) is not needed.
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};
