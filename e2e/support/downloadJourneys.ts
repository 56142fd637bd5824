/*
 * Helpers of the download journeys and the download benchmark. In-page parts are plain script
 * text: functions handed to the page would carry the test transpiler's helpers.
 */
import type { Page } from 'playwright-core';

import { readingPage, type ApiSeries } from './readerJourneys';
import { API_ORIGIN, WEB_ORIGIN } from './settings';

/**
 * Moves inside the running app as a link would, without loading the page again: a reload would
 * end the download loops that live in the page.
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(`(function (path) {
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  })(${JSON.stringify(path)})`);
  await page.waitForURL(`${WEB_ORIGIN}${path}`);
}

export async function clearRequestLog(): Promise<void> {
  await fetch(`${API_ORIGIN}/__dev/requests`, { method: 'DELETE' });
}

export async function openSeriesChapters(page: Page, slug: string): Promise<void> {
  await page.goto(`${WEB_ORIGIN}/series/${slug}`);
  await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
  await page.getByTestId('series-tab-chapter').click();
  await page.getByTestId('chapter-list').waitFor();
}

/**
 * Downloads one chapter from the series page already open on its chapter tab, and waits until
 * its button says it is stored.
 */
export async function downloadChapter(page: Page, slug: string): Promise<void> {
  const button = page.getByTestId(`chapter-download-${slug}`);
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByTestId(`chapter-download-${slug}-done`).waitFor({ timeout: 60_000 });
}

export interface ShownChapter {
  slug: string;
  pages: number;
}

/** The chapters among the first twenty entries the series page shows whose page count passes `test`. */
export async function shownChapters(series: ApiSeries, test: (pages: number) => boolean = () => true) {
  const found: ShownChapter[] = [];
  for (const chapter of series.chapters.slice(0, 20)) {
    const page = await readingPage(chapter.slug);
    if (test(page.chapters.length)) found.push({ slug: chapter.slug, pages: page.chapters.length });
  }
  return found;
}

/** The status lines of every card on the downloads screen, in list order. */
export async function cardStatuses(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="download-card-"][data-testid$="-status"]').allTextContents();
}

/**
 * SHA-256 (hex) of every file in the browser's download folder of each chapter, by file name;
 * null for a chapter without a folder. The browser keeps the documents folder at "/documents" of
 * the origin's private file system, and downloads in its "downloads" folder.
 */
export async function storedPageDigests(
  page: Page,
  chapters: { series: string; chapter: string }[],
): Promise<Record<string, Record<string, string> | null>> {
  return (await page.evaluate(`(async function (list) {
    function hex(buffer) {
      return Array.prototype.map.call(new Uint8Array(buffer), function (b) {
        return ('0' + b.toString(16)).slice(-2);
      }).join('');
    }
    var root = await navigator.storage.getDirectory();
    var out = {};
    for (var i = 0; i < list.length; i++) {
      var item = list[i];
      var dir = root;
      try {
        var path = ['documents', 'downloads', item.series, item.chapter];
        for (var k = 0; k < path.length; k++) dir = await dir.getDirectoryHandle(path[k]);
      } catch (e) {
        out[item.chapter] = null;
        continue;
      }
      var files = {};
      for await (var name of dir.keys()) {
        var file = await (await dir.getFileHandle(name)).getFile();
        files[name] = hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      }
      out[item.chapter] = files;
    }
    return out;
  })(${JSON.stringify(chapters)})`)) as Record<string, Record<string, string> | null>;
}
