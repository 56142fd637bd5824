// `npm run bench [-- name…] [-- --runs N]`: runs every measure (or those whose name starts with one
// of the names given) several times in this one process, prints each figure's median beside its
// goal, writes the same to .bench/results.json, and exits with 1 when a median misses its goal.
// The figures are not part of `npm test`: they vary with the machine's load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startJourneyWorld, stopJourneyWorld } from '../e2e/support/journeyWorld';
import { DEFAULT_RUNS, describeGoal, median, meetsGoal, type BenchContext, type Measure } from './measure';
import { MEASURES } from './measures';

const ROOT = path.resolve(__dirname, '..');
/**
 * The reader's tap traces go into this same folder, next to results.json.
 */
const OUT_DIR = path.join(ROOT, '.bench');

/**
 * `median` is null when the measure did not complete all its runs; `samples` still holds what was
 * gathered. `met` is null for a figure that is only reported and has no median.
 */
interface FigureResult {
  key: string;
  title: string;
  unit: string;
  goal: string;
  median: number | null;
  samples: number[];
  met: boolean | null;
}

interface MeasureResult {
  name: string;
  runs: number;
  figures: FigureResult[];
  details: Record<string, unknown>[];
  error?: string;
}

/**
 * Anything other than `--runs` is taken as a name. The value is read with `++i`, so it is not
 * mistaken for a name; a missing one becomes NaN and throws, as do 0 and 2.5.
 */
function parseArgs(argv: string[]): { names: string[]; runs: number | null } {
  const names: string[] = [];
  let runs: number | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') {
      runs = Number(argv[++i]);
      if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number of runs');
    } else names.push(argv[i]);
  }
  return { names, runs };
}

