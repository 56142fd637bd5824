type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

/**
 * Runs `task` once the main thread has a moment to spare, and after `timeoutMs` at the latest.
 * For work that nobody waits for (a history entry, a log upload) and that would otherwise compete
 * with the frame the user is waiting for. Without an idle scheduler it runs in the next task.
 */
export function runWhenIdle(task: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}
