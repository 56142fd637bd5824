import type { ClipboardPlatform } from '@/platform/clipboard/types';

/** Keeps what was copied, for tests; `refuse` makes the next copies fail. */
export class RecordingClipboard implements ClipboardPlatform {
  readonly copied: string[] = [];
  refuse = false;

  async copyText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}

export const clipboard: ClipboardPlatform = new RecordingClipboard();

export type { ClipboardPlatform } from '@/platform/clipboard/types';
