/*
 * Waiting for the state a journey checks. After an action the page, its storage and dev-api get
 * there some time later, and on a busy machine that time varies a lot: a count, a text or a stored
 * value read once right after the action is a coin toss. Every check after an action polls until
 * its condition holds or a limit passes, and then fails saying what it saw last.
 *
 * Checks of "exactly once" and of order are different: the state must first stop changing, or a
 * second request still on its way would be missed. `whenQuiet` waits for that, then the journey
 * counts.
 */

export interface PollOptions {
  /** How long to keep trying. */
  timeoutMs?: number;
  /** Pause between two probes. */
  intervalMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_INTERVAL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A short, readable form of what a probe returned, for failure messages. */
export function describeSeen(value: unknown): string {
  if (value instanceof Error) return `error "${value.message.split('\n')[0]}"`;
  let text: string;
  try {
    text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 600 ? `${text.slice(0, 600)}… (${text.length} characters)` : text;
}

type Seen<T> = { value: T } | { error: Error } | null;

/**
 * One probe, given at most `limitMs`: a Playwright read waits for its element by itself (30 s by
 * default), which would carry a poll far past its own limit.
 */
async function probeOnce<T>(probe: () => Promise<T> | T, limitMs = 5_000): Promise<Seen<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the probe gave no answer within ${limitMs} ms`)), limitMs);
  });
  try {
    return { value: await Promise.race([Promise.resolve().then(probe), limit]) };
  } catch (error) {
    // A page that is navigating or re-rendering throws for a moment; that is "not yet".
    return { error: error instanceof Error ? error : new Error(String(error)) };
  } finally {
    clearTimeout(timer);
  }
}

/** What is left of a poll's time for one probe (never less than a second). */
const probeLimit = (started: number, timeoutMs: number) => Math.max(1_000, timeoutMs - (Date.now() - started));

const seenText = <T>(seen: Seen<T>) =>
  seen === null ? 'nothing (never probed)' : 'error' in seen ? describeSeen(seen.error) : describeSeen(seen.value);

/**
 * Probes until `holds` accepts the value and resolves with it. On time-out it throws
 * "`what`: last seen <value> after N ms".
 */
export async function pollUntil<T>(
  what: string,
  probe: () => Promise<T> | T,
  holds: (value: T) => boolean,
  options: PollOptions = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const started = Date.now();
  let seen: Seen<T> = null;
  for (;;) {
    seen = await probeOnce(probe, probeLimit(started, timeoutMs));
    if (seen && 'value' in seen && holds(seen.value)) return seen.value;
    if (Date.now() - started > timeoutMs) break;
    await sleep(intervalMs);
  }
  throw new Error(`${what}: last seen ${seenText(seen)} after ${Date.now() - started} ms`);
}

/**
 * Retries a Jest assertion on a fresh probe until it passes, and resolves with the value it passed
 * on. On time-out it throws the last assertion's own message (which shows what was received),
 * headed by `what` when given.
 */
export async function expectSoon<T>(
  probe: () => Promise<T> | T,
  assert: (value: T) => void,
  options: PollOptions & { what?: string } = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const started = Date.now();
  let lastError: unknown = null;
  for (;;) {
    const seen = await probeOnce(probe, probeLimit(started, timeoutMs));
    if (seen && 'value' in seen) {
      try {
        assert(seen.value);
        return seen.value;
      } catch (error) {
        lastError = error;
      }
    } else if (seen) {
      lastError = seen.error;
    }
    if (Date.now() - started > timeoutMs) break;
    await sleep(intervalMs);
  }
  const message = lastError instanceof Error ? lastError.message : String(lastError);
  const head = options.what ? `${options.what} (still failing after ${Date.now() - started} ms)` : '';
  const error = new Error(head ? `${head}:\n${message}` : message);
  if (lastError instanceof Error && lastError.stack) error.stack = `${error.message}\n${lastError.stack}`;
  throw error;
}

/**
 * Waits until `probe` has returned the same value (compared as JSON) for `quietMs`, after `until`
 * (when given) first accepted it, and resolves with that value. For "exactly once" and order: let
 * the system finish, then count. On time-out it says what the value last was and whether it was
 * still changing.
 */
export async function whenQuiet<T>(
  what: string,
  probe: () => Promise<T> | T,
  options: PollOptions & { quietMs?: number; until?: (value: T) => boolean } = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const quietMs = options.quietMs ?? 1_000;
  const until = options.until ?? (() => true);
  const started = Date.now();
  let seen: Seen<T> = null;
  let key: string | null = null;
  let since = started;
  let accepted = false;
  for (;;) {
    seen = await probeOnce(probe, probeLimit(started, timeoutMs));
    const now = Date.now();
    if (seen && 'value' in seen) {
      const next = JSON.stringify(seen.value) ?? 'undefined';
      if (next !== key) {
        key = next;
        since = now;
      }
      accepted = until(seen.value);
      if (accepted && now - since >= quietMs) return seen.value;
    } else {
      key = null;
      since = now;
    }
    if (now - started > timeoutMs) break;
    await sleep(intervalMs);
  }
  const state = !accepted ? 'not yet as expected' : 'still changing';
  throw new Error(`${what}: ${state}, last seen ${seenText(seen)} after ${Date.now() - started} ms`);
}

/** Waits until `check` resolves true; fails with `message` and the last thing `check` threw, if any. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  timeoutMs = 10_000,
  message = 'condition not met',
): Promise<void> {
  await pollUntil(message, check, (ok) => ok === true, { timeoutMs });
}

/** Something with a count, such as a Playwright locator. */
export interface Countable {
  count(): Promise<number>;
}

/**
 * Waits until `locator` matches `expected` elements (a number, or a test of the count) and
 * resolves with the count.
 */
export async function waitForCount(
  what: string,
  locator: Countable,
  expected: number | ((count: number) => boolean),
  options: PollOptions = {},
): Promise<number> {
  const holds = typeof expected === 'number' ? (n: number) => n === expected : expected;
  const wanted = typeof expected === 'number' ? ` (wanted ${expected})` : '';
  return pollUntil(`${what}${wanted}`, () => locator.count(), holds, options);
}

/**
 * Probes for `forMs` and fails at the first value `holds` refuses, saying what it saw: for "nothing
 * shows" and "stays as it was" after an action (a message that would show for a second, a request
 * that must not leave). Resolves with the last value.
 */
export async function holdsFor<T>(
  what: string,
  probe: () => Promise<T> | T,
  holds: (value: T) => boolean,
  options: { forMs?: number; intervalMs?: number } = {},
): Promise<T> {
  const forMs = options.forMs ?? 1_500;
  const intervalMs = options.intervalMs ?? 50;
  const started = Date.now();
  for (;;) {
    const seen = await probeOnce(probe);
    if (seen && 'value' in seen) {
      if (!holds(seen.value))
        throw new Error(`${what}: saw ${describeSeen(seen.value)} after ${Date.now() - started} ms`);
      if (Date.now() - started >= forMs) return seen.value;
    } else if (seen && Date.now() - started >= forMs) {
      throw new Error(`${what}: the probe failed with ${describeSeen(seen.error)}`);
    }
    await sleep(intervalMs);
  }
}

/** Something with a text, such as a Playwright locator. */
export interface Texted {
  textContent(): Promise<string | null>;
}

/**
 * Waits until the text of `locator` is `expected` (all of it), matches it (a RegExp), or contains
 * it (`{ contains }`), and resolves with the text.
 */
export async function expectText(
  locator: Texted,
  expected: string | RegExp | { contains: string },
  options: PollOptions & { what?: string } = {},
): Promise<string> {
  const holds = (text: string | null) =>
    text !== null &&
    (typeof expected === 'string'
      ? text === expected
      : expected instanceof RegExp
        ? expected.test(text)
        : text.includes(expected.contains));
  const wanted =
    typeof expected === 'string'
      ? JSON.stringify(expected)
      : expected instanceof RegExp
        ? String(expected)
        : `containing ${JSON.stringify(expected.contains)}`;
  const text = await pollUntil(
    `${options.what ?? 'text'} (wanted ${wanted})`,
    () => locator.textContent(),
    holds,
    options,
  );
  return text ?? '';
}
