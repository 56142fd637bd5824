import { createReaderProgress, SAVE_PROGRESS_DELAY_MS } from '@/features/reader/presentation/readerProgress';

describe('createReaderProgress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('saves nothing when the reader never placed the strip (a chapter that failed to load)', () => {
    const saved: [string, number][] = [];
    const progress = createReaderProgress('ch-7', (slug, index) => void saved.push([slug, index]));
    progress.save();
    progress.scheduleSave();
    jest.advanceTimersByTime(SAVE_PROGRESS_DELAY_MS);
    expect(saved).toEqual([]);
  });

  it('saves the placed position at once, and after the delay only the last one', () => {
    const saved: [string, number][] = [];
    const progress = createReaderProgress('ch-7', (slug, index) => void saved.push([slug, index]));
    progress.currentIndex = 4;
    progress.save();
    progress.currentIndex = 0; // the next-chapter button rewinds the chapter being left
    progress.scheduleSave();
    progress.currentIndex = 6;
    progress.scheduleSave();
    jest.advanceTimersByTime(SAVE_PROGRESS_DELAY_MS - 1);
    expect(saved).toEqual([['ch-7', 4]]);
    jest.advanceTimersByTime(1);
    expect(saved).toEqual([
      ['ch-7', 4],
      ['ch-7', 6],
    ]);
  });
});
