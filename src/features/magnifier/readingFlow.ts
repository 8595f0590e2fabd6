import { ApiException, type ApiClient } from '@/core/apiClient';
import type { L10n } from '@/core/l10n';
import type { SceneId } from '@/core/protocol';
import type { ScreenHost } from '@/core/screenState';
import { prepareVoice } from '@/core/voice';
import type { Files } from '@/platform/fileTypes';
import type { GalleryPicker, PickedImage } from '@/platform/gallery';
import type { Haptics } from '@/platform/haptics';
import type { SpeechEngine, SpeechService } from '@/platform/speechEngine';
import type { AppNavigator } from '@/ui/navigation';

import type { CameraSession } from './cameraSession';

/** The error dialog the view draws while it is set. */
export interface FriendlyDialog {
  readonly text: string;
  readonly showTryAgain: boolean;
  /** `gotIt`, and every other way the platform offers to close a dialog. */
  readonly onDismiss: () => void;
  /** `tryAgain`: closes the dialog; a new camera reading starts once the failed one has ended. */
  readonly onRetry: () => void;
}

export interface ReadingFlowDeps {
  gallery: GalleryPicker;
  files: Files;
  haptics: Haptics;
  /** Says each error dialog's text aloud: the people this is for may not be able to read it. */
  speech: SpeechService;
  /** `prepareUploadFile` bound to the device's files and compressor. */
  prepareImage: (path: string) => Promise<Uint8Array>;
  api: Pick<ApiClient, 'understand'>;
  /** Language code of the screen's current locale. */
  languageCode: () => string;
  /** A fresh string table for the screen's current locale. */
  l10n: () => L10n;
  navigator: AppNavigator;
  /** The scene chosen on the screen now. */
  scene: () => SceneId;
}

/** What every failure that is not an ApiException is shown as. */
export function genericError(): ApiException {
  return new ApiException('internal', '', 'error.generic', true);
}

/**
 * A reading, from the camera or a picked photo, up to the result screen; a failure ends in the
 * error dialog, which is also said aloud.
 */
export class ReadingFlow {
  busy = false;
  dialog: FriendlyDialog | null = null;

  // A gallery pick or a reading; aborted by disposal, which also aborts its upload.
  private readingFlow: AbortController | null = null;
  private closeDialog: ((retry: boolean) => void) | null = null;
  // The dialog's text said aloud; aborted when the dialog closes or the screen goes.
  private dialogSpeech: AbortController | null = null;
  // Taken at the first dialog, kept for the screen's life.
  private voice: SpeechEngine | null = null;
  // A second tap while the picker is on its way would open it twice.
  private picking = false;

  constructor(
    private readonly screen: ScreenHost,
    private readonly session: CameraSession,
    private readonly deps: ReadingFlowDeps,
  ) {}

  /** After the screen has gone. */
  dispose(): void {
    // Let a flow waiting on the dialog finish; it sees the screen gone and stops.
    this.closeDialog?.(false);
    this.silenceDialog();
  }

  async readForMe(): Promise<void> {
    const camera = this.session.camera;
    if (!camera || !camera.isStarted() || this.busy) return;
    const { signal } = (this.readingFlow = this.screen.startFlow(this.readingFlow));
    this.screen.setState(() => {
      this.busy = true;
    });
    this.tap();
    await this.runReading(signal, async () => {
      const path = await camera.takePicture();
      let bytes: Uint8Array;
      try {
        if (signal.aborted) return;
        bytes = await this.deps.prepareImage(path);
      } finally {
        // The capture is ours and may hold a clear photo of a prescription: never leave it behind.
        await this.deleteQuietly(path);
      }
      if (signal.aborted) return;
      await this.submitBytes(bytes, signal);
    });
  }

  async pickGallery(): Promise<void> {
    if (this.busy || this.picking) return;
    const { signal } = (this.readingFlow = this.screen.startFlow(this.readingFlow));
    let picked: PickedImage | null = null;
    let pickerFailed = false;
    this.picking = true;
    try {
      await this.session.releaseCamera();
      if (signal.aborted) return;
      try {
        picked = await this.session.overSystemScreen(() => this.deps.gallery.pickImage());
      } catch {
        pickerFailed = true;
      }
    } finally {
      this.picking = false;
    }
    // Copies the picker made for this reading go on every road, also when the screen has gone.
    const deleteCopies = this.copiesDeleter(picked);
    try {
      if (signal.aborted) return;
      // The one start after the picker; an app left meanwhile starts it on its return.
      if (this.session.appActive) void this.session.initCamera();
      if (pickerFailed) {
        // Not a cancel: the picker itself broke. The camera is already on its way back.
        const retry = await this.showFriendlyError(genericError());
        if (retry && !signal.aborted) void this.readForMe();
        return;
      }
      if (picked === null) return;

      this.tap();
      await this.readPicked(picked.uri, signal, deleteCopies);
    } finally {
      await deleteCopies();
    }
  }

