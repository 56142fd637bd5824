import type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';

/** Android writes into the folder the user picked; there is nothing more to hand over. */
export const browserDownload: BrowserDownloadPlatform = {
  async offer() {
    return false;
  },
};

export type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';
