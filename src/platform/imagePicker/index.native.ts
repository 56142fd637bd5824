import * as ExpoImagePicker from 'expo-image-picker';

import { baseNameOf, mimeTypeOf } from './fileName';
import { ImagePickerError, type ImagePickerPlatform, type PickedImage } from './types';

/** React Native's FormData uploads a file given as this object, read from `uri` by the network layer. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

function toPicked(asset: ExpoImagePicker.ImagePickerAsset): PickedImage {
  const fallbackName = `image.${asset.mimeType === 'image/png' ? 'png' : 'jpg'}`;
  const name = asset.fileName && asset.fileName.trim() !== '' ? asset.fileName : baseNameOf(asset.uri, fallbackName);
  return {
    uri: asset.uri,
    name,
    type: asset.mimeType ?? mimeTypeOf(name),
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
  };
}

export const imagePickerPlatform: ImagePickerPlatform = {
  async pickImage({ quality }) {
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      // The Android photo picker needs no storage permission; the library asks for none here.
      result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality,
      });
    } catch (error) {
      throw new ImagePickerError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return toPicked(result.assets[0]);
  },

  async appendToForm(form, field, image) {
    const part: NativeFilePart = {
      uri: image.uri,
      name: image.name,
      type: image.type ?? mimeTypeOf(image.name) ?? 'application/octet-stream',
    };
    // React Native's FormData takes the object form; its DOM typing only knows Blob and string.
    form.append(field, part as unknown as Blob, image.name);
  },

  release() {
    // The picked file lives in the app's cache and the library cleans it up.
  },
};

export { ImagePickerError } from './types';
export type { ImagePickerPlatform, PickImageOptions, PickedImage } from './types';
