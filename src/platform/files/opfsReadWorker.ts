/// <reference lib="webworker" />
import { imageWidthFromHeader } from '@/platform/files/imageWidth';
import { DirectoryHandles, entryAt, fileAt } from '@/platform/files/opfsHandles';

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

/** Enough of a file for the picture formats to name their width. */
const HEADER_BYTES = 64 * 1024;

/**
 * The picture scaled down to `width` and encoded again, or null when it is no wider (it is drawn
 * from its own file then). Decoding and scaling happen here, off the page; the page decodes only
 * the small copy.
 */
async function scaledPicture(file: File, width: number): Promise<Blob | null> {
  const header = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const declared = imageWidthFromHeader(header);
  if (declared !== null && declared <= width) return null;
  let bitmap: ImageBitmap;
  if (declared !== null) {
    bitmap = await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'low' });
  } else {
    // A format whose header is not read here: its decoded width decides.
    const full = await createImageBitmap(file);
    if (full.width <= width) {
      full.close();
      return null;
    }
    bitmap = await createImageBitmap(full, { resizeWidth: width, resizeQuality: 'low' });
    full.close();
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    // A JPEG has no transparency to keep and encodes fastest as one; anything else becomes a PNG,
    // which keeps it and still encodes in a few milliseconds at these sizes (WebP took several
    // times longer, on the path of every cover of a first screen).
    const jpeg = header[0] === 0xff && header[1] === 0xd8;
    return await canvas.convertToBlob(jpeg ? { type: 'image/jpeg', quality: 0.9 } : { type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

// Pictures are scaled one after another in the order asked: run side by side they all finish
// late together, while the first asked for (the top of the screen) are wanted first.
let scaling: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = scaling.then(work, work);
  scaling = run.catch(() => undefined);
  return run;
}

async function answer({ id, op, path, width }: ReadRequest): Promise<void> {
  try {
    if (op === 'entry') {
      scope.postMessage({ id, value: await entryAt(handles, path) } satisfies ReadReply);
    } else if (op === 'bytes') {
      const bytes = await (await fileAt(handles, path)).arrayBuffer();
      scope.postMessage({ id, value: bytes } satisfies ReadReply, [bytes]);
    } else if (op === 'scaled') {
      const value = await inTurn(async () => scaledPicture(await fileAt(handles, path), width ?? 0));
      scope.postMessage({ id, value } satisfies ReadReply);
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
