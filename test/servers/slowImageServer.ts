import { startLoopbackServer } from '@test/servers/loopbackServer';

/** How the server answers one image path. */
export interface ImageAnswer {
  status?: number;
  body?: Uint8Array;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
}

export interface SlowImageServer {
  /** Origin, e.g. http://127.0.0.1:43123 */
  origin: string;
  url(path: string): string;
  /** Paths in the order requests arrived. */
  readonly requests: string[];
  /** Requests currently being answered (arrived, not yet finished). */
  readonly open: () => number;
  /** Largest number of requests ever open at the same time. */
  readonly maxOpen: () => number;
  answer(path: string, answer: ImageAnswer): void;
  /** Delay for paths without an answer of their own. */
  setDefaultDelay(ms: number): void;
  close(): Promise<void>;
}

/** A tiny PNG-ish payload that differs per path, so tests can tell covers apart. */
export function imageBytesFor(path: string): Uint8Array {
  return new TextEncoder().encode(`\x89PNG-${path}`);
}

/**
 * An image host on 127.0.0.1 that answers every path after `defaultDelayMs`, with per-path
 * answers for error statuses and empty bodies. It records arrival order and overlap.
 */
export async function startSlowImageServer(defaultDelayMs = 25): Promise<SlowImageServer> {
  const requests: string[] = [];
  const answers = new Map<string, ImageAnswer>();
  let open = 0;
  let maxOpen = 0;
  let delayMs = defaultDelayMs;
  const server = await startLoopbackServer((request, res) => {
    const path = request.url.split('?')[0];
    requests.push(request.url);
    open += 1;
    maxOpen = Math.max(maxOpen, open);
    const answer = answers.get(path) ?? {};
    const body = answer.body ?? imageBytesFor(path);
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, {
        'Content-Type': 'image/png',
        'Content-Length': String(body.length),
        'Access-Control-Allow-Origin': '*',
      });
      res.end(Buffer.from(body));
      open -= 1;
    }, answer.delayMs ?? delayMs);
  });
  return {
    origin: server.origin,
    url: (path) => `${server.origin}${path}`,
    requests,
    open: () => open,
    maxOpen: () => maxOpen,
    answer: (path, answer) => answers.set(path, answer),
    setDefaultDelay: (ms) => {
      delayMs = ms;
    },
    close: () => server.close(),
  };
}
