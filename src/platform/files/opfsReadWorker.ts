/// <reference lib="webworker" />
import { DirectoryHandles, entryAt, fileAt } from '@/platform/files/opfsHandles';
import { scaledBitmap } from '@/platform/files/scaledPictures';

/*
 * The browser's file reading worker. Walking the private file system down to a file takes one
 * round trip per folder; on the page each waits for whatever the main thread is drawing, here
 * they follow one another at once. One message in (id, op, path), one out (id, value or error).
 */

export type ReadOp = 'entry' | 'bytes' | 'text' | 'scaled';

export interface ReadRequest {
  id: number;
  op: ReadOp;
  path: string;
  /** For 'scaled': the widest the picture may be. */
  width?: number;
}

export interface ReadReply {
  id: number;
  value?: unknown;
  error?: { name: string; message: string };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handles = new DirectoryHandles();

async function answer({ id, op, path, width }: ReadRequest): Promise<void> {
  try {
    if (op === 'entry') {
      scope.postMessage({ id, value: await entryAt(handles, path) } satisfies ReadReply);
    } else if (op === 'bytes') {
      const bytes = await (await fileAt(handles, path)).arrayBuffer();
      scope.postMessage({ id, value: bytes } satisfies ReadReply, [bytes]);
    } else if (op === 'scaled') {
      // Decoded and scaled here, off the page; the pixels move to the page without a copy.
      const bitmap = await scaledBitmap(await fileAt(handles, path), width ?? 0);
      scope.postMessage({ id, value: bitmap } satisfies ReadReply, bitmap ? [bitmap] : []);
    } else {
      scope.postMessage({ id, value: await (await fileAt(handles, path)).text() } satisfies ReadReply);
    }
  } catch (error) {
    const { name = 'Error', message = String(error) } = (error ?? {}) as { name?: string; message?: string };
    scope.postMessage({ id, error: { name, message } } satisfies ReadReply);
  }
}

scope.onmessage = (event: MessageEvent<ReadRequest | { forget: string }>) => {
  const data = event.data;
  if ('forget' in data) handles.forget(data.forget);
  else void answer(data);
};
