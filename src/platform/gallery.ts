import * as ImagePicker from 'expo-image-picker';

import { deviceFiles } from './files';
import { GALLERY_MAX_WIDTH, GALLERY_PICK_OPTIONS, GALLERY_SHRINK, type GalleryPicker } from './galleryRule';
import { encodeBounded } from './imageEncoding';

export {
  GALLERY_MAX_WIDTH,
  GALLERY_PICK_OPTIONS,
  gallerySize,
  type GalleryPicker,
  type PickedImage,
} from './galleryRule';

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
