import { mimeTypeOf } from './fileName';
import { ImagePickerError, type ImagePickerPlatform, type PickedImage } from './types';

/*
 * Browser: a hidden file input. A picked file has no path; it is kept here under the object URL
 * handed out as `uri`, so the form can send the very File later and an <img> can show it now.
 */

const files = new Map<string, File>();

const ACCEPT = 'image/jpeg,image/png,image/webp,image/gif,image/*';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new ImagePickerError('No document to open a file chooser in'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium and Firefox fire "cancel" when the chooser is closed without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      input.remove();
      reject(new ImagePickerError(error instanceof Error ? error.message : String(error), { cause: error }));
    }
  });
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
