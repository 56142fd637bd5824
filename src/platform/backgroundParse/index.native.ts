import { createWorkletRuntime, runOnRuntimeAsync, type WorkletRuntime } from 'react-native-worklets';

import { parseInline } from '@/platform/backgroundParse/parseInline';
import { parseJobNamed } from '@/platform/backgroundParse/registry';
import type { ParseInBackground, ParseJob } from '@/platform/backgroundParse/types';

export { registerParseJobs } from '@/platform/backgroundParse/registry';
export type { ParseInBackground, ParseJob, ParseJobSet } from '@/platform/backgroundParse/types';

let runtime: WorkletRuntime | null = null;
let runtimeBroken = false;

function getRuntime(): WorkletRuntime | null {
  if (runtime || runtimeBroken) return runtime;
  try {
    // React Native has no Web Workers. A worklet runtime is a second JS runtime on its own thread;
    // the jobs are plain worklet functions, so they can run there and return plain data.
    runtime = createWorkletRuntime({ name: 'nimbra-background-parse' });
  } catch (error) {
    console.warn('[BackgroundParse] worklet runtime unavailable, parsing inline: ', error);
    runtimeBroken = true;
  }
  return runtime;
}

export const parseInBackground: ParseInBackground = <T>(job: string, text: string | null | undefined) => {
  let parse: ParseJob;
  try {
    parse = parseJobNamed(job);
  } catch (error) {
    // An unknown name rejects, as it does inline, before any runtime is involved.
    return Promise.reject(error);
  }
  const target = getRuntime();
  if (!target) return parseInline<T>(job, text);
  const fallBack = (error: unknown) => {
    console.warn('[BackgroundParse] background parse failed, parsing inline: ', error);
    return parseInline<T>(job, text);
  };
  let running: Promise<unknown>;
  try {
    running = runOnRuntimeAsync(target, parse, text ?? null);
  } catch (error) {
    // Development builds refuse a function that is not a worklet before scheduling anything.
    return fallBack(error);
  }
  return running.then((value) => value as T, fallBack);
};
