/**
 * The app's own files kept on the device for offline starts. In the browser that is a service
 * worker with a cache per build; an Android install carries its files already.
 */
export interface AppShellPlatform {
  /**
   * Keeps this build for offline starts once the page has loaded. `onNewBuild` runs once, when
   * this build has just replaced an earlier one on this device.
   */
  start(handlers: { onNewBuild: () => void }): Promise<void>;
}
