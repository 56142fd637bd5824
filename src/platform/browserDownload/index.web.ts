import type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';

export const browserDownload: BrowserDownloadPlatform = {
  async offer(fileName, text, mimeType) {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click starts the download at once; the address is not needed after this task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return true;
  },
};

export type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';
