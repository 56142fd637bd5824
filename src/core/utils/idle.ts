type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const pending = new Set<() => void>();
let listeningFor: PageEvents | null = null;

/** Runs what is still waiting, once: the page is going away and would drop it. */
function flushPending(): void {
  const tasks = [...pending];
  pending.clear();
  for (const task of tasks) task();
}

function pageEvents(): PageEvents | null {
  const target = (globalThis as { window?: unknown }).window as Partial<PageEvents> | undefined;
  return target && typeof target.addEventListener === 'function' ? (target as PageEvents) : null;
}

/**
 * Runs `task` once the main thread has a moment to spare, and after `timeoutMs` at the latest.
 * For work that nobody waits for (a history entry, a log upload) and that would otherwise compete
 * with the frame the user is waiting for. Without an idle scheduler it runs in the next task.
 * A browser page that is left (reload, another address, the tab closed) drops its idle callbacks,
 * so whatever is still waiting then runs at once.
 */
export function runWhenIdle(task: () => void, timeoutMs = 1000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    pending.delete(once);
    task();
  };
  pending.add(once);
  const events = pageEvents();
  if (events && listeningFor !== events) {
    listeningFor?.removeEventListener('pagehide', flushPending);
    events.addEventListener('pagehide', flushPending);
    listeningFor = events;
  }
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') idle(once, { timeout: timeoutMs });
  else setTimeout(once, 0);
}

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task of the page, so that the browser can paint and answer input between
 * two steps of a long piece of work. Elsewhere (the app on a phone, Node) there is no page whose
 * frames wait on it, and it resolves at once.
 */
export function yieldToPage(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  // The continuation keeps its place ahead of tasks queued after it.
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
