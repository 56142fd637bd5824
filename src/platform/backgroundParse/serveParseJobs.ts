/// <reference lib="webworker" />
import type { ParseJob } from '@/platform/backgroundParse/types';

/** One message in (id, job, text), one message out (id, value or error). */
interface ParseRequest {
  id: number;
  job: string;
  text: string | null;
}

/**
 * The body of a parse worker script: the feature's worker entry calls this with the same jobs it
 * registers, so the worker and the inline fallback run one and the same code.
 */
export function serveParseJobs(jobs: Readonly<Record<string, ParseJob>>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<ParseRequest>) => {
    const { id, job, text } = event.data;
    try {
      const parse = jobs[job];
      if (!parse) throw new Error(`no parse job named "${job}"`);
      scope.postMessage({ id, value: parse(text) });
    } catch (error) {
      scope.postMessage({ id, error: String(error) });
    }
  };
}
