import initSqlJs, { type SqlJsStatic } from 'sql.js';

import type { ForwardedBatch, Snapshot, SnapshotStore, TabCoordinator } from '@/platform/database/sqlJsDatabase';

let engine: Promise<SqlJsStatic> | null = null;

/** The sql.js engine as Node loads it (the same wasm build the browser gets). */
export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/** A snapshot store in memory with the same compare-and-write rule as the IndexedDB one. */
export class MemorySnapshotStore implements SnapshotStore {
  readonly snapshots = new Map<string, Snapshot>();
  writes = 0;
  /** Set to refuse every write as a full browser quota does (IndexedDB's QuotaExceededError). */
  quotaExceeded = false;

  async read(key: string): Promise<Snapshot | undefined> {
    const s = this.snapshots.get(key);
    return s && { version: s.version, bytes: s.bytes.slice() };
  }

  async compareAndWrite(key: string, expectedVersion: number, next: Snapshot): Promise<boolean> {
    if (this.quotaExceeded) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw error;
    }
    const storedVersion = this.snapshots.get(key)?.version ?? 0;
    if (storedVersion !== expectedVersion) return false;
    this.writes++;
    this.snapshots.set(key, { version: next.version, bytes: next.bytes.slice() });
    return true;
  }
}

/**
 * Browser tabs in one process: an exclusive writer role handed to the first tab that asks and
 * passed on in order when its holder closes, and a broadcast of save notices to the others.
 * With `locks: false` every tab gets the role at once, as in a browser without Web Locks.
 */
export class MemoryTabGroup {
  private readonly queue: { grant: () => void; tab: object }[] = [];
  private holder: object | null = null;
  private readonly listeners = new Map<object, Set<(version: number) => void>>();
  private readonly writeListeners = new Map<object, Set<(batch: ForwardedBatch) => void>>();
  /** Set to lose the messages between tabs, as when the writing tab is gone before they arrive. */
  dropForwardedWrites = false;

  constructor(private readonly options: { locks: boolean } = { locks: true }) {}

  coordinator(): TabCoordinator {
    const tab = {};
    const group = this;
    this.listeners.set(tab, new Set());
    this.writeListeners.set(tab, new Set());
    return {
      async requestWriterRole(onGranted) {
        if (!group.options.locks) {
          onGranted();
          return true;
        }
        if (!group.holder) {
          group.holder = tab;
          onGranted();
          return true;
        }
        group.queue.push({ grant: onGranted, tab });
        return false;
      },
      announceSaved(version) {
        for (const [other, set] of group.listeners) {
          if (other === tab) continue;
          for (const listener of set) queueMicrotask(() => listener(version));
        }
      },
      onSaved(listener) {
        group.listeners.get(tab)?.add(listener);
        return () => group.listeners.get(tab)?.delete(listener);
      },
      forwardWrites(batch) {
        if (group.dropForwardedWrites) return;
        // Structured clone, as a BroadcastChannel message is.
        const copy = structuredClone(batch);
        for (const [other, set] of group.writeListeners) {
          if (other === tab) continue;
          for (const listener of set) queueMicrotask(() => listener(copy));
        }
      },
      onForwardedWrites(listener) {
        group.writeListeners.get(tab)?.add(listener);
        return () => group.writeListeners.get(tab)?.delete(listener);
      },
      close() {
        group.listeners.delete(tab);
        group.writeListeners.delete(tab);
        const waiting = group.queue.findIndex((q) => q.tab === tab);
        if (waiting >= 0) group.queue.splice(waiting, 1);
        if (group.holder === tab) {
          group.holder = null;
          group.pump();
        }
      },
    };
  }

  private pump(): void {
    if (this.holder || this.queue.length === 0) return;
    const next = this.queue.shift()!;
    this.holder = next.tab;
    queueMicrotask(next.grant);
  }
}
