/** A tap this soon after a scroll ends the scroll; it does not toggle the bars. */
export const TAP_AFTER_SCROLL_MS = 300;

/** What a scroll event of the strip's scroll view turned out to be. */
export interface StripScrollEvent {
  /** The user moved the strip (not auto-play, a jump or the strip following a page above). */
  user: boolean;
  /** The event reports the strip following a page above that grew: nobody scrolled. */
  silent: boolean;
}

/**
 * Where the strip stands, and whose scroll each event of its scroll view is. The strip moves
 * itself (auto-play, jumps, following a page above that grew) without waiting for the native
 * side, whose events arrive a few frames late: an event near the strip's own last move is its
 * echo, anything else is a finger.
 */
export class StripScroll {
  /** The strip's scroll offset as the app last set or heard it. */
  offset = 0;
  /** Height of the strip's view; 0 until its first layout. */
  viewport = 0;
  /** A finger is on the strip (between the start and the end of a drag). */
  dragging = false;
  /** The last change of the offset that was somebody's scroll (the user's, auto-play's, a jump's). */
  lastScrollAt: number | null = null;
  /** Where our own last move put the strip; other scroll events are the user's. */
  private expectedOffset: number | null = null;
  /** Where the last move that was nobody's scroll put the strip. */
  private silentOffset: number | null = null;
  private lastEventOffset: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The strip's height, or the screen's until the strip has been laid out. */
  viewportOr(screenHeight: number): number {
    return this.viewport || screenHeight;
  }

  /** A new height of the strip's view; true when it changed. */
  setViewport(height: number): boolean {
    if (Math.abs(height - this.viewport) < 0.5) return false;
    this.viewport = height;
    return true;
  }

  /** The strip's own move (auto-play, a jump): the scroll event it brings is not the user's. */
  moveTo(y: number): void {
    this.silentOffset = null;
    this.expectedOffset = y;
    this.offset = y;
  }

  /** A move that is nobody's scroll (following a page above): a tap right after it still counts. */
  follow(y: number): void {
    this.moveTo(y);
    this.silentOffset = y;
  }

  /** The strip stands where the last follow put it: nobody has moved it since. */
  get isFollowing(): boolean {
    return this.silentOffset !== null && this.silentOffset === this.offset;
  }

  markScrolled(): void {
    this.lastScrollAt = this.now();
  }

  /** A tap this soon after a scroll only ends the scroll. */
  tapEndsScroll(): boolean {
    return this.lastScrollAt !== null && this.now() - this.lastScrollAt < TAP_AFTER_SCROLL_MS;
  }

  /** The strip stands at its end (with a known height). */
  atEnd(contentHeight: number): boolean {
    if (this.viewport <= 0) return false;
    return this.offset >= this.maxOffset(contentHeight) - 0.5;
  }

  maxOffset(contentHeight: number): number {
    return Math.max(contentHeight - this.viewport, 0);
  }

  /**
   * A scroll event at `y`; null when it changes nothing. While `ownMovesOnly` (auto-play moving
   * the strip with no finger on it) every event is an echo of the strip's own moves, however late
   * it arrives: the strip stays where it put itself.
   */
  onEvent(y: number, ownMovesOnly: boolean): StripScrollEvent | null {
    // The browser build repeats the last position when a scroll comes to rest; that is no change.
    if (this.lastEventOffset !== null && Math.abs(y - this.lastEventOffset) < 0.5) return null;
    this.lastEventOffset = y;
    if (ownMovesOnly && !this.dragging) return null;
    let user = false;
    const expected = this.expectedOffset;
    if (expected === null || Math.abs(y - expected) >= 2) {
      this.expectedOffset = null;
      this.silentOffset = null;
      this.offset = y;
      user = true;
    }
    const silent = this.silentOffset !== null && Math.abs(y - this.silentOffset) < 2;
    return { user, silent };
  }
}
