import { promises as fs } from 'node:fs';
import path from 'node:path';

import { mimeTypeOf } from './fileName';
import { ImagePickerError, type ImagePickerPlatform, type PickImageOptions, type PickedImage } from './types';

/** What the scripted picker does on its next `pickImage`. */
export type ScriptedPick =
  | { kind: 'file'; path: string; name?: string; type?: string | null; size?: number | null }
  | { kind: 'cancel' }
  | { kind: 'fail'; message?: string };

/**
 * Node has no gallery: tests script each pick. A picked file is a real file on disk, so the form
 * uploads its real bytes; name, type and size default to what the file itself says, and may be
 * given to stand for what a device would report.
 */
export class ScriptedImagePicker implements ImagePickerPlatform {
  private readonly queue: ScriptedPick[] = [];
  readonly calls: PickImageOptions[] = [];
  readonly released: PickedImage[] = [];

  /** Queues the answers of the next picks; a pick with nothing queued is a cancel. */
  script(...picks: ScriptedPick[]): this {
    this.queue.push(...picks);
    return this;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const next = this.queue.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw new ImagePickerError(next.message ?? 'The gallery could not be opened');
    const name = next.name ?? path.basename(next.path);
    let size = next.size;
    if (size === undefined) size = (await fs.stat(next.path)).size;
    return {
      uri: next.path,
      name,
      type: next.type === undefined ? mimeTypeOf(name) : next.type,
      size,
    };
  }

  async appendToForm(form: FormData, field: string, image: PickedImage): Promise<void> {
    const bytes = new Uint8Array(await fs.readFile(image.uri));
    const blob = image.type ? new Blob([bytes], { type: image.type }) : new Blob([bytes]);
    form.append(field, blob, image.name);
  }

  release(image: PickedImage): void {
    this.released.push(image);
  }
}

export const imagePickerPlatform: ImagePickerPlatform = new ScriptedImagePicker();

export { ImagePickerError } from './types';
export type { ImagePickerPlatform, PickImageOptions, PickedImage } from './types';
