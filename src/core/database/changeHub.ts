import { AppLogger } from '@/core/utils/appLogger';

/**
 * Change notifications between the boxes' writes and their live queries. A burst of writes in
 * one synchronous stretch (a loop of puts, a batch) is announced once, after the stretch ends,
 * so listeners never run in the middle of a writer and always read a settled state.
 */
export class ChangeHub {
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly pending = new Set<string>();
  private scheduled = false;
  private readonly versions = new Map<string, number>();
  private everything = 0;

  /**
   * Grows with every change of the entity the moment it is made, while listeners hear of it only
   * after the writer's stretch: a reader can keep what it read until this moves on.
   */
  version(entity: string): number {
    return (this.versions.get(entity) ?? 0) + this.everything;
  }

  subscribe(entity: string, listener: () => void): () => void {
    let set = this.listeners.get(entity);
    if (!set) {
      set = new Set();
      this.listeners.set(entity, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  changed(entity: string): void {
    this.versions.set(entity, (this.versions.get(entity) ?? 0) + 1);
    this.pending.add(entity);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.deliver());
  }

  /** Everything may have changed (the whole database was reloaded). */
  changedAll(): void {
    this.everything += 1;
    for (const entity of this.listeners.keys()) this.changed(entity);
  }

  private deliver(): void {
    this.scheduled = false;
    const entities = [...this.pending];
    this.pending.clear();
    for (const entity of entities) {
      for (const listener of [...(this.listeners.get(entity) ?? [])]) {
        try {
          listener();
        } catch (error) {
          // One faulty listener must not starve the others of their update.
          AppLogger.e('[Database] live query listener ERROR: ', error);
        }
      }
    }
  }
}
