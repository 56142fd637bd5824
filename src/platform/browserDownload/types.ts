/**
 * Hands a file the app wrote to the user through the browser's own downloads, where a browser
 * user can see it. On Android the file already sits in the folder the user picked.
 */
export interface BrowserDownloadPlatform {
  /** Offers `text` as a download named `fileName`; false where the platform has no such thing. */
  offer(fileName: string, text: string, mimeType: string): Promise<boolean>;
}
