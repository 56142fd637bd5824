/**
 * One picture chosen from the gallery (Android) or the file chooser (browser).
 *
 * `uri` is what an image element can show: a `file://` or `content://` address on Android, an
 * object URL in the browser, a file path under Node. A browser file has no path, so the adapter
 * supplies the name, the type and the size itself; checks on the picture read these fields, not
 * the URI.
 */
export interface PickedImage {
  uri: string;
  /** Base name with its extension, e.g. "panel.png"; never empty. */
  name: string;
  /** MIME type when the platform knows it; null otherwise. */
  type: string | null;
  /** Size in bytes when the platform knows it; null otherwise. */
  size: number | null;
}

export interface PickImageOptions {
  /** Re-encoding quality from 0 to 1 where the platform can re-encode (the browser sends the file as it is). */
  quality: number;
}

/** The picker could not be opened (no permission, no gallery app, the chooser was blocked). */
export class ImagePickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePickerPlatform {
  /** Lets the user choose one picture; null when the user cancels. Fails with `ImagePickerError`. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /**
   * Adds the picture to a multipart form under `field`, in the form this platform's HTTP stack
   * uploads: `{uri, name, type}` on Android, the file's Blob in the browser and under Node.
   */
  appendToForm(form: FormData, field: string, image: PickedImage): Promise<void>;
  /** The picture is no longer needed (attachment removed, sent): frees what the adapter holds for it. */
  release(image: PickedImage): void;
}
