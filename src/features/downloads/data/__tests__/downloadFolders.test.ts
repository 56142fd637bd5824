/*
 * Feeds tables of inputs and expected results to the pure helpers that name download folders and
 * files and that read loosely typed button input. No file system is touched: paths are compared as
 * text.
 */
import { asInt, asString, genresText } from '@/features/downloads/data/downloadInput';
import {
  chapterFolderPath,
  isChapterFolderUnderRoot,
  isTemporaryFileName,
  pageFileName,
} from '@/features/downloads/data/downloadFolders';

describe('download folders', () => {
  // Characters that could leave or split a folder are percent-encoded, so ".." turns into
  // "%2E%2E". The capital in "Seri" is encoded too, which keeps it apart from "seri".
  it.each([
    ['solo-leveling', 'solo-leveling-chapter-1', '/d/downloads/solo-leveling/solo-leveling-chapter-1'],
    ['..', '..', '/d/downloads/%2E%2E/%2E%2E'],
    ['a/b', 'c\\d', '/d/downloads/a%2Fb/c%5Cd'],
    ['Seri', '.', '/d/downloads/%53eri/%2E'],
  ])('series %p, chapter %p → %s', (series, chapter, expected) => {
    expect(chapterFolderPath('/d/downloads', series, chapter)).toBe(expected);
  });

  const roots = ['/sdcard/Nimbra', '/d/downloads'];
  // A trailing slash is tolerated, but an extra level fails: "/d/downloads/x/s/c" leaves
  // "/d/downloads/x" as its root, which is not listed. The ".." path is refused before names are
  // compared.
  it.each([
    ['/d/downloads/s/c', true],
    ['/sdcard/Nimbra/s/c/', true],
    ['/d/downloads/s', false],
    ['/d/downloads/x/s/c', false],
    ['/d/downloads/s/../s/c', false],
    ['/elsewhere/s/c', false],
    ['/d/downloads/s/other', false],
  ])('%s is the chapter folder of s|c: %s', (folder, expected) => {
    expect(isChapterFolderUnderRoot(folder, 's', 'c', roots)).toBe(expected);
  });

  it.each([
    [1, '001.jpg'],
    [12, '012.jpg'],
    [999, '999.jpg'],
    [1000, '1000.jpg'],
  ])('page %i is named %s', (n, name) => {
    expect(pageFileName(n)).toBe(name);
  });

  // The sweep deletes whatever matches, so a finished page must not.
  it.each([
    ['001.jpg.part-mj3k9a2x1', true],
    ['cover.jpg.part-abc0', true],
    ['001.jpg', false],
    ['part-1.jpg', false],
  ])('%s is a temporary name: %s', (name, expected) => {
    expect(isTemporaryFileName(name)).toBe(expected);
  });
});

describe('download input values', () => {
  // 7.9 is cut to 7, yet the text "12.5" gives 0 because texts must be digits throughout.
  it.each([
    [12, 12],
    [7.9, 7],
    [-2.5, -2],
    [' 12 ', 12],
    ['12.5', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('index %p → %p', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it.each([
    [['Action', 'Drama'], 'Action, Drama'],
    ['Action, Drama', 'Action, Drama'],
    [undefined, 'Unknown'],
    [42, 'Unknown'],
  ])('genres %p → %p', (value, expected) => {
    expect(genresText(value)).toBe(expected);
  });

  it('keeps an empty text and falls back only when absent', () => {
    expect([asString('', 'x'), asString(undefined, 'x'), asString(null, 'x'), asString(3, 'x')]).toEqual([
      '',
      'x',
      'x',
      '3',
    ]);
  });
});
