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
      this.step((elapsed - previous) / 1000);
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