  /**
   * A photo picked while Android destroyed the app under the picker reaches the next start only
   * through the picker's pending result: it is read as the pick would have been, and its copy goes.
   */
  async readPendingPick(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.deps.gallery.takePendingPick();
    } catch {
      return;
    }
    const deleteCopies = this.copiesDeleter(picked);
    try {
      // A reading the user started meanwhile goes first; the pending photo is only deleted.
      if (!picked || !this.screen.mounted || this.busy || this.picking) return;
      const { signal } = (this.readingFlow = this.screen.startFlow(this.readingFlow));
      await this.readPicked(picked.uri, signal, deleteCopies);
    } finally {
      await deleteCopies();
    }
  }

  /** Reads a picked photo; the photo in the user's gallery is read, never deleted, only our copies are. */
  private async readPicked(
    path: string,
    signal: AbortSignal,
    deleteCopies: () => Promise<void>,
  ): Promise<void> {
    this.screen.setState(() => {
      this.busy = true;
    });
    await this.runReading(signal, async () => {
      let bytes: Uint8Array;
      try {
        bytes = await this.deps.prepareImage(path);
      } finally {
        await deleteCopies();
      }
      if (signal.aborted) return;
      await this.submitBytes(bytes, signal);
    });
  }

  /** Deletes the copies the picker made for `picked`, once, on whichever road reaches it first. */
  private copiesDeleter(picked: PickedImage | null): () => Promise<void> {
    let temporary = picked?.temporary ?? [];
    return async () => {
      const paths = temporary;
      temporary = [];
      for (const copy of paths) await this.deleteQuietly(copy);
    };
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch {
      // Cache files are cleared by the system eventually.
    }
  }

  /** Uploads under the reading's signal: a reading abandoned with its screen stops its upload too. */
  private async submitBytes(bytes: Uint8Array, signal: AbortSignal): Promise<void> {
    const lang = this.deps.languageCode();
    const result = await this.deps.api.understand(lang, bytes, this.deps.scene(), signal);
    if (!signal.aborted) this.deps.navigator.pushResult(result);
  }

  // ---- the error dialog ----

  /** Shows the dialog for `error`; resolves when it is closed, with true if `tryAgain` closed it. */
  showFriendlyError(error: ApiException): Promise<boolean> {
    if (!this.screen.mounted) return Promise.resolve(false);
    const l10n = this.deps.l10n();
    const key = error.messageKey !== '' ? error.messageKey : `error.${error.code}`;
    const text = l10n.messageForKey(key, { fallback: error.message });
    const quota = error.code === 'quota_exceeded' || key === 'error.quota_exceeded';
    const showTryAgain = error.retryable && !quota;

    // Only one dialog at a time; a newer one replaces an older one as if it had been dismissed.
    this.closeDialog?.(false);
    this.speakDialog(text, l10n.lang);
    return new Promise<boolean>((resolve) => {
      const close = (retry: boolean) => {
        if (this.closeDialog !== close) return;
        this.closeDialog = null;
        this.dialog = null;
        this.silenceDialog();
        this.screen.setState();
        resolve(retry && showTryAgain);
      };
      this.closeDialog = close;
      const dialog: FriendlyDialog = {
        text,
        showTryAgain,
        onDismiss: () => close(false),
        onRetry: () => close(true),
      };
      this.screen.setState(() => {
        this.dialog = dialog;
      });
    });
  }

  /**
   * Says the dialog's text in the interface language, with the voice rules of the reading. Speech
   * that fails leaves the dialog as it is: the text is still on screen.
   */
  private speakDialog(text: string, lang: string): void {
    const { signal } = (this.dialogSpeech = this.screen.startFlow(this.dialogSpeech));
    if (signal.aborted) return;
    let voice: SpeechEngine;
    try {
      voice = this.voice ??= this.deps.speech.create();
    } catch {
      return;
    }
    void (async () => {
      try {
        await voice.stop();
        if (signal.aborted) return;
        await prepareVoice(voice, lang);
        // Closed while the engine was being prepared: nothing may start it now.
        if (signal.aborted) return;
        await voice.speak(text);
      } catch {
        // Silence; the dialog shows the words.
      }
    })();
  }

  private silenceDialog(): void {
    const flow = this.dialogSpeech;
    this.dialogSpeech = null;
    if (!flow) return;
    flow.abort();
    this.voice?.stop().catch(() => undefined);
  }

  /** Steps shared by both readings: any failure ends in the dialog; `busy` is cleared at the end. */
  private async runReading(signal: AbortSignal, read: () => Promise<void>): Promise<void> {
    let retry = false;
    try {
      try {
        await read();
      } catch (error) {
        // An abandoned reading has nobody to tell (its aborted upload included).
        if (signal.aborted) return;
        retry = await this.showFriendlyError(
          error instanceof ApiException ? error : genericError(),
        );
      }
    } finally {
      this.screen.setState(() => {
        this.busy = false;
      });
    }
    if (retry && !signal.aborted) void this.readForMe();
  }

  private tap(): void {
    this.deps.haptics.lightImpact().catch(() => undefined);
  }
}
