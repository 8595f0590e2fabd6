import * as ImagePicker from 'expo-image-picker';

export interface PickedImage {
  /** File URI on Android, blob: or data: URI on web. */
  readonly uri: string;
  readonly width?: number;
  readonly height?: number;
}

export interface GalleryPicker {
  /** Lets the user choose one stored photo; null when the picker is cancelled. Fails if the picker itself fails. */
  pickImage(): Promise<PickedImage | null>;
}

// expo-image-picker has no maximum width; the compressor bounds the size before upload anyway.
export const GALLERY_PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.85,
  exif: true,
};

export const deviceGallery: GalleryPicker = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      width: asset.width > 0 ? asset.width : undefined,
      height: asset.height > 0 ? asset.height : undefined,
    };
  },
};
