/** What the page showed before the app's code had run, to be taken away once the app draws. */
export interface BootSplashPlatform {
  /** Removes the launch picture the page started with; nothing happens after the first call. */
  hide(): void;
}
