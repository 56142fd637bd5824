import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { baseNameOf, imageTypeOfBytes, mimeTypeOf, nameForType } from './fileName';
import { ImagePickerError, type ImagePickerPlatform, type PickedImage } from './types';

/** React Native's FormData uploads a file given as this object, read from `uri` by the network layer. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/**
 * The picture as the picker left it. Below quality 1 the picker decodes the picture and writes it
 * again, as JPEG unless the file it writes is named ".png": a GIF or WebP comes back as a still
 * JPEG under its old name, while the asset still reports the original's type, name and size. So
 * the type, the name's extension and the size are those of the file actually written.
 */
async function toPicked(asset: ExpoImagePicker.ImagePickerAsset): Promise<PickedImage> {
  const fallbackName = `image.${asset.mimeType === 'image/png' ? 'png' : 'jpg'}`;
  const given = asset.fileName && asset.fileName.trim() !== '' ? asset.fileName : baseNameOf(asset.uri, fallbackName);
  let written: string | null = null;
  let size = typeof asset.fileSize === 'number' ? asset.fileSize : null;
  try {
    const file = new File(asset.uri);
    written = imageTypeOfBytes(await file.bytes());
    size = file.size ?? size;
  } catch (error) {
    // An unreadable result is sent as the picker describes it; the upload will tell.
    console.warn('[ImagePicker] reading the picked file ERROR: ', error);
  }
  const name = written ? nameForType(given, written) : given;
  return {
    uri: asset.uri,
    name,
    type: written ?? asset.mimeType ?? mimeTypeOf(name),
    size,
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
