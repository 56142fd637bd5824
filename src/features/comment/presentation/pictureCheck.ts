/*
 * Judges a picked picture by its name and byte size alone, and holds the messages for picture
 * trouble.
 */
import type { PickedImage } from '@/platform/imagePicker';

export const MAX_PICTURE_BYTES = 5_242_880;
export const PICTURE_TYPE_MESSAGE = 'Hanya file jpg, png, webp, atau gif yang didukung.';
export const PICTURE_SIZE_MESSAGE = 'Ukuran gambar maksimal 5 MB.';
export const GALLERY_FAILED_MESSAGE = 'Gagal membuka galeri.';
export const REPLY_WITHOUT_PICTURE_MESSAGE = 'Balasan tidak bisa menyertakan gambar.';

const ALLOWED = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** Why a picked picture cannot be attached, or null when it can. */
export function pictureProblem(image: Pick<PickedImage, 'name' | 'size'>): string | null {
  // Only the part after the last dot counts: "a.b.PNG" gives "png".
  const dot = image.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : image.name.slice(dot + 1).toLowerCase();
  if (!ALLOWED.has(extension)) return PICTURE_TYPE_MESSAGE;
  // An unknown size is let through; exactly 5,242,880 bytes still fits.
  if (image.size !== null && image.size > MAX_PICTURE_BYTES) return PICTURE_SIZE_MESSAGE;
  return null;
}
