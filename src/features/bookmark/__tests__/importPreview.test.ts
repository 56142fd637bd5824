/*
 * Runs decoded JSON values through the scan and then the decision against the saved slugs,
 * checking what ends up fresh, known, repeated or unreadable. One table drives both steps as a
 * pair, with no server, file or controller involved, so a row can fail because of either function.
 * A separate case checks the cut of long samples, and the last block pins the wording of the
 * report shown after an import.
 */
import {
  decideImportPreview,
  importReportText,
  scanImportEntries,
  type BookmarkImportPreview,
} from '@/features/bookmark/controllers/importPreview';

/**
 * Samples are written as [position, text] pairs. Positions count from 1 over all entries, readable
 * or not: 42 is the sixth entry of the first row, hence [6, '42']. The text is the entry's JSON,
 * which is why strings keep their quotes.
 */
type Expected = Omit<BookmarkImportPreview, 'unreadableSamples'> & { samples?: [number, string][] };

/**
 * The same two steps the controller's previewRawJson takes, but without its check for an empty
 * slug list. That lets rows with no entries at all reach the decision.
 */
function preview(entries: unknown, saved: string[]): BookmarkImportPreview {
  return decideImportPreview(scanImportEntries(entries), saved);
}

describe('the import preview', () => {
  // In each row over a list, total, duplicates and unreadableCount add up to the number of
  // entries. The row with repeats has six entries: a, b and c make total 3, and the second and
  // third "a" and the second "b" make duplicates 3. A new row should keep that sum, since total
  // means distinct slugs and not entries.
  it.each<[string, unknown, string[], Expected]>([
    [
      'three new, two known and one junk entry',
      ['n1', 'n2', { slug: 'n3' }, { slugSeries: 'k1' }, { slug_series: 'k2' }, 42],
      ['k1', 'k2', 'other'],
      {
        total: 5,
        fresh: ['n1', 'n2', 'n3'],
        known: ['k1', 'k2'],
        duplicates: 0,
        unreadableCount: 1,
        samples: [[6, '42']],
      },
    ],
    [
      'an export file by its items; the other members do not count',
      { format: 'nimbrova_bookmarks', version: 1, count: 9, items: [{ slug: 'a', title: 'A' }, { slug: 'b' }] },
      ['b'],
      { total: 2, fresh: ['a'], known: ['b'], duplicates: 0, unreadableCount: 0 },
    ],
    [
      'repeats within the file count once, after trimming, in order of first appearance',
      ['a', ' a ', { slug: 'b' }, { slugSeries: 'a' }, 'b', 'c'],
      [],
      { total: 3, fresh: ['a', 'b', 'c'], known: [], duplicates: 3, unreadableCount: 0 },
    ],
    [
      'saved slugs are compared trimmed, blank ones ignored',
      ['a', 'b'],
      [' a ', '  ', ''],
      { total: 2, fresh: ['b'], known: ['a'], duplicates: 0, unreadableCount: 0 },
    ],
    [
      'numbers and booleans as slug members are taken by their text; objects and lists are unreadable',
      [{ slug: 12 }, { slug: 'solo-7' }, { slugSeries: true }, { slug: { id: 1 } }, { slug: ['x'] }],
      ['12'],
      {
        total: 3,
        fresh: ['solo-7', 'true'],
        known: ['12'],
        duplicates: 0,
        unreadableCount: 2,
        samples: [
          [4, '{"slug":{"id":1}}'],
          [5, '{"slug":["x"]}'],
        ],
      },
    ],
    [
      'only the slug form counts: a path, a title or a number with a point names no series',
      ['../../etc/passwd', 'Solo Leveling', { slug: 7.5 }, 'a--b', 'solo-leveling'],
      [],
      {
        total: 1,
        fresh: ['solo-leveling'],
        known: [],
        duplicates: 0,
        unreadableCount: 4,
        samples: [
          [1, '"../../etc/passwd"'],
          [2, '"Solo Leveling"'],
          [3, '{"slug":7.5}'],
        ],
      },
    ],
    [
      'a null slug member falls through to the next key; all null or missing is unreadable',
      [{ slug: null, slugSeries: 'c' }, { slug: null, slug_series: null }, { title: 'no slug' }],
      [],
      {
        total: 1,
        fresh: ['c'],
        known: [],
        duplicates: 0,
        unreadableCount: 2,
        samples: [
          [2, '{"slug":null,"slug_series":null}'],
          [3, '{"title":"no slug"}'],
        ],
      },
    ],
    [
      'blank slugs, nulls, numbers and nested lists are unreadable; only the first three are named',
      ['ok', '  ', null, 5, ['a'], { slug: ' ' }, false],
      [],
      {
        total: 1,
        fresh: ['ok'],
        known: [],
        duplicates: 0,
        unreadableCount: 6,
        samples: [
          [2, '"  "'],
          [3, 'null'],
          [4, '5'],
        ],
      },
    ],
    [
      'every slug already saved',
      ['a', { slug: 'b' }],
      ['b', 'a'],
      { total: 2, fresh: [], known: ['a', 'b'], duplicates: 0, unreadableCount: 0 },
    ],
    [
      'an object without items and a bare value hold no entries',
      { slug: 'a' },
      [],
      { total: 0, fresh: [], known: [], duplicates: 0, unreadableCount: 0 },
    ],
  ])('%s', (_label, entries, saved, expected) => {
    // A row without samples still asserts something: the default empty list requires that no
    // unreadable entry was reported.
    const { samples = [], ...counts } = expected;
    const result = preview(entries, saved);
    // The lists are compared in order. Known slugs follow the import and not the saved list, so
    // saved ['b', 'a'] still gives known ['a', 'b'].
    expect(result).toEqual({
      ...counts,
      unreadableSamples: samples.map(([position, text]) => ({ position, text })),
    });
    // What the preview promises adds up to what the import counts.
    expect(result.fresh.length + result.known.length).toBe(result.total);
  });

  // The limit includes the ellipsis: the entry's JSON is 511 characters long, and the sample holds
  // 59 characters plus the one-character "…".
  it('shortens a long unreadable entry for the sheet', () => {
    const [sample] = preview([{ note: 'x'.repeat(500) }], []).unreadableSamples;
    expect(sample.text.length).toBe(60);
    expect(sample.text.endsWith('…')).toBe(true);
  });
});

describe('the import report text', () => {
  // The totals and the failures are separate arguments, so the two failures here are given to
  // match failed: 2. Reason codes come out as Indonesian labels, with the detail in brackets
  // behind them.
  it('names the counts and every failed slug with its reason and detail', () => {
    const text = importReportText({ total: 4, imported: 1, skipped: 1, failed: 2 }, [
      { slug: 'gone', reason: 'notFound', detail: 'HTTP 404: Series "gone" not found' },
      { slug: 'later', reason: 'network', detail: 'Koneksi bermasalah, coba lagi nanti.' },
    ]);
    // Comparing whole lines also pins the blank line before the failures and the absence of a
    // trailing newline.
    expect(text.split('\n')).toEqual([
      'Laporan import bookmark',
      'Total: 4, Masuk: 1, Skip: 1, Gagal: 2',
      '',
      'Gagal:',
      '- gone: Seri tidak ditemukan (HTTP 404: Series "gone" not found)',
      '- later: Gangguan koneksi (Koneksi bermasalah, coba lagi nanti.)',
    ]);
  });
});
