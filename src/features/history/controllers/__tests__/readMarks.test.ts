/*
 * Checks how the facts known of one chapter become a mark and then the short label of a list. The
 * table lays each row's facts over those of an unopened chapter and runs readMarkFor and
 * readMarkLabel in sequence, so a row fails when either step goes wrong. The last test stops after
 * the first step and compares the mark itself.
 */
import { readMarkFor, readMarkLabel, type ChapterReadFacts } from '@/features/history/controllers/readMarks';

/**
 * Leaves markedByReader unset, so a row that does not set it follows the older rule: position 0
 * counts as read.
 */
const none: ChapterReadFacts = { position: null, pages: null, finished: false, inHistory: false };

describe('readMarkFor', () => {
  // Positions count from 0 and labels from 1: position 11 of 40 is short of the last index 39 and
  // gives "Hal. 12/40". A page count of 0 is dropped before that comparison; otherwise position 3
  // would pass for the end and read "Dibaca".
  it.each<[string, Partial<ChapterReadFacts>, string | null]>([
    ['never opened', {}, null],
    ['only in the server history', { inHistory: true }, 'Dibaca'],
    ['stopped on page 12 of 40', { position: 11, pages: 40 }, 'Hal. 12/40'],
    ['stopped on page 12 of 40, also in the history', { position: 11, pages: 40, inHistory: true }, 'Hal. 12/40'],
    ['on the last page', { position: 39, pages: 40 }, 'Dibaca'],
    ['a position past a chapter that has since lost pages', { position: 50, pages: 40 }, 'Dibaca'],
    [
      'reached the end once, position reset to the top by the next chapter',
      { position: 0, pages: 40, finished: true },
      'Dibaca',
    ],
    ['reached the end, then read again up to page 5', { position: 4, pages: 40, finished: true }, 'Dibaca'],
    ['a glance: opened for a moment, left on page 1', { position: 0, pages: 40, markedByReader: true }, 'Hal. 1/40'],
    [
      'a glance, also in the server history',
      { position: 0, pages: 40, markedByReader: true, inHistory: true },
      'Hal. 1/40',
    ],
    [
      'moved on to the next chapter from page 1',
      { position: 0, pages: 40, markedByReader: true, finished: true },
      'Dibaca',
    ],
    ['a one-page chapter that was seen', { position: 0, pages: 1, markedByReader: true }, 'Dibaca'],
    ['an old position at the top with the count of its download', { position: 0, pages: 40 }, 'Dibaca'],
    ['a position saved before page counts were kept', { position: 11 }, 'Hal. 12'],
    ['an old position at the top', { position: 0 }, 'Dibaca'],
    ['a one-page chapter that was opened', { position: 0, pages: 1 }, 'Dibaca'],
    ['a page count of 0 is no count', { position: 3, pages: 0 }, 'Hal. 4'],
    ['a negative position counts as the top', { position: -3, pages: 10 }, 'Dibaca'],
    ['a fractional position is the page it lies in', { position: 2.7, pages: 10 }, 'Hal. 3/10'],
    ['only a mark, finished, without a position', { finished: true, pages: 8 }, 'Dibaca'],
  ])('%s', (_, facts, label) => {
    expect(readMarkLabel(readMarkFor({ ...none, ...facts }))).toBe(label);
  });

  it('keeps the page numbers of progress for the cards that show them', () => {
    // The label merges both numbers into text, so the mark is compared directly.
    expect(readMarkFor({ ...none, position: 11, pages: 40 })).toEqual({ kind: 'progress', page: 12, pages: 40 });
  });
});
