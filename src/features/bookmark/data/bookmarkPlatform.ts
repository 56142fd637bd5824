import { provider } from '@/core/di';
import { browserDownload } from '@/platform/browserDownload';
import type { BrowserDownloadPlatform } from '@/platform/browserDownload/types';
import { clipboard } from '@/platform/clipboard';
import type { ClipboardPlatform } from '@/platform/clipboard/types';
import { jsonFilePicker } from '@/platform/jsonFilePicker';
import type { JsonFilePickerPlatform } from '@/platform/jsonFilePicker/types';

/** The file picker of the import; tests give a scripted one. */
export const jsonFilePickerProvider = provider<JsonFilePickerPlatform>(() => jsonFilePicker, {
  keepAlive: true,
  name: 'jsonFilePicker',
});

/** The browser's own downloads, where the browser build hands the exported file over. */
export const browserDownloadProvider = provider<BrowserDownloadPlatform>(() => browserDownload, {
  keepAlive: true,
  name: 'browserDownload',
});

/** Where the import report is copied. */
export const clipboardProvider = provider<ClipboardPlatform>(() => clipboard, {
  keepAlive: true,
  name: 'clipboard',
});
