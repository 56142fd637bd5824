import { chooseWebFile } from '../webFileInput';

import { mimeTypeOf } from './fileName';
import { ImagePickerError, type ImagePickerPlatform, type PickedImage } from './types';

/*
 * Browser: a hidden file input. A picked file has no path; it is kept here under the object URL
 * handed out as `uri`, so the form can send the very File later and an <img> can show it now.
 */

const files = new Map<string, File>();

const ACCEPT = 'image/jpeg,image/png,image/webp,image/gif,image/*';

async function chooseFile(): Promise<File | null> {
  if (typeof document === 'undefined') throw new ImagePickerError('No document to open a file chooser in');
  try {
    return await chooseWebFile({ accept: ACCEPT });
  } catch (error) {
    throw new ImagePickerError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

export const imagePickerPlatform: ImagePickerPlatform = {
  async pickImage() {
    const file = await chooseFile();
    if (!file) return null;
    const uri = URL.createObjectURL(file);
    files.set(uri, file);
    return {
      uri,
      name: file.name || 'image',
      type: file.type || mimeTypeOf(file.name),
      size: file.size,
    } satisfies PickedImage;
  },

  async appendToForm(form, field, image) {
    const file = files.get(image.uri);
    if (!file) throw new ImagePickerError(`The picture ${image.name} is no longer available`);
    form.append(field, file, image.name);
  },

  release(image) {
    if (!files.delete(image.uri)) return;
    URL.revokeObjectURL(image.uri);
  },
};

export { ImagePickerError } from './types';
export type { ImagePickerPlatform, PickImageOptions, PickedImage } from './types';
