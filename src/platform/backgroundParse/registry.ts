import type { ParseJob, ParseJobSet } from '@/platform/backgroundParse/types';

const sets = new Map<string, ParseJobSet>();

/** Makes the jobs of a set known by name; registering a name again replaces its job. */
export function registerParseJobs(set: ParseJobSet): void {
  for (const name of Object.keys(set.jobs)) sets.set(name, set);
}

/** The set that holds a job; an unknown name is a programming error, not a bad response. */
export function parseJobSetOf(name: string): ParseJobSet {
  const set = sets.get(name);
  if (!set) throw new Error(`no parse job named "${name}"`);
  return set;
}

export function parseJobNamed(name: string): ParseJob {
  return parseJobSetOf(name).jobs[name];
}
