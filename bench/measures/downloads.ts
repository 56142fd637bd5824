// R1, download reliability: twenty chapters downloading side by side in the browser build while
// dev-api fails and drops page requests and jitters their answers.
import crypto from 'node:crypto';

import {
  cardStatuses,
  clearRequestLog,
  goInApp,
  openSeriesChapters,
  shownChapters,
  storedPageDigests,
  type ShownChapter,
} from '../../e2e/support/downloadJourneys';
import { openPhone } from '../../e2e/support/browser';
import {
  addFault,
  clearFaults,
  findLongSeries,
  pageUrls,
  readingPage,
  requestLog,
  type ApiSeries,
} from '../../e2e/support/readerJourneys';
import { signIn } from '../../e2e/support/session';
import type { BenchContext, Measure } from '../measure';

/**
 * Both the length asked of `findLongSeries` and the cut applied to the chapters it shows.
 */
const CHAPTERS = 20;
/**
 * Five minutes for each wait. A run waits twice, before and after the RESUME taps, so the two can
 * add up to ten.
 */
const SETTLE_MS = 300_000;

interface Reference {
  series: ApiSeries;
  chapters: ShownChapter[];
  /** SHA-256 of every page as dev-api serves it, by chapter slug and file name. */
  digests: Record<string, Record<string, string>>;
}

/**
 * Built once per bench process and shared by every run, so the pages are fetched and hashed only
 * the first time.
 */
function reference(context: BenchContext): Promise<Reference> {
  return context.once('downloads.reference', async () => {
    const series = await findLongSeries(CHAPTERS);
    const chapters = (await shownChapters(series)).slice(0, CHAPTERS);
    const digests: Record<string, Record<string, string>> = {};
    // Must come before the page fetches: an injected error body would otherwise be hashed as the
    // reference for that page.
    await clearFaults();
    for (const chapter of chapters) {
      const files: Record<string, string> = {};
      for (const [i, url] of pageUrls(await readingPage(chapter.slug)).entries()) {
        const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
        // Pages are numbered from 1 and padded to three digits, so index 0 gives `001.jpg` and
        // index 11 gives `012.jpg`. The stored files are looked up by these same names later.
        files[`${String(i + 1).padStart(3, '0')}.jpg`] = crypto.createHash('sha256').update(bytes).digest('hex');
      }
      digests[chapter.slug] = files;
    }
    return { series, chapters, digests };
  });
}

/**
 * The count matters as much as the statuses: `every` is true for an empty list, so cards not drawn
 * yet would otherwise pass as settled.
 */
const settled = (statuses: string[], count: number) =>
  statuses.length === count && statuses.every((s) => s === 'Failed' || s.startsWith('Done'));

/**
 * Reads before checking the deadline, so a list that settles during the last pause still counts.
 * On timeout the error carries the last statuses seen.
 */
