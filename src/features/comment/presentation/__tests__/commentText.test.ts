/*
 * Checks two pure functions with tables: the age label of a comment and the reason a picture is
 * refused.
 */
import { pictureProblem } from '../pictureCheck';
import { timeAgo } from '../timeAgo';

describe('how long ago', () => {
  const now = new Date('2025-03-10T12:00:00Z');
  // A fixed `now` keeps the labels independent of the clock; a negative `ms` gives a time ahead of
  // now.
  const ago = (ms: number) => timeAgo(new Date(now.getTime() - ms), now);

  // The rows sit on the edges of units: 59,999 ms is still under a minute, and 12 min 59 s is cut
  // to 12.
  it.each([
    [30_000, 'Baru saja'],
    [59_999, 'Baru saja'],
    [60_000, '1m'],
    [12 * 60_000 + 59_000, '12m'],
    [90 * 60_000, '1j'],
    [23 * 3_600_000 + 59 * 60_000, '23j'],
    [2 * 86_400_000, '2h'],
    [-5 * 60_000, 'Baru saja'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('is empty without a time', () => {
    expect(timeAgo(null, now)).toBe('');
  });
});

describe('picture checks', () => {
  // 5,242,880 bytes is the last size accepted; an unknown size passes.
  it.each([
    ['a.PNG', 1000, null],
    ['a.jpeg', 5_242_880, null],
    ['a.png', 5_242_881, 'Ukuran gambar maksimal 5 MB.'],
    ['a.png', 6 * 1024 * 1024, 'Ukuran gambar maksimal 5 MB.'],
    ['a.heic', 10, 'Hanya file jpg, png, webp, atau gif yang didukung.'],
    ['noextension', 10, 'Hanya file jpg, png, webp, atau gif yang didukung.'],
    ['a.gif', null, null],
  ])('%s of %s bytes: %s', (name, size, problem) => {
    expect(pictureProblem({ name, size })).toBe(problem);
  });
});
