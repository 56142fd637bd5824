/// <reference lib="webworker" />
import { runParser } from './runParser';
import type { ParseKind } from './types';

/** The browser's parse worker: one message in (id, kind, text), one message out (id, items or error). */
interface ParseRequest {
  id: number;
  kind: ParseKind;
  text: string | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ParseRequest>) => {
  const { id, kind, text } = event.data;
  try {
    scope.postMessage({ id, items: runParser(kind, text) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
