/*
 * Covers the measured size of downloads and the choice of read chapters to remove. The first half
 * writes pages to a temporary folder, builds matching chapter records and passes them to a
 * controller that publishes its results later, so the tests wait for a state instead of reading it
 * right after an update. The second half needs no disk: it pairs one record with one reading
 * position and checks whether the chapter is selected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DownloadChapter, DownloadStatus } from '@/core/database/entities';
import { createNodeFileSystem } from '@/platform/files/node';

import { DownloadSpaceController, type DownloadSpace } from '@/features/downloads/controllers/downloadSpaceController';
import { cleanupQuestion, finishedDownloads } from '@/features/downloads/controllers/readCleanup';

describe('what the downloads take', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-space-'));
  const files = createNodeFileSystem(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Measured chapters are looked up by id, so each record needs its own.
  let nextId = 1;
  async function chapter(series: string, slug: string, pageSizes: number[], status = DownloadStatus.completed) {
    const folder = join(dir, 'downloads', series, slug);
    for (const [i, size] of pageSizes.entries()) {
      await files.writeFile(join(folder, `${String(i + 1).padStart(3, '0')}.jpg`), new Uint8Array(size));
    }
    return new DownloadChapter({
      id: nextId++,
      slug,
      seriesSlug: series,
      uniqueKey: `${series}|${slug}`,
      status,
      totalImages: pageSizes.length,
      downloadedImages: pageSizes.length,
      localPath: folder,
    });
  }

  // Looks at the current state first, since a match may already be there and no further change
  // would announce it. Otherwise it listens until a state passes, then unsubscribes before
  // resolving.
  function settled(controller: DownloadSpaceController, test: (space: DownloadSpace) => boolean) {
    return new Promise<DownloadSpace>((resolve) => {
      if (test(controller.state)) return resolve(controller.state);
      const stop = controller.subscribe((state) => {
        if (!test(state)) return;
        stop();
        resolve(state);
      });
    });
  }

  it("counts each series' folder with its cover, follows a deletion, and ignores what is outside", async () => {
    const a1 = await chapter('abc', 'abc-1', [1000, 2000]);
    const a2 = await chapter('abc', 'abc-2', [500]);
    const b1 = await chapter('xyz', 'xyz-1', [4000]);
    await files.writeFile(join(dir, 'downloads', 'abc', 'cover.jpg'), new Uint8Array(300));
    await files.writeFile(join(dir, 'downloads', 'not-ours.bin'), new Uint8Array(9999));

    const controller = new DownloadSpaceController(files);
    controller.update([a1, a2, b1]);
    // The total stays null until the first measurement is done.
    const first = await settled(controller, (s) => s.total !== null);
    // abc is 1000 + 2000 + 500 plus its 300-byte cover. The 9999-byte file lies beside the series
    // folders and is left out.
    expect(first.total).toBe(3800 + 4000);
    expect(first.series.get('abc')).toBe(3800);
    expect(first.chapters.get(a1.id)).toEqual({ bytes: 3000, pages: 2 });
    // The average per page leaves the cover out: 3500 bytes over three pages.
    expect(first.perPage.get('abc')).toBe(3500 / 3);

    await files.deleteDir(a1.localPath!);
    controller.update([a2, b1]);
    // Waiting for a total that is merely not null would return the earlier state at once, so the
    // exact new one is awaited: 500 + 300 for abc, 4000 for xyz.
    const after = await settled(controller, (s) => s.total === 800 + 4000);
    expect(after.series.get('abc')).toBe(800);
    expect(after.chapters.has(a1.id)).toBe(false);
    controller.dispose();
  });
});

describe('the chapters read', () => {
  // Ids repeat here, which does no harm as each case passes a single chapter.
  const make = (slug: string, status: number, totalImages = 10) =>
    new DownloadChapter({ id: slug.length, slug, uniqueKey: `s|${slug}`, status, totalImages });
  // The index counts from zero, so with 10 pages the last one is 9.
  const reading = (index: number | null, finished = false, pages: number | null = 10) => ({ index, pages, finished });

  // Removal needs a completed download, no running loop, and a reading that is finished, on the
  // last page or back at index 0. With no page count in the reading, the download's own serves:
  // index 4 of 5 is the end.
  it.each([
    ['read to its end', make('a', DownloadStatus.completed), reading(3, true), false, true],
    ['stopped on its last page', make('b', DownloadStatus.completed), reading(9), false, true],
    ['left at its top (what moving on leaves)', make('c', DownloadStatus.completed), reading(0), false, true],
    ['stopped halfway', make('d', DownloadStatus.completed), reading(4), false, false],
    ['never opened', make('e', DownloadStatus.completed), null, false, false],
    ['read but still downloading', make('f', DownloadStatus.downloading), reading(3, true), false, false],
    ['read but paused', make('g', DownloadStatus.paused), reading(3, true), false, false],
    ['read, complete, with a loop still running', make('h', DownloadStatus.completed), reading(3, true), true, false],
    [
      'a page count from the download alone',
      make('i', DownloadStatus.completed, 5),
      reading(4, false, null),
      false,
      true,
    ],
  ])('%s: removed %s', (_case, chapter, stored, running, removed) => {
    // A chapter never opened has no entry in the map at all.
    const readings = new Map(stored ? [[chapter.slug, stored]] : []);
    expect(finishedDownloads([chapter], readings, () => running)).toEqual(removed ? [chapter] : []);
  });

  it('asks with the count and the size', () => {
    // The size arrives already formatted and goes into the question as it stands.
    expect(cleanupQuestion(3, '4.8 MB')).toBe('Hapus 3 chapter yang sudah dibaca? Ruang yang kembali: 4.8 MB.');
  });
});
