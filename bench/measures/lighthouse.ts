// Lighthouse (mobile: its simulated slow 4G and four times slower processor) on the browser build,
// driving the same Chromium as the journeys through its remote-debugging port: a first visit to
// the sign-in page, and a warm, signed-in home (its session, stored feeds, covers and offline
// worker kept from a visit before).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/support/browser';
import { signIn } from '../../e2e/support/session';
import { WEB_ORIGIN } from '../../e2e/support/settings';
import type { BenchContext, Figure, Measure } from '../measure';

// The flags the journeys run Chromium with, headless (and, as Playwright does for them, without
// the sandbox, which refuses to start as root).
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

interface DebuggableChromium {
  port: number;
  close(): Promise<void>;
}

/** A Chromium of its own, with a fresh profile, answering DevTools on a port it picked itself. */
async function startChromium(): Promise<DebuggableChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`));
    });
  });
  return {
    port,
    close: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      // The browser's helpers may still be writing into the profile for a moment after it ends.
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

interface LighthouseAudit {
  numericValue?: number;
  scoreDisplayMode?: string;
  errorMessage?: string;
  displayValue?: string;
  score: number | null;
  title: string;
  details?: unknown;
}

interface LighthouseResult {
  /** What the run gathered; `Trace` is the page load's Chromium trace. */
  artifacts?: { Trace?: unknown };
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, LighthouseAudit>;
    runtimeError?: { message: string };
  };
}

type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config?: Record<string, unknown>,
) => Promise<LighthouseResult | undefined>;

// The package is an ES module; the bench runs as CommonJS.
const loadLighthouse = async () => ((await import('lighthouse')) as unknown as { default: Lighthouse }).default;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

type Details = { items?: Record<string, unknown>[] };

/** The element Lighthouse took for the largest paint, as its HTML begins. */
function snippetOf(found: LighthouseAudit | undefined): string | undefined {
  const table = (found?.details as Details | undefined)?.items?.[0] as Details | undefined;
  const node = table?.items?.[0]?.node as { snippet?: string } | undefined;
  return node?.snippet?.slice(0, 160);
}

/**
 * The text too small to read, as its share of the page's text per font size, and the largest
 * pieces: where the font-size audit's points went.
 */
function smallText(found: LighthouseAudit | undefined): { bySize: Record<string, number>; largest: string[] } {
  const items = (found?.details as Details | undefined)?.items ?? [];
  const bySize: Record<string, number> = {};
  for (const item of items) {
    const share = Number.parseFloat(String(item.coverage));
    if (Number.isFinite(share)) bySize[String(item.fontSize)] = (bySize[String(item.fontSize)] ?? 0) + share;
  }
  const largest = items.slice(0, 5).map((item) => {
    const where = item.selector as { snippet?: string; selector?: string } | string | undefined;
    const name = typeof where === 'string' ? where : (where?.snippet ?? where?.selector ?? '?');
    return `${String(item.fontSize)} ${String(item.coverage)}: ${String(name).slice(0, 100)}`;
  });
  return { bySize, largest };
}

/** The longest main-thread tasks, simulated: where the blocking time went. */
function longTasks(found: LighthouseAudit | undefined): string[] {
  const items = (found?.details as Details | undefined)?.items ?? [];
  return items.slice(0, 8).map((item) => {
    const url = String(item.url ?? '').replace(/^https?:\/\/[^/]+/, '');
    return `${Math.round(Number(item.duration))} ms at ${Math.round(Number(item.startTime))} ms: ${url.slice(-60)}`;
  });
}

/**
 * One Lighthouse run of `url` in the Chromium on `port`, as figures and what cost points. An audit
 * that could not run leaves its category without a score; such a run is tried once more, and then
 * reported with the audit's own error.
 */
async function audit(port: number, url: string, keepStorage: boolean) {
  try {
    return await auditOnce(port, url, keepStorage);
  } catch (error) {
    if (!(error instanceof UnscoredRun)) throw error;
    return auditOnce(port, url, keepStorage);
  }
}

class UnscoredRun extends Error {}

/**
 * With LIGHTHOUSE_TRACE_DIR set, each run's trace is written there (`<page>-<time>.json`), to find
 * which tasks made up the blocking time: the long-tasks audit names only the script's file.
 */
function keepTrace(url: string, trace: unknown): void {
  const dir = process.env.LIGHTHOUSE_TRACE_DIR;
  if (!dir || trace === undefined) return;
  fs.mkdirSync(dir, { recursive: true });
  const page = new URL(url).pathname.replace(/[^a-z0-9]+/gi, '') || 'root';
  fs.writeFileSync(path.join(dir, `${page}-${Date.now()}.json`), JSON.stringify(trace));
}

async function auditOnce(port: number, url: string, keepStorage: boolean) {
  const lighthouse = await loadLighthouse();
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // The warm start keeps what the visit before stored; a first visit starts from nothing.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  keepTrace(url, result.artifacts?.Trace);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const unscored = CATEGORIES.filter((category) => lhr.categories[category]?.score == null);
  if (unscored.length > 0) {
    const broken = Object.entries(lhr.audits)
      .filter(([, found]) => found.scoreDisplayMode === 'error')
      .map(([id, found]) => `${id}: ${found.errorMessage ?? 'error'}`);
    throw new UnscoredRun(`Lighthouse on ${url} could not score ${unscored.join(', ')} (${broken.join('; ')})`);
  }
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // The audits below full marks in the scored categories, for the JSON: what to mend next.
  const failing = CATEGORIES.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => {
        const found = lhr.audits[ref.id];
        return `${category}: ${ref.id} (${found.score}${found.displayValue ? `, ${found.displayValue}` : ''})`;
      }),
  );
  return {
    figures: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      ttiMs: metric('interactive'),
    },
    detail: {
      failing,
      lcpElement: snippetOf(lhr.audits['largest-contentful-paint-element']),
      smallText: (lhr.audits['font-size']?.score ?? 1) < 1 ? smallText(lhr.audits['font-size']) : undefined,
      unusedJsBytes: lhr.audits['unused-javascript']?.numericValue,
      longTasks: longTasks(lhr.audits['long-tasks']),
      mainThreadMs: metric('mainthread-work-breakdown'),
      mainThreadByGroup: Object.fromEntries(
        ((lhr.audits['mainthread-work-breakdown']?.details as Details | undefined)?.items ?? []).map((item) => [
          String(item.groupLabel ?? item.group),
          Math.round(Number(item.duration)),
        ]),
      ),
      bootupMs: metric('bootup-time'),
    },
  };
}

function figuresFor(key: string, what: string): Figure[] {
  return [
    { key: `${key}.performance`, title: `Lighthouse, ${what}: performance`, unit: 'score', goal: { atLeast: 90 } },
    { key: `${key}.accessibility`, title: `Lighthouse, ${what}: accessibility`, unit: 'score', goal: { atLeast: 100 } },
    {
      key: `${key}.bestPractices`,
      title: `Lighthouse, ${what}: best practices`,
      unit: 'score',
      goal: { atLeast: 100 },
    },
    { key: `${key}.fcpMs`, title: `Lighthouse, ${what}: first contentful paint`, unit: 'ms', goal: 'report' },
    { key: `${key}.lcpMs`, title: `Lighthouse, ${what}: largest contentful paint`, unit: 'ms', goal: 'report' },
    { key: `${key}.tbtMs`, title: `Lighthouse, ${what}: total blocking time`, unit: 'ms', goal: 'report' },
    { key: `${key}.ttiMs`, title: `Lighthouse, ${what}: time to interactive`, unit: 'ms', goal: 'report' },
  ];
}

function prefixed(key: string, figures: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(figures).map(([name, value]) => [`${key}.${name}`, value]));
}

/**
 * A Chromium whose profile is signed in and has been home once: the session in storage, the
 * feeds and covers stored, the offline worker in charge of the build.
 */
function warmProfile(context: BenchContext): Promise<DebuggableChromium> {
  return context.once('lighthouse.warmProfile', async () => {
    const browser = await startChromium();
    context.atEnd(() => browser.close());
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    try {
      const [profile] = connected.contexts();
      const page = await profile.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await signIn(page);
      await page.goto(`${WEB_ORIGIN}/home`);
      await page.locator('[data-testid="hero-cover-loaded"] img').first().waitFor({ timeout: 60_000 });
      // The worker keeps the build once the page has loaded; a warm start is one it answers.
      await page
        .waitForFunction('navigator.serviceWorker && navigator.serviceWorker.controller !== null', null, {
          timeout: 60_000,
          polling: 250,
        })
        .catch(async () => {
          await page.reload();
          await page.waitForFunction('navigator.serviceWorker.controller !== null', null, { timeout: 60_000 });
        });
      await page.waitForTimeout(1500);
      await page.close();
    } finally {
      await connected.close();
    }
    return browser;
  });
}

const lighthouseRuns: Measure = {
  name: 'lighthouse',
  runs: 3,
  figures: [...figuresFor('login', 'first visit to /login'), ...figuresFor('home', 'warm, signed-in /home')],
  run: async (context) => {
    // The journeys' dev-api and build, served on the test ports.
    await context.browser();
    const fresh = await startChromium();
    let login: Awaited<ReturnType<typeof audit>>;
    try {
      login = await audit(fresh.port, `${WEB_ORIGIN}/login`, false);
    } finally {
      await fresh.close();
    }
    const warm = await warmProfile(context);
    const home = await audit(warm.port, `${WEB_ORIGIN}/home`, true);
    return {
      figures: { ...prefixed('login', login.figures), ...prefixed('home', home.figures) },
      detail: { login: login.detail, home: home.detail },
    };
  },
};

export const lighthouseMeasures: Measure[] = [lighthouseRuns];
