/**
 * The longest step one frame may take. A frame can come late by far more than a frame: Android
 * stops JS timers and frames while the activity is paused, and the first frame after the resume
 * carries the whole pause (as does one after a long task). Such a frame moves the strip as a
 * slow frame would, never by the time that went by.
 */
export const MAX_STEP_SECONDS = 0.1;

/**
 * Auto-play's frame loop: every frame it hands the time since the frame before to `step`, which
 * moves the strip. The first frame of a run only starts the clock.
 */
export class AutoPlayTicker {
  private frame: number | null = null;
  private lastTick: number | null = null;
  private on = false;

  /** `step` gets the seconds since the previous frame; it may stop the ticker. */
  constructor(private readonly step: (seconds: number) => void) {}

  /** The ticker is moving the strip. */
  get running(): boolean {
    return this.on;
  }

  run(): void {
    this.stop();
    this.on = true;
    const tick = (elapsed: number) => {
      if (!this.on) return;
      const previous = this.lastTick ?? elapsed;
      this.lastTick = elapsed;
      this.step(Math.min(Math.max(elapsed - previous, 0) / 1000, MAX_STEP_SECONDS));
      if (this.on) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.lastTick = null;
    this.on = false;
  }
}
