import type { Browser } from 'playwright-core';

/** What a figure must reach: at most, below, or at least `value`; `report` figures have no goal. */
export type Goal = { atMost: number } | { below: number } | { atLeast: number } | 'report';

/** One number a measure yields per run, judged by its median over the runs. */
export interface Figure {
  /** Key in the run's result, and the figure's name in the JSON. */
  key: string;
  /** What is measured, as the table shows it. */
  title: string;
  unit: string;
  goal: Goal;
}

/** The figures of one run (by figure key), with anything worth keeping in the JSON beside them. */
export interface RunResult {
  figures: Record<string, number>;
  detail?: Record<string, unknown>;
}

export interface BenchContext {
  /** Chromium against a dev-api and the browser build on the test ports, started on first use. */
  browser(): Promise<Browser>;
  /** The value of `make`, computed once per bench process and shared by every measure. */
  once<T>(key: string, make: () => Promise<T>): Promise<T>;
  /** Runs `stop` when the bench ends, after every measure (newest first). */
  atEnd(stop: () => Promise<void> | void): void;
  log(line: string): void;
}

/**
 * A measure: `run` is called `runs` times (at least 5) in the same process, one after another,
 * after `warmUp` runs that are not counted.
 */
export interface Measure {
  /** Dotted name, used to pick measures on the command line (`npm run bench -- reader`). */
  name: string;
  figures: Figure[];
  runs?: number;
  warmUp?: number;
  run(context: BenchContext): Promise<RunResult>;
}

export const DEFAULT_RUNS = 5;

export function meetsGoal(goal: Goal, value: number): boolean | null {
  if (goal === 'report') return null;
  if ('atMost' in goal) return value <= goal.atMost;
  if ('below' in goal) return value < goal.below;
  return value >= goal.atLeast;
}

export function describeGoal(goal: Goal, unit: string): string {
  if (goal === 'report') return 'report';
  const suffix = unit === 'ratio' || unit === '' ? '' : ` ${unit}`;
  if ('atMost' in goal) return `≤ ${goal.atMost}${suffix}`;
  if ('below' in goal) return `< ${goal.below}${suffix}`;
  return `≥ ${goal.atLeast}${suffix}`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
