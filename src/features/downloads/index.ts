export { DownloadController } from '@/features/downloads/controllers/downloadController';
export {
  downloadControllerProvider,
  recoverDownloadsAtStartup,
} from '@/features/downloads/controllers/downloadProviders';
export { downloadChapterByKey, downloadChaptersWatch } from '@/features/downloads/controllers/downloadViews';
export { ChapterDownloadButton } from '@/features/downloads/presentation/ChapterDownloadButton';
export { DownloadScreen } from '@/features/downloads/presentation/DownloadScreen';
