/** The part of the notification service that the download manager uses. */
export interface DownloadNotifications {
  showProgress(id: number, title: string, body: string, progress: number, maxProgress: number): Promise<void>;
  showResult(id: number, title: string, body: string): Promise<void>;
  cancel(id: number): Promise<void>;
}
