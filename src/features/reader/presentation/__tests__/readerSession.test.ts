/*
 * Exercises ReaderSession without any rendering: the tests play the part of the strip, reporting
 * built ranges, measured heights, drawn frames and failures, and a scripted loader stands in for
 * the network. The first group covers the height table and the offsets derived from it; the second
 * covers the chain that fetches pages one after another. A chain test usually reports an event,
 * lets promise callbacks run, and then looks at which page is in flight. Loads end only when a
 * test finishes them, so every stage between can be inspected.
 */
import type { PageImageSource } from '@/features/reader/presentation/readerImages';
import {
  ESTIMATED_SLOT_HEIGHT,
  ReaderSession,
  type PageImageLoader,
} from '@/features/reader/presentation/readerSession';

/** A loader whose loads the test finishes one by one, recording what was asked and when. */
class ScriptedLoader implements PageImageLoader {
  /**
   * Keeps every request in order, finished or not, while `pending` holds just the loads still
   * open.
   */
  readonly requested: string[] = [];
  private readonly pending = new Map<string, (ok: boolean) => void>();
  clears = 0;

  load(source: PageImageSource): Promise<boolean> {
    const key = source.kind === 'file' ? source.path : source.uri;
    this.requested.push(key);
    // A promise runs its executor at once, so the page counts as in flight before `load` returns.
    // The test of requests leaving in the same task relies on this.
    return new Promise((resolve) => this.pending.set(key, resolve));
  }

  clear(): void {
    this.clears++;
  }

  get inFlight(): string[] {
    return [...this.pending.keys()];
  }

  /**
   * Ends one load, with `ok` false for a failed fetch, and returns after the session has reacted.
   * Finishing a page that is not loading throws, so a wrong fetch order shows up here by name.
   */
  async finish(key: string, ok = true): Promise<void> {
    const resolve = this.pending.get(key);
    if (!resolve) throw new Error(`${key} is not loading (in flight: ${this.inFlight.join(', ')})`);
    this.pending.delete(key);
    resolve(ok);
    await flush();
  }
}

