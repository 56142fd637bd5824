import { render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { PixelRatio } from 'react-native';

import { readLocalImages } from '@/features/reader/controllers/readingController';
import { pageImageCache } from '@/features/reader/presentation/pageImageCache';
import { ReaderSlot } from '@/features/reader/presentation/ReaderImage';
import { pageImageSource, targetImageWidth } from '@/features/reader/presentation/readerImages';
import { fileSystem } from '@/platform/files';
import { joinPath } from '@/platform/files/paths';
import { isDocumentAddress } from '@/platform/files/safPath';
import { device, DocumentsProvider, drawnBitmaps, MAX_BITMAP_BYTES, TREE } from '@test/android/behaviours';
import { androidNative } from '@test/android/standIns';
import { pngPage } from '@test/fixtures/pngPages';

// Page pictures on Android's stand-ins: the addresses expo-image can open (documents of a picked
// folder, not names joined onto its tree) and the bitmaps the page views end up drawing, under
// Android's limits (100 MB a bitmap, the GPU's texture size).

/** Draws page `entry` as the strip does, `widthDp` wide, and waits until it is drawn. */
async function drawPage(entry: string, widthDp: number) {
  const source = pageImageSource(entry, targetImageWidth(widthDp, PixelRatio.get(), false), {});
  const noop = () => undefined;
  render(
    <ReaderSlot
      index={0}
      width={widthDp}
      status="image"
      source={source}
      attempt={0}
      hdMode={false}
      scrolling={false}
      zoomable={false}
      knownAspect={undefined}
      onAspect={noop}
      onMeasured={noop}
      onLoaded={noop}
      onFailed={() => {
        throw new Error(`page ${entry} failed to load`);
      }}
      onRetry={noop}
      onZoom={noop}
    />,
  );
  await waitFor(() => expect(screen.queryAllByTestId('reader-loaded-0')).toHaveLength(1), { timeout: 30_000 });
  return source;
}

function writePage(name: string, width: number, height: number): string {
  const file = path.join(device.documentsDir, 'downloads', 'seri', 'ch-1', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, pngPage(width, height));
  return file;
}

beforeEach(() => {
  pageImageCache.setFileSystem(fileSystem);
  pageImageCache.clear();
  drawnBitmaps.length = 0;
});

describe('pages of a chapter downloaded into a picked folder', () => {
  let provider: DocumentsProvider;
  beforeEach(() => {
    provider = new DocumentsProvider();
    provider.install();
  });

  it('are read through their document addresses, which expo-image opens', async () => {
    const folder = joinPath(TREE, 'seri', 'ch-1');
    await fileSystem.writeFile(joinPath(folder, '002.jpg'), new Uint8Array(pngPage(300, 500, [10, 200, 10])));
    await fileSystem.writeFile(joinPath(folder, '001.jpg'), new Uint8Array(pngPage(300, 400)));

    const images = await readLocalImages(fileSystem, folder);
    expect(images).toEqual([provider.documentUriOf('seri/ch-1/001.jpg'), provider.documentUriOf('seri/ch-1/002.jpg')]);
    expect(images.every(isDocumentAddress)).toBe(true);
    for (const [i, entry] of images.entries()) {
      const source = pageImageSource(entry, 1080, {});
      expect(source.kind).toBe('file');
      await expect(pageImageCache.load(source)).resolves.toBe(true);
      expect(pageImageCache.decodedSize(source)).toEqual({ width: 300, height: i === 0 ? 400 : 500 });
    }
    // Nothing of a picked folder goes to the network layer.
    expect(androidNative.calls('FileSystem', 'downloadFileAsync')).toEqual([]);
  });

  it('a tall page is cut into slices from a copy of its document', async () => {
    const folder = joinPath(TREE, 'seri', 'ch-2');
    await fileSystem.writeFile(joinPath(folder, '001.jpg'), new Uint8Array(pngPage(800, 12000, [40, 90, 200])));
    const [entry] = await readLocalImages(fileSystem, folder);

    await drawPage(entry, 412);
    await waitFor(() => expect(screen.queryAllByTestId('reader-slices-0')).toHaveLength(1), { timeout: 30_000 });
    const [, tops, heights] = androidNative.calls('NimbraSystem', 'slicePageImage')[0] as [string, number[], number[]];
    expect(tops[0]).toBe(0);
    expect(heights.reduce((a, b) => a + b, 0)).toBe(12000);
    expect(androidNative.calls('FileSystem', 'downloadFileAsync')).toEqual([]);
  });
});

describe('page bitmaps under Android limits', () => {
  it.each([
    // Drawn 4050 px tall at 1080 px: one picture, but only when decoded at the drawn width.
    { page: [1600, 6000], drawnWhole: true },
    // Past the texture size even at the drawn width, and 128 MB decoded whole: slices.
    { page: [1600, 20000], drawnWhole: false },
  ])('a $page.0 × $page.1 page on a 1080 px view draws no bitmap Android refuses', async ({ page, drawnWhole }) => {
    const [width, height] = page;
    const file = writePage(`${width}x${height}.jpg`, width, height);
    const widthDp = 1080 / PixelRatio.get();
    const source = await drawPage(file, widthDp);

    expect(drawnBitmaps.filter((b) => b.fault !== null)).toEqual([]);
    expect(drawnBitmaps.every((b) => b.width * b.height * 4 <= MAX_BITMAP_BYTES)).toBe(true);
    expect(screen.queryAllByTestId('reader-slices-0')).toHaveLength(drawnWhole ? 0 : 1);
    const decoded = pageImageCache.decodedSize(source)!;
    expect(decoded.width).toBeLessThanOrEqual(1080);
    expect(Math.abs(decoded.height / decoded.width - height / width)).toBeLessThan(0.01);
    if (!drawnWhole) {
      // The slices are cut from the file, in its own rows, though planned at the decoded size.
      const [, tops, heights] = androidNative.calls('NimbraSystem', 'slicePageImage')[0] as [
        string,
        number[],
        number[],
      ];
      expect(tops.map((top, i) => top + heights[i])).toEqual([...tops.slice(1), height]);
      expect(Math.max(...heights) * (1080 / width)).toBeLessThanOrEqual(4096);
    }
  });
});
