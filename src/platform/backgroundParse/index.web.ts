/*
 * Runs a named parse job in the Web Worker of the set that registered it, and falls back to
 * parseInline whenever that worker is absent or fails. Each set gets at most one live worker,
 * started by its first job and reused afterwards. Requests carry an id, and the slot's pending map
 * leads the reply back to the promise that waits for it.
 */
import { parseInline } from '@/platform/backgroundParse/parseInline';
import { parseJobSetOf } from '@/platform/backgroundParse/registry';
import type { ParseInBackground, ParseJobSet } from '@/platform/backgroundParse/types';

export { registerParseJobs } from '@/platform/backgroundParse/registry';
export type { ParseInBackground, ParseJob, ParseJobSet } from '@/platform/backgroundParse/types';

interface ParseReply {
  id: number;
  value?: unknown;
  error?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface WorkerSlot {
  worker: Worker | null;
  broken: boolean;
  pending: Map<number, Pending>;
}

let nextId = 1;
/**
 * Keyed by the set object, not the job name, so all jobs of one set share a worker.
 */
const slots = new Map<ParseJobSet, WorkerSlot>();

function failAll(slot: WorkerSlot, error: unknown): void {
  for (const [, job] of slot.pending) job.reject(error);
  slot.pending.clear();
}

function workerFor(set: ParseJobSet): WorkerSlot | null {
  if (!set.startWorker) return null;
  let slot = slots.get(set);
  if (!slot) {
    slot = { worker: null, broken: false, pending: new Map() };
    slots.set(set, slot);
  }
  // A broken slot answers null for good, so a failed start is not repeated on each parse.
  if (slot.worker || slot.broken) return slot.worker ? slot : null;
  const current = slot;
  try {
    const worker = set.startWorker();
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      const job = current.pending.get(event.data.id);
      // A reply whose id is no longer pending has nobody waiting and is dropped.
      if (!job) return;
      current.pending.delete(event.data.id);
      // Compared with undefined, so even an empty error text rejects.
      if (event.data.error !== undefined) job.reject(new Error(event.data.error));
      else job.resolve(event.data.value);
    };
    worker.onerror = (event) => {
      // A worker that cannot start (blocked script, old browser) is given up for the session;
      // the jobs it held are answered inline below.
      event.preventDefault?.();
      current.broken = true;
      current.worker?.terminate();
      current.worker = null;
      // Without this the held promises would never settle, since a terminated worker sends no
      // replies.
      failAll(current, new Error('parse worker failed'));
    };
    current.worker = worker;
  } catch (error) {
    console.warn('[BackgroundParse] Web Worker unavailable, parsing inline: ', error);
    current.broken = true;
    current.worker = null;
  }
  return current.worker ? current : null;
}

/** The browser parses in a dedicated Web Worker; if that cannot run, inline on a later task. */
export const parseInBackground: ParseInBackground = <T>(job: string, text: string | null | undefined) => {
  let set: ParseJobSet;
  try {
    set = parseJobSetOf(job);
  } catch (error) {
    return Promise.reject(error);
  }
  const slot = workerFor(set);
  const target = slot?.worker;
  if (!slot || !target) return parseInline<T>(job, text);
  const id = nextId++;
  // A job's own error from the worker also ends in the catch below: the text is parsed a second
  // time inline, and the caller sees the error of that run.
  return new Promise<T>((resolve, reject) => {
    slot.pending.set(id, { resolve: (value) => resolve(value as T), reject });
    target.postMessage({ id, job, text: text ?? null });
  }).catch(() => parseInline<T>(job, text));
};
