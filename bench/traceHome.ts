// `npx tsx bench/traceHome.ts [runs]`: where the home screen's warm start spends its time. Records a
// Chromium trace of warm starts (the profile of the warm-start measure) and prints, per thread of
// the page, busy time by kind of work between the navigation and the moment every section above
// the fold was drawn with its covers; the traces go to .bench/home-trace-N.json for a closer look.
// Tracing slows the page down, so the marks here are not the measure's figures.
import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { openSignedInHome } from '../e2e/support/homeJourneys';
import { startJourneyWorld, stopJourneyWorld } from '../e2e/support/journeyWorld';
import { WEB_ORIGIN } from '../e2e/support/settings';
import { MARKS_SCRIPT, marks } from './measures/home';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } };
}

const OUT_DIR = path.resolve(__dirname, '..', '.bench');

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
].join(',');

/** Names of the work kinds worth telling apart, from the trace's own event names. */
function kindOf(event: TraceEvent): string {
  const url = event.args?.data?.url ?? '';
  const file = url ? path.basename(url.split('?')[0]) : '';
  if (event.name === 'EvaluateScript' || event.name === 'v8.compile' || event.name === 'v8.compileModule') {
    return `compile/evaluate ${file}`;
  }
  if (event.name === 'FunctionCall') return `script ${file}`;
  return event.name;
}

const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);
const LEAF_KINDS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'v8.compile',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'ImageDecodeTask',
  'Decode Image',
  'Decode LazyPixelRef',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'RunMicrotasks',
  'v8.run',
]);

function summarise(events: TraceEvent[], from: number, to: number) {
  const threadNames = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name')
      threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  }
  const perThread = new Map<string, { busy: number; kinds: Map<string, number> }>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + event.dur, to);
    if (end <= start) continue;
    const thread = threadNames.get(`${event.pid}:${event.tid}`) ?? `${event.pid}:${event.tid}`;
    if (!/CrRendererMain|DedicatedWorker|Compositor|ThreadPoolForegroundWorker|ImageDecoder/.test(thread)) continue;
    const slot = perThread.get(thread) ?? { busy: 0, kinds: new Map() };
    perThread.set(thread, slot);
    if (TOP_LEVEL.has(event.name)) slot.busy += (end - start) / 1000;
    else if (LEAF_KINDS.has(event.name)) {
      const kind = kindOf(event);
      slot.kinds.set(kind, (slot.kinds.get(kind) ?? 0) + (end - start) / 1000);
    }
  }
  return [...perThread.entries()]
    .filter(([, slot]) => slot.busy > 1)
    .map(([thread, slot]) => ({
      thread,
      busyMs: Math.round(slot.busy),
      // Kinds nest (a function call inside a timer), so they add up to more than the busy time.
      topKindsMs: Object.fromEntries(
        [...slot.kinds.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10)
          .map(([kind, ms]) => [kind, Math.round(ms)]),
      ),
    }));
}

async function main() {
  const runs = Number(process.argv[2] ?? 3);
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const world = await startJourneyWorld(() => undefined);
  const browser = await launchBrowser();
  try {
    const session = await openSignedInHome(browser);
    const { page } = session;
    await page.locator('[data-testid="hero-cover-loaded"] img').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await session.context.addInitScript(MARKS_SCRIPT);
    for (let run = 1; run <= runs; run++) {
      await page.goto(`${WEB_ORIGIN}/profile`);
      await page.waitForFunction('window.__marks.shell');
      const cdp = await session.context.newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (message) => {
        events.push(...(message.value as unknown as TraceEvent[]));
      });
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
      // The sampling profile names the functions the page's own thread was in, by self time.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(`${WEB_ORIGIN}/home`);
      const warm = await marks(page);
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(path.join(OUT_DIR, `home-profile-${run}.cpuprofile`), JSON.stringify(profile));
      if (process.env.COVER_TRACE) console.log(JSON.stringify(await page.evaluate('window.__ct')));
      await cdp.send('Tracing.end');
      await done;
      await cdp.detach();
      fs.writeFileSync(path.join(OUT_DIR, `home-trace-${run}.json`), JSON.stringify({ traceEvents: events }));
      // The trace clock is not the page's: the navigation's own mark ties them together.
      const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.url?.endsWith('/home'));
      const start = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
      console.log(
        JSON.stringify(
          {
            run,
            shellMs: Math.round(warm.shell),
            heroMs: Math.round(warm.hero),
            sectionsMs: Math.round(warm.sections),
            lastBlockedMs: warm.blockers,
            threads: summarise(events, start, start + warm.sections * 1000),
          },
          null,
          1,
        ),
      );
    }
    await session.context.close();
  } finally {
    await browser.close();
    await stopJourneyWorld(world);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
