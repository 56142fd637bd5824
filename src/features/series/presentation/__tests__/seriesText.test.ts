/*
 * Table tests for the series page's pure text and number helpers, plus the label of a history
 * entry. Nothing is shared between cases: each passes an input and compares the returned value,
 * and the paging case feeds one result into the next call.
 */
import { historyDisplayText } from '@/features/history';

import {
  chapterWindow,
  cleanSynopsis,
  factValue,
  formatChapterDate,
  headerHeight,
  raiseChapterLimit,
} from '@/features/series/presentation/seriesText';

describe('cleanSynopsis', () => {
  // Replaced text is not scanned again: in "&amp;lt;" only "&amp;" matches, leaving "&lt;" as
  // text. Zero, surrogates and values above 0x10FFFF become spaces, which the final trim removes
  // at the ends. The lookup of named references is case-sensitive, so "&AMP;" is matched but
  // becomes a space.
  it.each([
    ['<p>Kang Jin &amp; Aria</p>', 'Kang Jin & Aria'],
    ['<p>a</p>\n<p>b</p>', 'a \n b'],
    ['&lt;b&gt; is text, &quot;quoted&quot; &apos;too&apos;', '<b> is text, "quoted" \'too\''],
    ['it&#39;s &#x41;&#X42; &#x1F600;', "it's AB 😀"],
    ['&amp;lt; stays one level', '&lt; stays one level'],
    ['a&nbsp;b&hellip;', 'a b'],
    ['&#0; &#xD800; &#1114112;x', 'x'],
    ['&AMP; is not one of the five', 'is not one of the five'],
    ['<br/>&nbsp;', ''],
    ['plain text', 'plain text'],
    ['a & b; c', 'a & b; c'],
  ])('%p becomes %p', (input, output) => {
    expect(cleanSynopsis(input)).toBe(output);
  });
});

describe('formatChapterDate', () => {
  it.each([
    ['2025-03-05T03:00:00.000Z', '5/3/2025'],
    // 20:00 UTC on 31 December is already New Year's Day in Jakarta.
    ['2024-12-31T20:00:00.000Z', '1/1/2025'],
  ])('%p shows as %p', (iso, text) => {
    expect(formatChapterDate(new Date(iso))).toBe(text);
  });

  it('shows "-" without a time', () => {
    expect(formatChapterDate(undefined)).toBe('-');
  });
});

describe('chapter list window', () => {
  it('120 chapters: 20, then 70, then all 120 and the row is gone', () => {
    let limit = 20;
    expect(chapterWindow(limit, 120)).toEqual({ shown: 20, hasMore: true });
    limit = raiseChapterLimit(limit, 120);
    expect(chapterWindow(limit, 120)).toEqual({ shown: 70, hasMore: true });
    // 70 + 50 is exactly 120, and hasMore needs the limit to be below the count, so the row goes.
    limit = raiseChapterLimit(limit, 120);
    expect(chapterWindow(limit, 120)).toEqual({ shown: 120, hasMore: false });
  });

  // The search changes only the count, never the limit, so clearing it brings back all 70 entries.
  it('a search leaving 15 with a limit of 70 shows 15 and no row; clearing it shows 70 and the row', () => {
    expect(chapterWindow(70, 15)).toEqual({ shown: 15, hasMore: false });
    expect(chapterWindow(70, 120)).toEqual({ shown: 70, hasMore: true });
  });

  it('an empty list has no row', () => {
    expect(chapterWindow(20, 0)).toEqual({ shown: 0, hasMore: false });
  });
});

describe('small texts', () => {
  it.each([
    [undefined, '-'],
    ['   ', '-'],
    [' 2019 ', '2019'],
  ])('fact value of %p is %p', (value, text) => {
    expect(factValue(value)).toBe(text);
  });

  // A slug without a "chapter-" number is shown unchanged.
  it.each([
    ['solo-leveling-chapter-12', 'Ch. 12'],
    ['solo-leveling-chapter-12.5', 'Ch. 12.5'],
    ['solo-leveling-12-end', 'solo-leveling-12-end'],
    ['', ''],
  ])('history entry %p reads %p', (slug, text) => {
    expect(historyDisplayText(slug)).toBe(text);
  });

  // Half the width, then clamped: 150 rises to 220, 225 stays, 400 drops to 230.
  it.each([
    [300, 220],
    [450, 225],
    [800, 230],
  ])('header height for a %p wide screen is %p', (width, height) => {
    expect(headerHeight(width)).toBe(height);
  });
});
