import { asStorageFull } from '@/platform/files/storageFull';
import type { PreferenceStore } from '@/platform/preferences/types';

export type PreferenceValue = string | number;

/**
 * Where a store persists its values. Each call is awaited before the next one starts, so writes
 * reach the platform in the order they were made even when callers do not await each other.
 */
export interface PreferenceBackend {
  write(key: string, value: PreferenceValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Values are stored as JSON so a number read back is a number and a text stays a text. */
export function encodePreferenceValue(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodePreferenceValue(raw: string | null | undefined): PreferenceValue | null {
  if (raw === null || raw === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string') return parsed;
    if (typeof parsed === 'number' && Number.isFinite(parsed)) return parsed;
  } catch {
    // A value written by something other than this store: keep it as the text it is.
  }
  return raw;
}

/** The in-memory front shared by every platform's store. */
export class MemoryBackedPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;
  private queue: Promise<void> = Promise.resolve();
  private readonly failureListeners = new Set<(error: unknown) => void>();

  constructor(
    initial: Iterable<[string, PreferenceValue]> = [],
    private readonly backend: PreferenceBackend | null = null,
  ) {
    this.values = new Map(initial);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Preference ${key} needs a text value`));
    this.values.set(key, value);
    return this.persist((backend) => backend.write(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Preference ${key} needs an integer value`));
    this.values.set(key, value);
    return this.persist((backend) => backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist((backend) => backend.delete(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  onPersistFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  /**
   * Takes a value another writer (a second browser tab) already persisted, so this store's next
   * read sees it and no later write of a stale copy is based on it; null means it was removed.
   * Nothing is written back.
   */
  applyExternal(key: string, value: PreferenceValue | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** A copy of every value, for backends that persist the whole store at once. */
  snapshot(): Map<string, PreferenceValue> {
    return new Map(this.values);
  }

  private persist(step: (backend: PreferenceBackend) => Promise<void>): Promise<void> {
    const backend = this.backend;
    if (!backend) return Promise.resolve();
    const run = this.queue.then(() => step(backend));
    // A failed write fails its own caller; later writes still go out, and the listeners hear
    // of it so that a caller that did not wait (a reading position) is not a silent loss.
    this.queue = run.catch((error: unknown) => {
      for (const listener of [...this.failureListeners]) listener(asStorageFull(error, 'preferences'));
    });
    return run;
  }
}

/** A store that lives only in memory: Node tests, and dev tools that need no persistence. */
export function createMemoryPreferenceStore(initial: Record<string, PreferenceValue> = {}): PreferenceStore {
  return new MemoryBackedPreferenceStore(Object.entries(initial));
}