/**
 * `setImmediate` fires after the promise callbacks already queued, including those they queue in
 * turn, so one flush settles a whole reaction.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function makeSession(count: number) {
  const loader = new ScriptedLoader();
  let changes = 0;
  const session = new ReaderSession({
    loader,
    // The HD address differs by its suffix, which lets a test tell from the loader's record which
    // mode a request was made in.
    sourceOf: (i, hd) => ({ kind: 'network', uri: `p${i}${hd ? '-hd' : ''}`, headers: {}, cacheKey: `k${i}` }),
    onChange: () => {
      changes++;
    },
  });
  session.ensureSizeArrays(count);
  // The first screen shows slots 0 and 1.
  session.setBuiltRange(0, 1);
  return { session, loader, changes: () => changes };
}

describe('ReaderSession size table', () => {
  it('starts with estimates, applies measured heights and ignores sub-pixel noise', () => {
    const { session } = makeSession(4);
    expect(session.itemEnds).toEqual([900, 1800, 2700, 3600]);
    expect(session.updateItemHeight(1, 600)).toBe(true);
    // Slot 1 shrinks from 900 to 600, and each end from there on moves up by 300.
    expect(session.itemEnds).toEqual([900, 1500, 2400, 3300]);
    // 600.4 is within the tolerance of the stored 600, and index 9 lies outside the four slots;
    // both return false, meaning that nothing moved.
    expect(session.updateItemHeight(1, 600.4)).toBe(false);
    expect(session.updateItemHeight(9, 100)).toBe(false);
    expect(session.contentHeight).toBe(3300 + 160);
  });

  it.each([
    // offset, viewport, centre index
    [0, 800, 0],
    [600, 800, 1], // 600 + 400 = 1000 lies in slot 1 (900..1800]
    [500, 800, 0], // exactly the end of slot 0
    [99_000, 800, 3],
  ])('offset %p with a %p viewport has image %p at the centre', (offset, viewport, index) => {
    const { session } = makeSession(4);
    expect(session.indexForViewportCenter(offset, viewport)).toBe(index);
  });

  it('an empty chapter has image 0 at the centre and nothing to jump to', () => {
    const { session } = makeSession(0);
    expect(session.indexForViewportCenter(500, 800)).toBe(0);
    expect(session.jumpOffset(3)).toBeNull();
  });

  it('a saved index of 5 jumps to the end of slot 4 as then known', () => {
    const { session } = makeSession(10);
    session.updateItemHeight(0, 500);
    // Slot 0 measures 500 and slots 1 to 4 still count as 900 each, so page 5 starts at 4100.
    // Asking for the offset also makes 5 the current page, as the next check shows.
    expect(session.jumpOffset(5)).toBe(500 + 4 * ESTIMATED_SLOT_HEIGHT);
    expect(session.currentIndex).toBe(5);
    expect(session.jumpOffset(0)).toBe(0);
    // An index past the end is clamped to the last page, 9, which begins where slot 8 ends.
    expect(session.jumpOffset(99)).toBe(session.itemEnds[8]);
  });

  it('a jump that landed keeps its page current, also while that page is a short placeholder', () => {
    const { session } = makeSession(6);
    // Pages 0 and 1 are drawn; page 2 (the saved position) is still a 300 px placeholder, so the
    // centre of a 915 px screen put on page 2's top lies in page 3.
    session.updateItemHeight(0, 600);
    session.updateItemHeight(1, 600);
    session.updateItemHeight(2, 300);
    // Page 2 starts at 1200, so the centre is at 1657.5, beyond the placeholder's end at 1500.
    // Going by the centre alone would save page 3 and shift the reader by one page on every
    // reopening.
    const landed = session.jumpOffset(2)!;
    expect(session.indexAfterJump(2, landed, 915)).toBe(2);
    // A jump that could not land (the strip ends before the page reaches the top): the centre decides.
    expect(session.indexAfterJump(5, session.itemEnds[2], 915)).toBe(3);
  });

  it('builds the visible slots plus a fifth of the screen above and below', () => {
    const { session } = makeSession(10);
    // viewport 1000 at offset 2000: room 200, so content 1720..3120 (after the 80 padding).
    expect(session.visibleRange(2000, 1000)).toEqual({ first: 1, last: 3 });
    // At the top the lower edge is 1000 + 200 − 80 = 1120, inside slot 1, and the upper edge falls
    // before the strip and is held at slot 0.
    expect(session.visibleRange(0, 1000)).toEqual({ first: 0, last: 1 });
  });
});

describe('ReaderSession prefetch chain', () => {
  it('fetches page n + 1 only after page n showed a frame, one fetch at a time', async () => {
    const { session, loader } = makeSession(4);
    expect(session.statusOf(0)).toBe('image');
    expect(session.statusOf(1)).toBe('placeholder');
    // Slot 0 is built but not yet drawn, so even after waiting nothing may have been requested.
    await flush();
    expect(loader.requested).toEqual([]);

    // The request leaves inside the call that reports the frame: in the same task.
    session.onImageDisplayed(0);
    expect(loader.inFlight).toEqual(['p1']);
    expect(session.statusOf(1)).toBe('placeholder');
    await loader.finish('p1');
    expect(session.statusOf(1)).toBe('image');
    // Page 1 has its data but has not been drawn: page 2 waits.
    expect(loader.requested).toEqual(['p1']);

    session.onImageDisplayed(1);
    session.onImageDisplayed(1);
    expect(loader.inFlight).toEqual(['p2']);
  });

  it('a page that arrives changes its own slot only; heights wake the positions', async () => {
    const { session, loader } = makeSession(4);
    const keys = () => [0, 1, 2, 3].map((i) => session.slotKey(i));
    let slotNews = 0;
    let layoutNews = 0;
    session.subscribe(() => slotNews++);
    session.subscribeLayout(() => layoutNews++);
    session.onImageDisplayed(0);
    const before = keys();
    await loader.finish('p1');
    const after = keys();
    expect(slotNews).toBe(1);
    // Of the four keys only page 1's differs, so the other slots, which compare their key, have no
    // reason to render.
    expect(after.filter((key, i) => key !== before[i])).toEqual([after[1]]);
    expect(layoutNews).toBe(0);

    const tops = () => [0, 1, 2, 3].map((i) => session.slotTop(i));
    const topsBefore = tops();
    session.updateItemHeight(1, 600);
    expect(layoutNews).toBe(1);
    // A slot's top depends on the heights above it: slot 1 stays where it is, and slots 2 and 3
    // rise by 300. The slot listeners stay silent.
    expect(tops().map((top, i) => top - topsBefore[i])).toEqual([0, 0, -300, -300]);
    expect(slotNews).toBe(1);
  });

  it('a failed fetch lets the slot try its own image; drawn, the chain goes on without a retry box', async () => {
    const { session, loader } = makeSession(3);
    session.onImageDisplayed(0);
    await flush();
    await loader.finish('p1', false);
    // A failed fetch still unlocks the page, because only a slot with status `image` can try to
    // load it itself.
    expect(session.statusOf(1)).toBe('image');
    // The slot's own try is this page's fetch: the next one waits for its outcome.
    await flush();
    expect(loader.inFlight).toEqual([]);
    session.onImageDisplayed(1);
    await flush();
    expect(session.statusOf(1)).toBe('image');
    expect(loader.inFlight).toEqual(['p2']);
  });

  it('a page whose fetch and own try fail shows its retry box and the chain goes on; a tap fetches it again', async () => {
    const { session, loader } = makeSession(4);
    session.onImageDisplayed(0);
    await flush();
    await loader.finish('p1', false);
    // The failed own try is the page's final outcome, and it releases the chain just as a frame
    // would.
    session.onImageFailed(1);
    expect(session.statusOf(1)).toBe('failed');
    await flush();
    expect(loader.inFlight).toEqual(['p2']);
    await loader.finish('p2');
    session.setBuiltRange(1, 2);
    session.onImageDisplayed(2);
    await flush();
    expect(loader.inFlight).toEqual(['p3']);

    session.retry(1);
    expect(session.statusOf(1)).toBe('placeholder');
    // The count of attempts rises with the tap itself, before the new fetch has begun.
    expect(session.attemptOf(1)).toBe(1);
    // The retry waits for the fetch in flight: never two at once.
    expect(loader.inFlight).toEqual(['p3']);
    await loader.finish('p3');
    // The freed loader goes to the retried page, and its success brings back the `image` status.
    expect(loader.inFlight).toEqual(['p1']);
    await loader.finish('p1');
    expect(session.statusOf(1)).toBe('image');
  });

  it('a page whose own image fails to draw moves the chain on too', async () => {
    const { session, loader } = makeSession(3);
    session.onImageFailed(0);
    expect(session.statusOf(0)).toBe('failed');
    await flush();
    expect(loader.inFlight).toEqual(['p1']);
  });

  it('pages scrolled past without being built do not stop the chain', async () => {
    const { session, loader } = makeSession(10);
    // Restored to page 7 before page 0 drew its first frame.
    session.setBuiltRange(6, 8);
    await flush();
    for (const page of ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']) {
      expect(loader.inFlight).toEqual([page]);
      await loader.finish(page);
    }
    // Page 6 is inside the built range: the chain waits for its frame.
    expect(loader.inFlight).toEqual([]);
    expect(session.unlockedUpTo).toBe(6);
    session.onImageDisplayed(6);
    await flush();
    expect(loader.inFlight).toEqual(['p7']);
  });

  it('HD restarts at the centre page with the full-size sources and empties the cache', async () => {
    const { session, loader } = makeSession(10);
    session.onImageDisplayed(0);
    await flush();
    await loader.finish('p1');
    // Only page 1 was unlocked so far; the restart takes its place from `currentIndex`, not from
    // how far the chain had come.
    session.currentIndex = 7;
    session.toggleHd();
    expect(loader.clears).toBe(1);
    expect(session.unlockedUpTo).toBe(7);
    await flush();
    // The built range is still 0 to 1, so no frame of page 7 is awaited and page 8 is fetched
    // straight away.
    expect(loader.inFlight).toEqual(['p8-hd']);
    // A frame of an already unlocked page does not start a second fetch of 8.
    session.onImageDisplayed(7);
    await flush();
    expect(loader.requested.filter((r) => r === 'p8-hd')).toHaveLength(1);
  });

  it('a new image count restarts the chain and late results of the old one change nothing', async () => {
    const { session, loader } = makeSession(5);
    session.onImageDisplayed(0);
    await flush();
    // The count changes while p1 is still loading. Its result then belongs to the old chain and
    // must not unlock page 1 of the new one.
    session.ensureSizeArrays(3);
    await loader.finish('p1');
    expect(session.unlockedUpTo).toBe(0);
    expect(session.statusOf(1)).toBe('placeholder');
  });

  it('nothing is published after the page went away', async () => {
    const { session, loader, changes } = makeSession(5);
    session.onImageDisplayed(0);
    await flush();
    session.dispose();
    const before = changes();
    // Disposing does not cancel the load, so its promise still resolves; the session has to ignore
    // the result without calling `onChange`.
    await loader.finish('p1');
    expect(changes()).toBe(before);
    expect(loader.requested).toEqual(['p1']);
  });
});
