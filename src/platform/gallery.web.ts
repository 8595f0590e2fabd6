import * as ImagePicker from 'expo-image-picker';

import { readUriBlob } from './files.web';
import { GALLERY_PICK_OPTIONS, gallerySize, type GalleryPicker } from './galleryTypes';
import { WEB_TEMP_DIRECTORY, webFileStore } from './webFileStore';

export {
  GALLERY_MAX_WIDTH,
  GALLERY_PICK_OPTIONS,
  gallerySize,
  type GalleryPicker,
  type PickedImage,
} from './galleryTypes';

let picks = 0;

/**
 * The picked file goes into the temporary store as it is, with the gallery's size limit owed: the
 * upload's compressor applies both limits in its one decode and encode, where shrinking here first
 * would decode and encode the full-size photo twice.
 */
export const deviceGallery: GalleryPicker = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    let blob: Blob;
    try {
      blob = await readUriBlob(asset.uri);
    } finally {
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
    const path = `${WEB_TEMP_DIRECTORY}/gallery_${Date.now()}_${++picks}`;
    webFileStore.set(path, blob, gallerySize);
    const width = asset.width > 0 ? asset.width : undefined;
    const height = asset.height > 0 ? asset.height : undefined;
    return { uri: path, width, height, temporary: [path] };
  },
  // A page that is reloaded under the picker has no picker result left to hand out.
  async takePendingPick() {
    return null;
  },
};
