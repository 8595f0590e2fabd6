import * as ImagePicker from 'expo-image-picker';

import {
  GALLERY_PICK_OPTIONS,
  gallerySize,
  type GalleryPicker,
  type PickedImage,
} from './galleryTypes';
import { owedSizes } from './owedSizes';

export {
  GALLERY_MAX_WIDTH,
  GALLERY_PICK_OPTIONS,
  gallerySize,
  type GalleryPicker,
  type PickedImage,
} from './galleryTypes';

function pickedFrom(result: ImagePicker.ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const width = asset.width > 0 ? asset.width : undefined;
  const height = asset.height > 0 ? asset.height : undefined;
  // On Android the picker hands out a copy it wrote into our cache (never the gallery's own file).
  const pickerCopy = asset.uri.startsWith('file:') ? [asset.uri] : [];
  // expo-image-picker has no size limit of its own. The limit is owed to the upload's compressor,
  // which measures the upright picture and applies it in the same decode as the upload rule.
  owedSizes.owe(asset.uri, gallerySize);
  return { uri: asset.uri, width, height, temporary: pickerCopy };
}

export const deviceGallery: GalleryPicker = {
  async pickImage() {
    return pickedFrom(await ImagePicker.launchImageLibraryAsync(GALLERY_PICK_OPTIONS));
  },
  // The module keeps the result of a pick whose activity was destroyed (it copies the photo into our
  // cache with the options of the pick) until it is asked once; an error result is a lost pick.
  async takePendingPick() {
    const pending = await ImagePicker.getPendingResultAsync();
    if (!pending || !('canceled' in pending)) return null;
    return pickedFrom(pending);
  },
};
