// The home screen in Chromium against dev-api: how soon the first screen shows its hero cover on a
// warm start, and whether the page stalls while a very large feed is decoded.
import type { Browser, Page } from 'playwright-core';

import type { PhoneSession } from '../../e2e/support/browser';
import { holdProjectFeed, openSignedInHome, pullToRefresh } from '../../e2e/support/homeJourneys';
import { WEB_ORIGIN } from '../../e2e/support/settings';
import type { BenchContext, Measure } from '../measure';

// Marks the first frame in which each thing is on screen, from the navigation's start. A plain
// script: functions handed to the page would carry the transpiler's helpers.
export const MARKS_SCRIPT = `
  // blockers: for each thing that kept the first screen from counting as drawn, when it last did.
  var marks = { skeletonFrames: 0, blockers: {} };
  window.__marks = marks;
  function onScreen(el) {
    var r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
  }
  // Every section in the first screenful drawn, with its covers: no placeholder of a section or of
  // a cover in sight, and every cover in sight decoded.
  function blocked(what) {
    marks.blockers[what] = Math.round(performance.now());
    return false;
  }
  function sectionsDrawn() {
    if (!document.querySelector('[data-testid="home-screen"]')) return blocked('home-screen');
    if (!document.querySelector('[data-testid="hero-cover-loaded"] img')) return blocked('hero-cover');
    var waiting = document.querySelectorAll('[data-testid$="-skeleton"], [data-testid$="-pending"]');
    for (var i = 0; i < waiting.length; i++) if (onScreen(waiting[i])) return blocked(waiting[i].getAttribute('data-testid'));
    var imgs = document.querySelectorAll('[data-testid="home-screen"] img');
    for (var j = 0; j < imgs.length; j++) {
      if (onScreen(imgs[j]) && !(imgs[j].complete && imgs[j].naturalWidth > 0)) return blocked('img-decoding');
    }
    return true;
  }
  function check() {
    var now = performance.now();
    if (marks.shell === undefined && document.querySelector('[data-testid="nimbra-bottom-nav"]')) marks.shell = now;
    var img = document.querySelector('[data-testid="hero-cover-loaded"] img');
    if (marks.hero === undefined && img && img.complete && img.naturalWidth > 0) marks.hero = now;
    if (marks.sections === undefined) {
      if (document.querySelector('[data-testid$="-skeleton"]')) marks.skeletonFrames += 1;
      if (sectionsDrawn()) marks.sections = now;
    }
    if (marks.shell === undefined || marks.hero === undefined || marks.sections === undefined) requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
`;

/** One signed-in profile that has been home once, so its feeds and covers are stored. */
function warmHome(context: BenchContext): Promise<PhoneSession> {
  // The sign-in and first visit are paid for once per bench process: every later call gets the
  // same promise, so all runs of the measure share one page and its stored data.
  return context.once('home.warmProfile', async () => {
    const session = await openSignedInHome(await context.browser());
    // Registered before the waits below, so a first visit that times out still has its browser
    // context closed at the end. The session outlives single runs, so no run may close it.
    context.atEnd(() => session.context.close());
    await session.page.locator('[data-testid="hero-cover-loaded"] img').first().waitFor({ timeout: 20_000 });
    // Let the first visit finish writing its feed copies and covers.
    await session.page.waitForTimeout(1500);
    // An init script runs only in documents loaded after it is added, so the cold visit above goes
    // unmarked and each later goto starts with a fresh `window.__marks`.
    await session.context.addInitScript(MARKS_SCRIPT);
    return session;
  });
}

/**
 * Shell, hero and sections are `performance.now()` readings, so they count milliseconds from the
 * start of the navigation that loaded the current document.
 */
export interface WarmMarks {
  shell: number;
  hero: number;
  sections: number;
  /**
   * Keyed by what held the screen back, such as `hero-cover` or a placeholder's test id. A later
   * frame overwrites the earlier time, so the largest value names the last obstacle.
   */
  blockers: Record<string, number>;
  /** Frames, before the whole first screen was drawn, in which some section was a placeholder. */
  skeletonFrames: number;
}

/**
 * Needs MARKS_SCRIPT in the loaded document. The frame loop stops once all three marks are set,
 * and this waits for the same three, so the object read afterwards no longer changes.
 */
export async function marks(page: Page): Promise<WarmMarks> {
  await page.waitForFunction('window.__marks.shell && window.__marks.hero && window.__marks.sections', null, {
    timeout: 20_000,
  });
  return (await page.evaluate('window.__marks')) as WarmMarks;
}

