import vm from 'node:vm';

/*
 * A worklet runtime as react-native-worklets runs one on a device, in place of the library's Jest
 * mock (which calls any function on the spot):
 *
 * - Worklets' Babel plugin (run by babel-preset-expo in this project too) gives every function
 *   marked 'worklet' its `__workletHash`, `__closure` and `__initData.code`.
 * - runOnRuntimeAsync (src/runtimes.native.ts) throws a WorkletsError synchronously in dev builds
 *   for a function that is not a worklet; release builds skip that check and the call fails on
 *   the other runtime instead.
 * - The other runtime is a separate JavaScript realm: it evaluates `__initData.code` with
 *   `this.__closure` holding copies of what the worklet captured (serializable.native.ts):
 *   plain data is copied, captured worklets are rebuilt the same way, and a captured function
 *   that is not a worklet becomes a remote function that throws when called there.
 * - The answer comes back as a copy on a later turn of the React Native runtime's loop.
 */

type Worklet = ((...args: unknown[]) => unknown) & {
  __workletHash?: number;
  __closure?: Record<string, unknown>;
  __initData?: { code: string };
};

export class WorkletsError extends Error {
  constructor(message: string) {
    super(`[Worklets] ${message}`);
    this.name = 'WorkletsError';
  }
}

export function isWorklet(value: unknown): value is Worklet {
  return typeof value === 'function' && typeof (value as Worklet).__workletHash === 'number';
}

export const worklets = {
  /** Dev builds check the function before scheduling it (the app's debug build, and Jest). */
  dev: true,
  /** Worklets run on a background runtime so far. */
  runs: 0,
  reset(): void {
    worklets.dev = true;
    worklets.runs = 0;
  },
};

/** A copy of `value` made in `realm`, as the serializable conversion copies across runtimes. */
function copyInto(value: unknown, realm: vm.Context | null, seen = new Map<unknown, unknown>()): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function') return realm ? rebuildWorklet(value as Worklet, realm) : value;
    return value;
  }
  if (seen.has(value)) return seen.get(value);
  const makeArray = realm ? (vm.runInContext('() => []', realm) as () => unknown[]) : () => [];
  const makeObject = realm ? (vm.runInContext('() => ({})', realm) as () => Record<string, unknown>) : () => ({});
  if (Array.isArray(value)) {
    const out = makeArray();
    seen.set(value, out);
    for (const item of value) out.push(copyInto(item, realm, seen));
    return out;
  }
  const out: Record<string, unknown> = makeObject();
  seen.set(value, out);
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = copyInto(item, realm, seen);
  return out;
}

function rebuildWorklet(fn: Worklet, realm: vm.Context): unknown {
  if (!isWorklet(fn) || !fn.__initData) {
    return () => {
      throw new WorkletsError(
        `Tried to synchronously call a non-worklet function \`${fn.name || 'anonymous'}\` on a worklet runtime.`,
      );
    };
  }
  const compiled = vm.runInContext(`(${fn.__initData.code})`, realm) as (...args: unknown[]) => unknown;
  const closure = copyInto(fn.__closure ?? {}, realm);
  return (...args: unknown[]) => compiled.apply({ __closure: closure }, args);
}

function newRealm(name: string): vm.Context {
  // Worker runtimes forward console to the React Native runtime's.
  return vm.createContext({ console, _WORKLET_RUNTIME: name });
}

export interface ModelledRuntime {
  name: string;
  realm: vm.Context;
}

export function createWorkletRuntime(options?: { name?: string } | string): ModelledRuntime {
  const name = typeof options === 'string' ? options : (options?.name ?? 'anonymous');
  return { name, realm: newRealm(name) };
}

export function runOnRuntimeAsync(runtime: ModelledRuntime, worklet: unknown, ...args: unknown[]): Promise<unknown> {
  if (worklets.dev && !isWorklet(worklet)) {
    throw new WorkletsError('The function passed to `runOnRuntimeAsync` is not a worklet.');
  }
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        const run = rebuildWorklet(worklet as Worklet, runtime.realm) as (...a: unknown[]) => unknown;
        worklets.runs += 1;
        resolve(copyInto(run(...(copyInto(args, runtime.realm) as unknown[])), null));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
