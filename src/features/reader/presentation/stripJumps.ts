import type { ReaderSession } from '@/features/reader/presentation/readerSession';

const JUMP_MS = 220;

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

export interface StripJumpsDeps {
  session: ReaderSession;
  /** The strip's offset now. */
  offset(): number;
  /** Puts the strip at `y` at once, as the strip's own move. */
  moveTo(y: number): void;
  /** A jump chose its page (the session's current index). */
  onTarget(index: number): void;
  /** A frame of a jump moved the strip. */
  onFrame(): void;
  /** The jump's last frame put the strip on its page. */
  onLanded(): void;
}

/**
 * Moves of the strip that nobody scrolls: jumps (the slider, the restored position) animated
 * to a page, and the strip following a page above the screen that grew, so that the page being
 * read stays put.
 */
export class StripJumps {
  private frame: number | null = null;
  private restoreFrame: number | null = null;
  private restorePending = false;
  /** The page the last jump landed on, until someone scrolls the strip away from it. */
  private landedOn: number | null = null;
  /** Growth of slots above the visible area since the last commit, to be scrolled past. */
  private shift = 0;
  private disposed = false;

  constructor(private readonly deps: StripJumpsDeps) {}

  get landed(): number | null {
    return this.landedOn;
  }

  /** Someone scrolled: the strip is no longer where the last jump put it. */
  leave(): void {
    this.landedOn = null;
  }

  /** A jump is animating. */
  get jumping(): boolean {
    return this.frame !== null;
  }

  /** Animates the strip in 220 ms, easing out, to the top of page `index` (clamped). */
  jumpTo(index: number): void {
    const { session } = this.deps;
    if (session.jumpOffset(index) === null) return;
    const target = session.currentIndex;
    this.deps.onTarget(target);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.landedOn = null;
    const from = this.deps.offset();
    let start: number | null = null;
    const step = (now: number) => {
      if (this.disposed) return;
      start ??= now;
      const t = Math.min((now - start) / JUMP_MS, 1);
      // The target follows the heights as they become known during the animation.
      const to = session.offsetOf(target);
      this.deps.moveTo(from + (to - from) * easeOut(t));
      this.deps.onFrame();
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = null;
        this.landedOn = target;
        this.deps.onLanded();
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  /** The chapter's pages are known: the saved position is restored after the next commit. */
  requestRestore(): void {
    this.restorePending = true;
  }

  /** After a commit: a pending restore jumps to `saved` once the frame has been drawn. */
  afterCommit(saved: () => number | null, count: number): void {
    if (!this.restorePending) return;
    this.restorePending = false;
    const index = saved();
    if (index === null || index <= 0 || index >= count) return;
    this.restoreFrame = requestAnimationFrame(() => {
      this.restoreFrame = null;
      if (!this.disposed) this.jumpTo(index);
    });
  }

  /** Page `index`'s height is about to change to `height`: a page above the one read moves it. */
  noteHeight(index: number, height: number): void {
    const { session } = this.deps;
    const before = session.itemHeights[index];
    const anchor = session.anchorIndex(this.deps.offset() + this.shift);
    if (index < anchor && Math.abs(height - before) >= 0.5) this.shift += height - before;
  }

  get pendingShift(): number {
    return this.shift;
  }

  /**
   * The growth to follow now, once; null when there is none. A jump under way takes the new
   * heights into its own target, so the growth is dropped then.
   */
  takeShift(): number | null {
    if (this.shift === 0) return null;
    const shift = this.shift;
    this.shift = 0;
    return this.frame === null ? shift : null;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.restoreFrame !== null) cancelAnimationFrame(this.restoreFrame);
    this.frame = null;
    this.restoreFrame = null;
  }
}