const warmStart: Measure = {
  name: 'home.warmStart',
  // One warm start takes a second or two, and single starts swing by a fifth: nine give a median
  // that holds from one bench to the next.
  runs: 9,
  figures: [
    {
      key: 'sectionsOverShell',
      title: 'home: warm start, every section above the fold drawn with its covers ÷ bare shell (P4)',
      unit: 'ratio',
      goal: { atMost: 1.3 },
    },
    {
      key: 'skeletonFrames',
      title: 'home: warm start, frames with a section held as a placeholder',
      unit: 'count',
      goal: 'report',
    },
    { key: 'heroOverShell', title: 'home: warm start, first hero cover ÷ bare shell', unit: 'ratio', goal: 'report' },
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
    // Only the shell is awaited here, because `marks` would also wait for a hero cover and the
    // home sections. The function's truthy result comes back as a handle, and `jsonValue` turns it
    // into the number.
    const emptyPageShellMs = (await (await page.waitForFunction('window.__marks.shell')).jsonValue()) as number;
    // A full navigation, not a route change inside the app: the clock and the marks start again,
    // while the profile's stored feeds and covers remain.
    await page.goto(`${WEB_ORIGIN}/home`);
    const { shell, hero, sections, skeletonFrames, blockers } = await marks(page);
    // With the shell at 200 ms and the sections at 250 ms, `sectionsOverShell` is 1.25 and keeps
    // the goal of 1.3; sections at 270 ms would give 1.35 and miss it.
    return {
      figures: {
        sectionsOverShell: sections / shell,
        skeletonFrames,
        heroOverShell: hero / shell,
        bareShellMs: shell,
        firstHeroCoverMs: hero,
        emptyPageShellMs,
      },
      detail: { sectionsDrawnMs: sections, lastBlockedMs: blockers },
    };
  },
};

const FEED_ITEMS = 2000;

/**
 * Each run signs in to a browser context of its own and closes it, so neither the held feed nor
 * the probe reaches the shared warm profile.
 */
async function longestTaskWhileFeedArrives(browser: Browser) {
  const { page, context } = await openSignedInHome(browser);
  try {
    await page.getByTestId('hero-slider').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    // The hold goes in after the first home screen is up and before the pull, so it is the refresh
    // that has to wait for `feed.release()`.
    const feed = await holdProjectFeed(context, FEED_ITEMS);
    await page.getByTestId('home-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });
    // The skeleton awaited next shows that the refresh has begun and is waiting. The pause after
    // it keeps the pull's own work out of the probe, which counts any busy stretch from its start
    // on.
    await pullToRefresh(page);
    await page.getByTestId('project-skeleton').waitFor();
    await page.waitForTimeout(1500);
    // The browser reports only tasks of 50 ms or more; a probe that posts itself a message over
    // and over sees shorter ones too: the longest gap between two of its turns is the longest
    // stretch the main thread was busy with something else.
    await page.evaluate(`(function () {
      window.__longTasks = [];
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (entry) { window.__longTasks.push(entry.duration); });
      }).observe({ type: 'longtask', buffered: false });
      var probe = { longest: 0, gaps: [], running: true };
      window.__probe = probe;
      var channel = new MessageChannel();
      var last = performance.now();
      channel.port1.onmessage = function () {
        var now = performance.now();
        var gap = now - last;
        last = now;
        if (gap > probe.longest) probe.longest = gap;
        if (gap > 16) probe.gaps.push(Math.round(gap));
        if (probe.running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    })()`);
    // Read in Node just before the release, so this figure includes the round trips to the
    // browser. The probe's gaps are timed inside the page and do not.
    const started = Date.now();
    feed.release();
    await page.getByTestId(`comic-card-bulk-0`).waitFor({ timeout: 20_000 });
    const feedToScreenMs = Date.now() - started;
    // Work that follows the first card still counts, and the observer gets time to deliver its
    // last entries.
    await page.waitForTimeout(300);
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    // The comma expression stops the probe and returns it in one evaluation. Without the stop, the
    // message loop would go on posting to itself.
    const probe = (await page.evaluate('window.__probe.running = false, window.__probe')) as {
      longest: number;
      gaps: number[];
    };
    // Lists the workers alive at this moment, so it must be read before the context closes.
    const inWorker = page.workers().some((worker) => worker.url().includes('parseWorker'));
    return { longTasks, probe, feedToScreenMs, inWorker, feedBytes: feed.bytes };
  } finally {
    await context.close();
  }
}

/**
 * The goal of 30 ms lies below the 50 ms at which the browser starts reporting long tasks, so only
 * the probe's figure can be judged against it.
 */
const bigFeed: Measure = {
  name: 'home.bigFeed',
  figures: [
    {
      key: 'longestBusyMs',
      title: `home: longest main-thread task while a ${FEED_ITEMS.toLocaleString('en')}-item feed is parsed and shown (P5)`,
      unit: 'ms',
      goal: { atMost: 30 },
    },
    {
      key: 'longestTaskMs',
      title: 'home: that feed, longest task the browser reports (only those of 50 ms or more)',
      unit: 'ms',
      goal: 'report',
    },
    { key: 'feedToScreenMs', title: 'home: that feed, from its answer to its first card', unit: 'ms', goal: 'report' },
  ],
  run: async (context) => {
    const result = await longestTaskWhileFeedArrives(await context.browser());
    // `Math.max()` of no values is -Infinity, which the runner refuses as a figure, so a run
    // without long tasks reports 0.
    return {
      figures: {
        longestBusyMs: result.probe.longest,
        longestTaskMs: result.longTasks.length ? Math.max(...result.longTasks) : 0,
        feedToScreenMs: result.feedToScreenMs,
      },
      detail: {
        longTasksMs: result.longTasks,
        busyOver16Ms: result.probe.gaps,
        parsedInWorker: result.inWorker,
        feedBytes: result.feedBytes,
      },
    };
  },
};

export const homeMeasures: Measure[] = [warmStart, bigFeed];