function createContext(): { context: BenchContext; close(): Promise<void> } {
  // Holds promises, not values, so calls that overlap share one piece of work. A rejected promise
  // stays too: later runs that ask for the key fail with the same error instead of trying again.
  const shared = new Map<string, Promise<unknown>>();
  const stops: (() => Promise<void> | void)[] = [];
  const log = (line: string) => console.log(`  ${line}`);
  let browser: Promise<Browser> | null = null;
  const context: BenchContext = {
    log,
    once<T>(key: string, make: () => Promise<T>): Promise<T> {
      if (!shared.has(key)) shared.set(key, make());
      // The map forgets the type, so one key must always be used for the same kind of value.
      return shared.get(key) as Promise<T>;
    },
    atEnd(stop) {
      stops.push(stop);
    },
    browser() {
      // Starts on the first request, so choosing measures that never ask for a browser starts
      // neither it nor the servers. The promise is stored at once, which keeps a second caller
      // from launching another.
      browser ??= (async () => {
        log('starting dev-api and the browser build on the test ports');
        const world = await startJourneyWorld((line) => {
          if (line.startsWith('[build]')) log(line);
        });
        // Registered before the browser is launched, so the servers are stopped even when the
        // launch fails.
        stops.push(() => stopJourneyWorld(world));
        const launched = await launchBrowser();
        stops.push(() => launched.close());
        return launched;
      })();
      return browser;
    },
  };
  const close = async () => {
    // Last in, first out: sessions opened with the browser close before it, and the browser before
    // the servers it talks to. A stop that fails is printed and the rest still run.
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (error) {
        console.error(`  could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  return { context, close };
}

/**
 * An error in a run ends this measure only: it is put into the result, and the measures after it
 * still get their turn.
 */
async function runMeasure(measure: Measure, context: BenchContext, runs: number): Promise<MeasureResult> {
  const samples = new Map<string, number[]>(measure.figures.map((f) => [f.key, []]));
  const details: Record<string, unknown>[] = [];
  let error: string | undefined;
  try {
    // Warm-up results are thrown away, but an error in one still fails the measure.
    for (let i = 0; i < (measure.warmUp ?? 0); i++) await measure.run(context);
    for (let i = 0; i < runs; i++) {
      const result = await measure.run(context);
      for (const figure of measure.figures) {
        const value = result.figures[figure.key];
        // Also catches a ratio whose divisor was 0, since Infinity and NaN would spoil the median
        // and turn into null in JSON.
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new Error(`run ${i + 1} gave no number for ${figure.key}`);
        }
        samples.get(figure.key)!.push(value);
      }
      if (result.detail) details.push(result.detail);
      console.log(
        `  ${measure.name} run ${i + 1}/${runs}: ${measure.figures
          .map((f) => `${f.key} ${format(result.figures[f.key])}`)
          .join(', ')}`,
      );
    }
  } catch (caught) {
    error = caught instanceof Error ? caught.message : String(caught);
    console.log(`  ${measure.name} failed: ${error}`);
  }
  return {
    name: measure.name,
    runs,
    details,
    error,
    figures: measure.figures.map((figure) => {
      const values = samples.get(figure.key)!;
      // With 3 of 5 runs done before an error, the three samples are kept but no median is given.
      const complete = error === undefined && values.length === runs;
      const value = complete ? median(values) : null;
      return {
        key: figure.key,
        title: figure.title,
        unit: figure.unit,
        goal: describeGoal(figure.goal, figure.unit),
        median: value,
        samples: values,
        // A measure that could not finish has missed a goal it has, whatever its partial runs say.
        met: value === null ? (figure.goal === 'report' ? null : false) : meetsGoal(figure.goal, value),
      };
    }),
  };
}

function format(value: number): string {
  // About three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function printTable(results: MeasureResult[]): void {
  const rows = results.flatMap((r) =>
    r.figures.map((f) => [
      f.title,
      f.median === null ? 'n/a' : `${format(f.median)}${f.unit === 'ratio' ? '' : ` ${f.unit}`}`,
      f.goal,
      f.met === null ? '' : f.met ? 'ok' : 'MISSED',
    ]),
  );
  const header = ['measure', 'median', 'goal', 'result'];
  // Each column is as wide as its longest cell or its heading. The median column is padded on the
  // left so that its values line up at the right edge.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 1 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log('');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const { names, runs: runsAsked } = parseArgs(process.argv.slice(2));
  // Names match as prefixes: `reader` picks all the reader's measures, `home.b` only
  // `home.bigFeed`. No name picks everything.
  const chosen = MEASURES.filter((m) => names.length === 0 || names.some((n) => m.name.startsWith(n)));
  if (chosen.length === 0) {
    console.error(`No measure matches ${names.join(', ')}; the measures are ${MEASURES.map((m) => m.name).join(', ')}`);
    process.exit(2);
  }
  if (runsAsked !== null && runsAsked < DEFAULT_RUNS) {
    console.log(
      `Only ${runsAsked} run(s) each: a trial, not figures to report (those are medians of ${DEFAULT_RUNS} or more).`,
    );
  }
  const startedAt = new Date();
  const { context, close } = createContext();
  const results: MeasureResult[] = [];
  try {
    for (const measure of chosen) {
      // The command line wins over the measure's own count, and that over the default.
      const runs = runsAsked ?? measure.runs ?? DEFAULT_RUNS;
      console.log(`▶ ${measure.name} (${runs} runs)`);
      results.push(await runMeasure(measure, context, runs));
    }
  } finally {
    await close();
  }

  printTable(results);
  // Compares with false on purpose: null marks a figure without a goal and must not count as
  // missed.
  const missed = results.flatMap((r) => r.figures.filter((f) => f.met === false).map((f) => `${r.name}.${f.key}`));
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const out = path.join(OUT_DIR, 'results.json');
  const report = {
    startedAt: startedAt.toISOString(),
    finishedAt: new Date().toISOString(),
    machine: {
      node: process.version,
      cpus: os.cpus().length,
      loadAverageAtEnd: os.loadavg().map((n) => Number(n.toFixed(2))),
    },
    missed,
    measures: results,
  };
  fs.writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nWritten to ${path.relative(process.cwd(), out) || out}`);
  if (missed.length > 0) {
    console.log(`Missed: ${missed.join(', ')}`);
    // Sets the code without ending the process, so output still being written can finish.
    process.exitCode = 1;
  }
}

// Reached by errors outside the measures, such as a bad `--runs` or an unwritable results file.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
