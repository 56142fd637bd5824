import type { RawComic } from '@/features/comic/data/comicFields';

import { parseInline } from './parseInline';
import type { ParseInBackground } from './types';

export type { ParseInBackground, ParseKind } from './types';

interface ParseReply {
  id: number;
  items?: RawComic[];
  error?: string;
}

interface Pending {
  resolve: (items: RawComic[]) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: unknown): void {
  for (const [, job] of pending) job.reject(error);
  pending.clear();
}

function getWorker(): Worker | null {
  if (worker || workerBroken) return worker;
  try {
    // The bundler turns this into a separate worker bundle of the parser modules.
    worker = new Worker(new URL('./parseWorker.ts', import.meta.url));
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      const job = pending.get(event.data.id);
      if (!job) return;
      pending.delete(event.data.id);
      if (event.data.error !== undefined) job.reject(new Error(event.data.error));
      else job.resolve(event.data.items ?? []);
    };
    worker.onerror = (event) => {
      // A worker that cannot start (blocked script, old browser) is given up for the session;
      // the jobs it held are answered inline below.
      event.preventDefault?.();
      workerBroken = true;
      worker?.terminate();
      worker = null;
      failAll(new Error('parse worker failed'));
    };
  } catch (error) {
    console.warn('[BackgroundParse] Web Worker unavailable, parsing inline: ', error);
    workerBroken = true;
    worker = null;
  }
  return worker;
}

/** The browser parses in a dedicated Web Worker; if that cannot run, inline on a later task. */
export const parseInBackground: ParseInBackground = (kind, text) => {
  const target = getWorker();
  if (!target) return parseInline(kind, text);
  const id = nextId++;
  return new Promise<RawComic[]>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, kind, text: text ?? null });
  }).catch(() => parseInline(kind, text));
};
