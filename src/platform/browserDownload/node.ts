/*
 * Test double that keeps each offered file in call order and answers true, without creating a
 * download.
 */
import type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';

/** Records what would have been downloaded, for tests. */
export class RecordingBrowserDownload implements BrowserDownloadPlatform {
  readonly offered: { fileName: string; text: string; mimeType: string }[] = [];

  async offer(fileName: string, text: string, mimeType: string): Promise<boolean> {
    this.offered.push({ fileName, text, mimeType });
    return true;
  }
}

/**
 * Typed as the interface, so a test needs a cast to read `offered` from this shared instance.
 */
export const browserDownload: BrowserDownloadPlatform = new RecordingBrowserDownload();

export type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';
