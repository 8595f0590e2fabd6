import * as ImagePicker from 'expo-image-picker';

import { deviceFiles } from './files';
import { encodeBounded, type CompressSettings, type ImageSize } from './imageEncoding';

export interface PickedImage {
  /** File URI on Android, blob: or data: URI on web. */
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
}

/** A picked photo is scaled down to at most this many pixels wide; its height follows. */
export const GALLERY_MAX_WIDTH = 1600;
const GALLERY_QUALITY = 85;

export const GALLERY_PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: GALLERY_QUALITY / 100,
  exif: true,
};

/** At most GALLERY_MAX_WIDTH wide, proportions kept; never enlarged, no limit on the height alone. */
export function gallerySize(width: number, height: number): ImageSize {
  if (!(width > GALLERY_MAX_WIDTH)) return { width, height };
  return { width: GALLERY_MAX_WIDTH, height: Math.max(1, Math.round((height * GALLERY_MAX_WIDTH) / width)) };
}

const GALLERY_SHRINK: CompressSettings = { quality: GALLERY_QUALITY, sizeFor: gallerySize };

export const deviceGallery: GalleryPicker = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const width = asset.width > 0 ? asset.width : undefined;
    const height = asset.height > 0 ? asset.height : undefined;
    // On Android the picker hands out a copy it wrote into our cache (never the gallery's own file).
    const pickerCopy = asset.uri.startsWith('file:') ? [asset.uri] : [];
    // expo-image-picker has no size limit of its own. The picker may report the size before the
    // orientation tag is applied, so either side over the limit sends the photo through the encoder,
    // which measures the upright picture.
    if (Math.max(width ?? 0, height ?? 0) <= GALLERY_MAX_WIDTH) {
      return { uri: asset.uri, width, height, temporary: pickerCopy };
    }
    let shrunk: string | null;
    try {
      shrunk = await encodeBounded(asset.uri, GALLERY_SHRINK);
    } catch (error) {
      await deleteQuietly(pickerCopy);
      throw error;
    }
    if (!shrunk) return { uri: asset.uri, width, height, temporary: pickerCopy };
    // The shrunk copy is all the reading needs.
    await deleteQuietly(pickerCopy);
    return { uri: shrunk, temporary: [shrunk] };
  },
};

async function deleteQuietly(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await deviceFiles.delete(path);
    } catch {
      // A file the system clears with its cache eventually.
    }
  }
}
