/*
 * Checks that pages of a downloaded chapter come back in reading order, first through
 * readLocalImages on a real folder and then on comparePageFiles directly. The critical point is
 * the step from three to four digits, where plain text order would put 1000.jpg between 100.jpg
 * and 101.jpg.
 */
import fs from 'node:fs';
import path from 'node:path';

import { comparePageFiles } from '@/core/database/downloadPages';
import { readLocalImages } from '@/features/reader/controllers/readingController';
import { createNodeFileSystem } from '@/platform/files/node';

import { useTempDir } from '@test/fixtures/tempDir';

/** How the download manager names page n. */
const pageFileName = (n: number) => `${String(n).padStart(3, '0')}.jpg`;

describe('page order of a chapter folder', () => {
  const temp = useTempDir('nimbra-pages-');

  it('reads a 1000-page folder in page order: 999.jpg, then 1000.jpg', async () => {
    const folder = path.join(temp.dir(), 'series', 'chapter');
    fs.mkdirSync(folder, { recursive: true });
    // Written from the last page to the first, so creation order can't pass for page order.
    for (let n = 1000; n >= 1; n--) fs.writeFileSync(path.join(folder, pageFileName(n)), '');
    // A leftover partial file; the length check below shows that it isn't counted as a page.
    fs.writeFileSync(path.join(folder, '0101.jpg.part-abc'), '');
    const images = await readLocalImages(createNodeFileSystem(temp.dir()), folder);
    expect(images).toHaveLength(1000);
    // Indexes 98 to 101 hold pages 99 to 102.
    expect(images.map((p) => path.basename(p)).slice(98, 102)).toEqual(['099.jpg', '100.jpg', '101.jpg', '102.jpg']);
    expect(path.basename(images[999])).toBe('1000.jpg');
    expect(images.every((p, i) => path.basename(p) === pageFileName(i + 1))).toBe(true);
  });

  it.each([
    [
      ['100.jpg', '1000.jpg', '101.jpg'],
      ['100.jpg', '101.jpg', '1000.jpg'],
    ],
    [
      ['/a/010.PNG', '/a/002.webp', '/a/001.jpg'],
      ['/a/001.jpg', '/a/002.webp', '/a/010.PNG'],
    ],
    [
      ['b.jpg', '2.jpg', 'a.jpg', '10.jpg'],
      ['2.jpg', '10.jpg', 'a.jpg', 'b.jpg'],
    ],
  ])('%p sorts to %p', (names, expected) => {
    // Sorts a copy, since sort works in place and would change the table's own array.
    expect([...names].sort(comparePageFiles)).toEqual(expected);
  });
});
