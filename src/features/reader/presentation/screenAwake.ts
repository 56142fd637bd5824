import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

let nextTag = 1;

/**
 * Keeps the screen on while its owner wants it (auto-play moves the strip with nobody touching
 * the phone, and the screen timeout would otherwise turn it off and pause the app). Each owner
 * has its own tag, so one reader letting go does not turn off another's. The requests go out one
 * after another: the browser's wake lock can only be released once it has been granted.
 */
export class ScreenAwake {
  private readonly tag = `reader-auto-play-${nextTag++}`;
  private wanted = false;
  private held = false;
  private queue: Promise<void> = Promise.resolve();

  set(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    this.queue = this.queue.then(() => this.apply());
  }

  private async apply(): Promise<void> {
    const on = this.wanted;
    if (on === this.held) return;
    try {
      if (on) await activateKeepAwakeAsync(this.tag);
      else await deactivateKeepAwake(this.tag);
      this.held = on;
    } catch {
      // No activity (a start in the background) or no wake lock in this browser: the screen
      // keeps its usual timeout, and auto-play still pauses safely with the app.
    }
  }
}
