import { provider } from '@/core/di';
import { imagePickerPlatform, type ImagePickerPlatform } from '@/platform/imagePicker';

/** The gallery picker and the multipart form of a picked picture, per platform. */
export const imagePickerProvider = provider<ImagePickerPlatform>(() => imagePickerPlatform, {
  keepAlive: true,
  name: 'imagePicker',
});