async function waitSettled(read: () => Promise<string[]>, count: number): Promise<string[]> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const statuses = await read();
    if (settled(statuses, count)) return statuses;
    if (Date.now() > deadline) throw new Error(`downloads did not settle: ${JSON.stringify(statuses)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const reliability: Measure = {
  name: 'downloads.reliability',
  figures: [
    {
      key: 'differingPages',
      title: 'R1: stored pages whose bytes differ from dev-api',
      unit: 'pages',
      goal: { atMost: 0 },
    },
    {
      key: 'incomplete',
      title: 'R1: chapters not completed after at most one RESUME',
      unit: 'chapters',
      goal: { atMost: 0 },
    },
    { key: 'failedFirst', title: 'R1: chapters failed before the RESUME', unit: 'chapters', goal: 'report' },
    { key: 'faultShare', title: 'R1: page requests failed or dropped', unit: '%', goal: 'report' },
    { key: 'allDoneS', title: 'R1: taps to the last chapter done', unit: 's', goal: 'report' },
  ],
  // Opens a fresh phone session, turns the faults on, taps every chapter, waits for the cards to
  // settle, resumes the failed ones once and waits again. Only then are the request log and the
  // stored pages read, so both describe the finished downloads.
  run: async (context) => {
    // The browser comes first: it starts the dev-api the reference bytes are read from.
    const browser = await context.browser();
    const ref = await reference(context);
    const { page, context: profile } = await openPhone(browser, '/session-seed.txt');
    try {
      await signIn(page);
      await openSeriesChapters(page, ref.series.slug);
      await clearFaults();
      // The share of faults is computed from this log, so requests made before the taps must not
      // be in it.
      await clearRequestLog();
      // All three rules match page images only, so the app's other requests to dev-api are not
      // disturbed by them.
      await addFault({ path: '/images/pages/**', errorRate: 0.2, errorStatus: 503 });
      await addFault({ path: '/images/pages/**', dropRate: 0.1 });
      await addFault({ path: '/images/pages/**', latencyMs: 50, jitterMs: 300 });

      const started = Date.now();
      for (const chapter of ref.chapters) {
        const button = page.getByTestId(`chapter-download-${chapter.slug}`);
        await button.scrollIntoViewIfNeeded();
        await button.click();
        // Any of the three states proves that the tap took effect. Waiting for progress alone
        // could hang on a chapter that finished or failed first.
        await page
          .getByTestId(`chapter-download-${chapter.slug}-progress`)
          .or(page.getByTestId(`chapter-download-${chapter.slug}-done`))
          .or(page.getByTestId(`chapter-download-${chapter.slug}-retry`))
          .waitFor({ timeout: 30_000 });
      }
      await goInApp(page, '/downloads');
      const first = await waitSettled(() => cardStatuses(page), ref.chapters.length);
      const failedFirst = first.filter((s) => s === 'Failed').length;
      // One RESUME per failed card; each button goes as soon as its card is downloading again.
      const resumes = page.locator('[data-testid^="download-card-"][data-testid$="-resume"]');
      // The ids are collected before the first tap because the locator is live: the buttons
      // disappear as they are used, and stepping through it by position would skip some.
      const ids = await resumes.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
      for (const id of ids) await page.getByTestId(id).click();
      // RESUME turns the card to "DL" at once; wait for every loop to end again.
      await page.waitForTimeout(500);
      const last = await waitSettled(() => cardStatuses(page), ref.chapters.length);
      // Runs from just before the first tap, so it includes the RESUME round and its half-second
      // pause.
      const allDoneS = (Date.now() - started) / 1000;
      // After settling, a card that is not done can only be `Failed`.
      const incomplete = last.filter((s) => !s.startsWith('Done')).length;

      const log = await requestLog('/images/pages/');
      // A percentage: 30 answers other than 200 among 120 requests give 25. An empty log gives 0
      // instead of dividing by zero.
      const faultShare = log.length === 0 ? 0 : (100 * log.filter((r) => r.status !== 200).length) / log.length;
      await clearFaults();

      const stored = await storedPageDigests(
        page,
        ref.chapters.map((c) => ({ series: ref.series.slug, chapter: c.slug })),
      );
      let differingPages = 0;
      for (const chapter of ref.chapters) {
        const files = stored[chapter.slug] ?? {};
        for (const [name, digest] of Object.entries(files)) {
          // A stored file whose name is not in the reference also counts, since its expected
          // digest is undefined. A chapter with nothing stored adds nothing here.
          if (ref.digests[chapter.slug][name] !== digest) differingPages++;
        }
      }
      return {
        figures: { differingPages, incomplete, failedFirst, faultShare, allDoneS },
        detail: { pageRequests: log.length, statusesBeforeResume: first, statusesAfter: last },
      };
    } finally {
      // The faults live in dev-api, not in this session, so they are cleared even when the run
      // throws; otherwise they would carry over into whatever uses that server next.
      await clearFaults();
      await profile.close();
    }
  },
};

export const downloadMeasures: Measure[] = [reliability];
