import type { LocalNotification } from './types';

export interface TrayItem {
  id: number;
  title: string;
  body: string;
  progress?: { current: number; max: number };
  autoCancel: boolean;
  data: Record<string, string>;
  /** Pressing the entry: the tap of a notification. */
  onPress: () => void;
}

type Listener = () => void;

/**
 * The in-app notification tray of the browser build: what the page would have shown as system
 * notifications when the user has not allowed them. Newest first; one entry per id.
 */
export class TrayStore {
  private items: TrayItem[] = [];
  private readonly listeners = new Set<Listener>();
  /** Progress entries the user put away: their updates stay hidden until the final notice. */
  private readonly dismissedProgress = new Set<number>();

  snapshot = (): TrayItem[] => this.items;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  upsert(notification: LocalNotification, onPress: (item: TrayItem) => void): void {
    if (notification.progress) {
      if (this.dismissedProgress.has(notification.id)) return;
    } else {
      this.dismissedProgress.delete(notification.id);
    }
    const item: TrayItem = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      progress: notification.progress,
      autoCancel: notification.autoCancel,
      data: notification.data ?? {},
      onPress: () => onPress(item),
    };
    const index = this.items.findIndex((existing) => existing.id === notification.id);
    // An update keeps its place, so a progress entry does not jump to the top on every page.
    this.items = index >= 0 ? this.items.map((existing, i) => (i === index ? item : existing)) : [item, ...this.items];
    this.emit();
  }

  /**
   * The user closed an entry. A running download keeps updating its progress entry, and on a
   * phone that lives in the shade, not over the page, so once closed it stays away until the
   * download's final notice replaces it.
   */
  dismiss(id: number): void {
    if (this.items.find((item) => item.id === id)?.progress) this.dismissedProgress.add(id);
    this.remove(id);
  }

  remove(id: number): void {
    if (!this.items.some((item) => item.id === id)) return;
    this.items = this.items.filter((item) => item.id !== id);
    this.emit();
  }

  clear(): void {
    this.items = [];
    this.dismissedProgress.clear();
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
