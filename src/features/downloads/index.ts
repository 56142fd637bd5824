export { DownloadChapter, DownloadSeries, DownloadStatus, uniqueKeyFor } from './data/entities';
export { comparePageFiles } from './data/pageFiles';
export { DownloadController } from './controllers/downloadController';
export { downloadControllerProvider, recoverDownloadsAtStartup } from './controllers/downloadProviders';
export { downloadChapterByKey, downloadChaptersWatch } from './controllers/downloadViews';
export { ChapterDownloadButton } from './presentation/ChapterDownloadButton';
export { DownloadScreen } from './presentation/DownloadScreen';
