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

/** Whether anyone can see the page: a notice's life runs only while they can. */
export interface TrayVisibility {
  isHidden(): boolean;
  /** Calls back whenever the page is hidden or shown again. */
  subscribe(listener: () => void): void;
}

/** How long an entry stays over the page, as a phone's heads-up notice does. */
export const TRAY_ENTRY_LIFE_MS = 6000;

/**
 * The in-app notification tray of the browser build: what the page would have shown as system
 * notifications when the user has not allowed them. Newest first; one entry per id. Each entry
 * leaves after its life, as a heads-up notice slides back into a phone's shade: a progress entry
 * after its first showing (its updates do not keep it over the page), a plain one after it was
 * last shown.
 */
export class TrayStore {
  private items: TrayItem[] = [];
  private readonly expiries = new Map<number, ReturnType<typeof setTimeout>>();
  /** Entries under the pointer: their life waits until it leaves, as a touched heads-up stays. */
  private readonly held = new Set<number>();
  private readonly listeners = new Set<Listener>();
  /** Progress entries the user put away: their updates stay hidden until the final notice. */
  private readonly dismissedProgress = new Set<number>();

  constructor(
    private readonly lifeMs = TRAY_ENTRY_LIFE_MS,
    private readonly visibility?: TrayVisibility,
  ) {
    // A notice that arrived while the page was hidden is still there when the reader comes back,
    // as one in a phone's shade would be; its few seconds start then.
    visibility?.subscribe(() => {
      if (visibility.isHidden()) {
        for (const id of [...this.expiries.keys()]) this.stopExpiry(id);
      } else {
        for (const item of this.items) if (!this.expiries.has(item.id)) this.expireLater(item.id);
      }
    });
  }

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
    const progressUpdate = index >= 0 && notification.progress && this.items[index]?.progress;
    if (!progressUpdate) this.expireLater(notification.id);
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

  /** The pointer is over the entry: it stays until `release`. */
  hold(id: number): void {
    if (!this.items.some((item) => item.id === id)) return;
    this.held.add(id);
    this.stopExpiry(id);
  }

  /** The pointer left: the entry gets a whole life again. */
  release(id: number): void {
    if (!this.held.delete(id)) return;
    if (this.items.some((item) => item.id === id)) this.expireLater(id);
  }

  remove(id: number): void {
    this.stopExpiry(id);
    this.held.delete(id);
    if (!this.items.some((item) => item.id === id)) return;
    this.items = this.items.filter((item) => item.id !== id);
    this.emit();
  }

  clear(): void {
    this.expiries.forEach((expiry) => clearTimeout(expiry));
    this.expiries.clear();
    this.held.clear();
    this.items = [];
    this.dismissedProgress.clear();
    this.emit();
  }

  private stopExpiry(id: number): void {
    const expiry = this.expiries.get(id);
    if (expiry !== undefined) clearTimeout(expiry);
    this.expiries.delete(id);
  }

  private expireLater(id: number): void {
    this.stopExpiry(id);
    if (this.held.has(id) || this.visibility?.isHidden()) return;
    // A closed progress entry and one whose life ended are alike: away until the final notice.
    this.expiries.set(
      id,
      setTimeout(() => {
        this.expiries.delete(id);
        this.dismiss(id);
      }, this.lifeMs),
    );
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
