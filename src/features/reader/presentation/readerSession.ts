import type { PageImageSource } from '@/features/reader/presentation/readerImages';

/** Height assumed for a slot that has never been laid out. */
export const ESTIMATED_SLOT_HEIGHT = 900;
/** Empty space above the first and below the last slot. */
export const STRIP_PADDING = 80;
/** Building room above and below the visible area, as a fraction of the screen height. */
export const BUILD_ROOM_FRACTION = 0.2;

/** Loads one page image completely into the decoded-image cache. */
export interface PageImageLoader {
  /** Resolves true when the image is ready to draw, false when it failed; never rejects. */
  load(source: PageImageSource): Promise<boolean>;
  /** Empties the decoded-image cache. */
  clear(): void;
}

export type SlotStatus = 'placeholder' | 'image' | 'failed';

export interface ReaderSessionDeps {
  loader: PageImageLoader;
  /** Source of page `index` for the given HD flag. */
  sourceOf(index: number, hdMode: boolean): PageImageSource;
  /** Something that the page draws changed (slot states; the slots hear it through `subscribe`). */
  onChange(): void;
}

interface PrefetchStep {
  index: number;
  generation: number;
}

/** First index in a non-decreasing list whose value is at least `target`; list length when none. */
function lowerBound(values: readonly number[], target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The reader's per-page bookkeeping, kept apart from React so that it can be reasoned about
 * and tested on its own: the measured slot heights, which image sits at the centre, and the
 * prefetch chain that loads page images strictly one after another.
 *
 * The chain: page 0 is built at once; page i + 1 is fetched only after page i has shown its
 * first frame, and drawn only after its data is in. A page that fails shows a retry box and the
 * chain moves on, so one broken image never leaves the rest of the chapter unreadable. A page
 * the reader has already scrolled past without it being built (a jump, a restored position)
 * cannot show a frame; once its data is in, the chain moves on from it too.
 *
 * When nothing is being fetched, a step starts at once, inside the call that appended it: the
 * next page's request leaves in the same task that learns of the previous page's frame.
 *
 * Slots read their state through `slotKey` and hear changes through `subscribe`; positions
 * through `slotTop` and `subscribeLayout`. A page's frame thus renders the one slot it unlocks,
 * not the strip.
 */
export class ReaderSession {
  itemHeights: number[] = [];
  itemEnds: number[] = [];
  sizedCount = 0;
  unlockedUpTo = 0;
  currentIndex = 0;
  hdMode = false;
  progressRestored = false;
  readonly loadedIndices = new Set<number>();
  readonly prefetchedIndices = new Set<number>();
  readonly zoomedIndices = new Set<number>();
  /** Pages whose data has been fetched (successfully or not) in the current chain. */
  private readonly fetchedIndices = new Set<number>();
  private readonly failedIndices = new Set<number>();
  private readonly retryCounts = new Map<number, number>();
  /** Failed pages the user tapped, waiting for their new fetch. */
  private readonly retrying = new Set<number>();
  /** Steps waiting for the one in flight. */
  private queue: PrefetchStep[] = [];
  /** The step in flight, if any. */
  private running: PrefetchStep | null = null;
  private idleWaiters: (() => void)[] = [];
  /** Bumped whenever the chain is replaced, so late steps of an old chain change nothing. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private readonly layoutListeners = new Set<() => void>();
  /** Bumped with every change of a slot's height (and of the table), for the strip's positions. */
  layoutVersion = 0;
  private windowFirst = 0;
  private windowLast = -1;
  private alive = true;

  constructor(private readonly deps: ReaderSessionDeps) {}

  /** The page went away: nothing publishes any more. */
  dispose(): void {
    this.alive = false;
    this.generation++;
    this.queue = [];
    this.running = null;
    this.releaseIdle();
  }

  /** Hears every change of a slot's state; each slot compares its own `slotKey`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears every change of the heights, so positions and the strip's length can follow. */
  subscribeLayout = (listener: () => void): (() => void) => {
    this.layoutListeners.add(listener);
    return () => this.layoutListeners.delete(listener);
  };

  /** Everything a slot draws from the session, as one comparable value. */
  slotKey(index: number): string {
    return `${this.statusOf(index)}|${this.attemptOf(index)}|${this.hdMode ? 'hd' : 'sd'}`;
  }

  private changed(): void {
    this.deps.onChange();
    for (const listener of [...this.listeners]) listener();
  }

  private layoutChanged(): void {
    this.layoutVersion++;
    for (const listener of [...this.layoutListeners]) listener();
  }

  get isDisposed(): boolean {
    return !this.alive;
  }

  /**
   * Makes the size table fit `count` images. A new count resets the heights to the estimate and
   * restarts the chain. Returns true when the table was empty before (the moment to restore).
   */
  ensureSizeArrays(count: number): boolean {
    const wasEmpty = this.sizedCount === 0;
    if (count !== this.sizedCount) {
      this.sizedCount = count;
      this.itemHeights = new Array<number>(count).fill(ESTIMATED_SLOT_HEIGHT);
      this.itemEnds = this.itemHeights.map((_, i) => ESTIMATED_SLOT_HEIGHT * (i + 1));
      this.unlockedUpTo = 0;
      this.resetChain();
      this.loadedIndices.clear();
      this.prefetchedIndices.clear();
      this.fetchedIndices.clear();
      this.failedIndices.clear();
      this.layoutChanged();
    }
    if (count > 0) {
      this.unlockedUpTo = Math.min(Math.max(this.unlockedUpTo, 0), count - 1);
      this.currentIndex = Math.min(Math.max(this.currentIndex, 0), count - 1);
    } else {
      this.unlockedUpTo = 0;
      this.currentIndex = 0;
    }
    return wasEmpty;
  }

  /** Stores a measured height; changes under half a pixel are noise. Returns whether it changed. */
  updateItemHeight(index: number, height: number): boolean {
    if (index < 0 || index >= this.sizedCount) return false;
    if (Math.abs(height - this.itemHeights[index]) < 0.5) return false;
    this.itemHeights[index] = height;
    for (let j = index; j < this.sizedCount; j++) {
      this.itemEnds[j] = (j === 0 ? 0 : this.itemEnds[j - 1]) + this.itemHeights[j];
    }
    this.layoutChanged();
    return true;
  }

  /** Top of slot `index` inside the strip's content, padding included. */
  slotTop(index: number): number {
    return STRIP_PADDING + (index === 0 ? 0 : this.itemEnds[index - 1]);
  }

  /** Height of the whole strip's content. */
  get contentHeight(): number {
    return STRIP_PADDING * 2 + (this.sizedCount > 0 ? this.itemEnds[this.sizedCount - 1] : 0);
  }

  /** The image at the centre of the visible area (the padding above the first slot is ignored). */
  indexForViewportCenter(offset: number, viewportHeight: number): number {
    if (this.sizedCount === 0) return 0;
    const i = lowerBound(this.itemEnds, offset + viewportHeight / 2);
    return i >= this.sizedCount ? this.sizedCount - 1 : i;
  }

  /**
   * The slot under the line just below the top padding (where a jump puts a page): pages above
   * it are out of view, and when they change height the strip moves along with them.
   */
  anchorIndex(offset: number): number {
    if (this.sizedCount === 0) return 0;
    return Math.min(lowerBound(this.itemEnds, offset + 1e-6), this.sizedCount - 1);
  }

  /** The slots to build: the visible area plus the building room (a fraction of it) above and below. */
  visibleRange(
    offset: number,
    viewportHeight: number,
    roomFraction = BUILD_ROOM_FRACTION,
  ): { first: number; last: number } {
    if (this.sizedCount === 0) return { first: 0, last: -1 };
    const room = viewportHeight * roomFraction;
    const top = offset - room - STRIP_PADDING;
    const bottom = offset + viewportHeight + room - STRIP_PADDING;
    // Slot i spans (itemEnds[i-1], itemEnds[i]]; the first one ending below `top` is visible.
    const first = Math.min(lowerBound(this.itemEnds, Math.max(top, 0) + 1e-6), this.sizedCount - 1);
    let last = lowerBound(this.itemEnds, bottom);
    if (last >= this.sizedCount) last = this.sizedCount - 1;
    return { first, last: Math.max(first, last) };
  }

  /** Offset that puts slot `index` just below the top padding, by the heights known now. */
  offsetOf(index: number): number {
    const i = Math.min(Math.max(index, 0), Math.max(this.sizedCount - 1, 0));
    if (i === 0) return 0;
    return this.itemEnds.length === 0 ? i * ESTIMATED_SLOT_HEIGHT : this.itemEnds[i - 1];
  }

  /**
   * The current image once a jump has ended at `offset`. When the strip landed where the jump
   * puts `target` (its top just below the padding), that page is the one being read, whatever the
   * centre says: a page still drawn as a short placeholder would otherwise hand the centre to the
   * page after it, and a restored position would be saved one page on. Otherwise the centre rule.
   */
  indexAfterJump(target: number, offset: number, viewportHeight: number): number {
    if (this.sizedCount === 0) return 0;
    const i = Math.min(Math.max(target, 0), this.sizedCount - 1);
    if (Math.abs(offset - this.offsetOf(i)) < 1) return i;
    return this.indexForViewportCenter(offset, viewportHeight);
  }

  /** Makes `index` (clamped) the current image and gives its offset; null when there are no slots. */
  jumpOffset(index: number): number | null {
    if (this.sizedCount <= 0) return null;
    const i = Math.min(Math.max(index, 0), this.sizedCount - 1);
    this.currentIndex = i;
    return this.offsetOf(i);
  }

  statusOf(index: number): SlotStatus {
    if (index > this.unlockedUpTo) return 'placeholder';
    if (this.failedIndices.has(index)) return 'failed';
    // A page being fetched again after a tap on its retry box waits as a placeholder.
    return this.retrying.has(index) ? 'placeholder' : 'image';
  }

  /** Changes with every retry of the page, so its image element starts over. */
  attemptOf(index: number): number {
    return this.retryCounts.get(index) ?? 0;
  }

  /** Page `index` showed its first frame. */
  onImageDisplayed(index: number): void {
    if (!this.alive) return;
    if (this.failedIndices.delete(index)) this.changed();
    this.settle(index);
  }

  /** Page `index` could not be drawn: show its retry box and go on with the next page. */
  onImageFailed(index: number): void {
    if (!this.alive || index < 0 || index >= this.sizedCount) return;
    if (!this.failedIndices.has(index)) {
      this.failedIndices.add(index);
      this.changed();
    }
    this.settle(index);
  }

  /** A tap on a failed page's box: fetch it again (in the chain, so one fetch runs at a time). */
  retry(index: number): void {
    if (!this.alive || !this.failedIndices.has(index)) return;
    this.failedIndices.delete(index);
    this.prefetchedIndices.delete(index);
    this.fetchedIndices.delete(index);
    this.retryCounts.set(index, this.attemptOf(index) + 1);
    this.retrying.add(index);
    this.changed();
    this.append(index);
  }

  /** The slots now built, so that pages scrolled past unbuilt do not hold up the chain. */
  setBuiltRange(first: number, last: number): void {
    this.windowFirst = first;
    this.windowLast = last;
    this.checkFrontier();
  }

  toggleHd(): void {
    this.hdMode = !this.hdMode;
    this.prefetchedIndices.clear();
    this.loadedIndices.clear();
    this.fetchedIndices.clear();
    this.failedIndices.clear();
    this.unlockedUpTo = Math.min(this.currentIndex, Math.max(this.sizedCount - 1, 0));
    this.resetChain();
    this.deps.loader.clear();
    this.changed();
    if (this.unlockedUpTo + 1 < this.sizedCount) this.append(this.unlockedUpTo + 1);
  }

  /** Resolves when every step appended so far has completed. */
  whenIdle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private releaseIdle(): void {
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private resetChain(): void {
    // A fetch of the old chain may still be under way; its outcome changes nothing.
    this.generation++;
    this.retrying.clear();
    this.queue = [];
    this.running = null;
    this.releaseIdle();
  }

  private settle(index: number): void {
    if (this.loadedIndices.has(index)) return;
    this.loadedIndices.add(index);
    if (index + 1 < this.sizedCount) this.append(index + 1);
  }

  private append(index: number): void {
    this.queue.push({ index, generation: this.generation });
    this.pump();
  }

  /** Starts the next step unless one is in flight; steps with nothing to do are passed over. */
  private pump(): void {
    while (this.alive && !this.running) {
      const step = this.queue.shift();
      if (!step) {
        this.releaseIdle();
        return;
      }
      const { index, generation } = step;
      if (generation !== this.generation) continue;
      if (index < 0 || index >= this.sizedCount || this.prefetchedIndices.has(index)) continue;
      this.prefetchedIndices.add(index);
      this.running = step;
      let job: Promise<boolean>;
      try {
        job = this.deps.loader.load(this.deps.sourceOf(index, this.hdMode));
      } catch {
        job = Promise.resolve(false);
      }
      // A failed fetch unlocks the slot all the same: its own image tries once more, and only when
      // that fails too (`onImageFailed`) does the retry box show. Either way the next page waits
      // for this one's outcome, so one fetch still runs at a time.
      job.then(
        () => this.finish(step),
        () => this.finish(step),
      );
    }
  }

  private finish(step: PrefetchStep): void {
    if (this.running !== step) return;
    this.running = null;
    if (this.alive && step.generation === this.generation) {
      this.fetchedIndices.add(step.index);
      this.retrying.delete(step.index);
      this.unlockedUpTo = Math.max(this.unlockedUpTo, step.index);
      this.changed();
      this.checkFrontier();
    }
    this.pump();
  }

  private checkFrontier(): void {
    if (!this.alive || this.sizedCount === 0) return;
    const frontier = this.unlockedUpTo;
    if (this.loadedIndices.has(frontier)) return;
    const scrolledPast = frontier < this.windowFirst && this.windowLast >= this.windowFirst;
    if (!scrolledPast) return;
    if (this.fetchedIndices.has(frontier)) this.settle(frontier);
    else if (!this.prefetchedIndices.has(frontier)) this.append(frontier);
  }
}
