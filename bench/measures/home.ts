// The home screen in Chromium against dev-api: how soon the first screen shows its hero cover on a
// warm start, and whether the page stalls while a very large feed is decoded.
import type { Browser, Page } from 'playwright-core';

import type { PhoneSession } from '../../e2e/support/browser';
import { holdProjectFeed, openSignedInHome, pullToRefresh } from '../../e2e/support/homeJourneys';
import { WEB_ORIGIN } from '../../e2e/support/settings';
import type { BenchContext, Measure } from '../measure';

// Marks the first frame in which each thing is on screen, from the navigation's start. A plain
// script: functions handed to the page would carry the transpiler's helpers.
const MARKS_SCRIPT = `
  var marks = {};
  window.__marks = marks;
  function check() {
    if (marks.shell === undefined && document.querySelector('[data-testid="nimbra-bottom-nav"]')) {
      marks.shell = performance.now();
    }
    var img = document.querySelector('[data-testid="hero-cover-loaded"] img');
    if (marks.hero === undefined && img && img.complete && img.naturalWidth > 0) marks.hero = performance.now();
    if (marks.shell === undefined || marks.hero === undefined) requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
`;

/** One signed-in profile that has been home once, so its feeds and covers are stored. */
function warmHome(context: BenchContext): Promise<PhoneSession> {
  return context.once('home.warmProfile', async () => {
    const session = await openSignedInHome(await context.browser());
    context.atEnd(() => session.context.close());
    await session.page.locator('[data-testid="hero-cover-loaded"] img').first().waitFor({ timeout: 20_000 });
    // Let the first visit finish writing its feed copies and covers.
    await session.page.waitForTimeout(1500);
    await session.context.addInitScript(MARKS_SCRIPT);
    return session;
  });
}

async function marks(page: Page): Promise<{ shell: number; hero: number }> {
  await page.waitForFunction('window.__marks.shell && window.__marks.hero', null, { timeout: 20_000 });
  return (await page.evaluate('window.__marks')) as { shell: number; hero: number };
}

const warmStart: Measure = {
  name: 'home.warmStart',
  figures: [
    {
      key: 'heroOverShell',
      title: 'home: warm start, first hero cover ÷ bare shell',
      unit: 'ratio',
      goal: { atMost: 1.5 },
    },
    {
      key: 'bareShellMs',
      title: 'home: warm start, bare shell (tab bar over placeholders)',
      unit: 'ms',
      goal: 'report',
    },
    { key: 'firstHeroCoverMs', title: 'home: warm start, first hero cover drawn', unit: 'ms', goal: 'report' },
    { key: 'emptyPageShellMs', title: 'home: a page without content ("/profile"), shell', unit: 'ms', goal: 'report' },
  ],
  run: async (context) => {
    const { page } = await warmHome(context);
    await page.goto(`${WEB_ORIGIN}/profile`);
    const emptyPageShellMs = (await (await page.waitForFunction('window.__marks.shell')).jsonValue()) as number;
    await page.goto(`${WEB_ORIGIN}/home`);
    const { shell, hero } = await marks(page);
    return { figures: { heroOverShell: hero / shell, bareShellMs: shell, firstHeroCoverMs: hero, emptyPageShellMs } };
  },
};

const FEED_ITEMS = 2000;

async function longestTaskWhileFeedArrives(browser: Browser) {
  const { page, context } = await openSignedInHome(browser);
  try {
    await page.getByTestId('hero-slider').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    const feed = await holdProjectFeed(context, FEED_ITEMS);
    await page.getByTestId('home-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    await pullToRefresh(page);
    await page.getByTestId('project-skeleton').waitFor();
    await page.waitForTimeout(1500);
    await page.evaluate(`(function () {
      window.__longTasks = [];
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (entry) { window.__longTasks.push(entry.duration); });
      }).observe({ type: 'longtask', buffered: false });
    })()`);
    const started = Date.now();
    feed.release();
    await page.getByTestId(`comic-card-bulk-0`).waitFor({ timeout: 20_000 });
    const feedToScreenMs = Date.now() - started;
    await page.waitForTimeout(300);
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    const inWorker = page.workers().some((worker) => worker.url().includes('parseWorker'));
    return { longTasks, feedToScreenMs, inWorker, feedBytes: feed.bytes };
  } finally {
    await context.close();
  }
}

const bigFeed: Measure = {
  name: 'home.bigFeed',
  figures: [
    {
      key: 'longestTaskMs',
      title: `home: longest main-thread task while a ${FEED_ITEMS.toLocaleString('en')}-item feed is parsed and shown`,
      unit: 'ms',
      goal: { atMost: 50 },
    },
    { key: 'feedToScreenMs', title: 'home: that feed, from its answer to its first card', unit: 'ms', goal: 'report' },
  ],
  run: async (context) => {
    const result = await longestTaskWhileFeedArrives(await context.browser());
    return {
      figures: {
        longestTaskMs: result.longTasks.length ? Math.max(...result.longTasks) : 0,
        feedToScreenMs: result.feedToScreenMs,
      },
      detail: { longTasksMs: result.longTasks, parsedInWorker: result.inWorker, feedBytes: result.feedBytes },
    };
  },
};

export const homeMeasures: Measure[] = [warmStart, bigFeed];
