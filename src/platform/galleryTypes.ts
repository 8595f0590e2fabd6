import type { ImagePickerOptions } from 'expo-image-picker';

import type { ImageSize } from './imageTypes';

export interface PickedImage {
  /** File URI on Android; on web a path in the temporary store (or a blob: or data: URI). */
  readonly uri: string;
  readonly width?: number;
  readonly height?: number;
  /**
   * Copies made for this pick in the app's own cache (the picker's copy, a shrunk copy), the file at
   * `uri` among them when it is one: the caller deletes them once the photo has been read.
   */
  readonly temporary?: readonly string[];
}

export interface GalleryPicker {
  /** Lets the user choose one stored photo; null when the picker is cancelled. Fails if the picker itself fails. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * A pick that finished while the system had destroyed the app under the picker, as `pickImage`
   * would have answered it; null when there is none. Each one is handed out once.
   */
  takePendingPick(): Promise<PickedImage | null>;
}

/** A picked photo is scaled down to at most this many pixels wide; its height follows. */
export const GALLERY_MAX_WIDTH = 1600;
export const GALLERY_QUALITY = 85;

export const GALLERY_PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: GALLERY_QUALITY / 100,
  exif: true,
};

/** At most GALLERY_MAX_WIDTH wide, proportions kept; never enlarged, no limit on the height alone. */
export function gallerySize(width: number, height: number): ImageSize {
  if (!(width > GALLERY_MAX_WIDTH)) return { width, height };
  return {
    width: GALLERY_MAX_WIDTH,
    height: Math.max(1, Math.round((height * GALLERY_MAX_WIDTH) / width)),
  };
}
