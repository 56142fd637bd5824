/*
 * Checks how a catalogue comic and chapter become the two plain maps for a download, with no
 * container or database involved.
 */
import { Chapter, Comic } from '@/features/catalogue';
import { chapterDownloadInputs } from '@/features/downloads/presentation/downloadDisplay';

describe('chapterDownloadInputs', () => {
  const comic = new Comic({ title: 'Abc', slug: 'abc', cover: 'http://x/c.png', genre: ['Action', 'Drama'] });

  // Text that is not wholly a number, such as '12a', falls back to index 0, while the title keeps
  // it unchanged as 'Chapter 12a'.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['Special', 0],
    ['12a', 0],
    ['', 0],
  ])('chapter number %p gives index %p', (num, index) => {
    expect(chapterDownloadInputs('abc', comic, new Chapter(num, 'abc-1')).chapter).toEqual({
      slug: 'abc-1',
      title: `Chapter ${num}`,
      index,
    });
  });

  it('describes the series with the page slug, an empty synopsis when there is none, and the genre list', () => {
    expect(chapterDownloadInputs('abc', comic, new Chapter('1', 'abc-1')).series).toEqual({
      slug: 'abc',
      title: 'Abc',
      cover_url: 'http://x/c.png',
      synopsis: '',
      genres: ['Action', 'Drama'],
    });
  });
});
