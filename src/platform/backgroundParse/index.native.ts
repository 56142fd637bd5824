import { createWorkletRuntime, runOnRuntimeAsync, type WorkletRuntime } from 'react-native-worklets';

import { parseInline } from './parseInline';
import { runParser } from './runParser';
import type { ParseInBackground } from './types';

export type { ParseInBackground, ParseKind } from './types';

let runtime: WorkletRuntime | null = null;
let runtimeBroken = false;

function getRuntime(): WorkletRuntime | null {
  if (runtime || runtimeBroken) return runtime;
  try {
    // React Native has no Web Workers. A worklet runtime is a second JS runtime on its own thread;
    // the parsers are plain worklet functions, so they can run there and return plain data.
    runtime = createWorkletRuntime({ name: 'nimbra-catalogue-parse' });
  } catch (error) {
    console.warn('[BackgroundParse] worklet runtime unavailable, parsing inline: ', error);
    runtimeBroken = true;
  }
  return runtime;
}

export const parseInBackground: ParseInBackground = (kind, text) => {
  const target = getRuntime();
  if (!target) return parseInline(kind, text);
  return runOnRuntimeAsync(target, runParser, kind, text ?? null).catch((error: unknown) => {
    console.warn('[BackgroundParse] background parse failed, parsing inline: ', error);
    return parseInline(kind, text);
  });
};
