import type React from 'react';

import { Controller, provider } from '@/core/di';

export interface WindowLayerState {
  /** Content drawn over the whole window, above the tab bar, in the order it was opened. */
  entries: readonly { id: number; node: React.ReactNode }[];
  /** Whether a host is mounted to draw them; without one, content stays where it was declared. */
  hosted: boolean;
  /** How far up from the window's bottom edge the open sheets reach; 0 while none is open. */
  sheetCover: number;
}

/**
 * The layer between the routed pages (with the floating tab bar) and the snack bar. A sheet that
 * belongs to a tab page is drawn here so the bar does not float over its buttons, and the snack
 * bar learns how much of the bottom a sheet takes so a message never covers the sheet's rows.
 */
export class WindowLayerController extends Controller<WindowLayerState> {
  private nextId = 1;
  private hosts = 0;
  private readonly covers = new Map<number, number>();

  constructor() {
    super({ entries: [], hosted: false, sheetCover: 0 });
  }

  newId(): number {
    return this.nextId++;
  }

  put(id: number, node: React.ReactNode): void {
    const entries = this.state.entries;
    const at = entries.findIndex((entry) => entry.id === id);
    if (at >= 0 && entries[at]?.node === node) return;
    const next =
      at >= 0 ? entries.map((entry) => (entry.id === id ? { id, node } : entry)) : [...entries, { id, node }];
    this.state = { ...this.state, entries: next };
  }

  remove(id: number): void {
    if (!this.state.entries.some((entry) => entry.id === id)) return;
    this.state = { ...this.state, entries: this.state.entries.filter((entry) => entry.id !== id) };
  }

  attachHost(): () => void {
    this.hosts += 1;
    if (!this.state.hosted) this.state = { ...this.state, hosted: true };
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) this.state = { ...this.state, hosted: false };
    };
  }

  /** `cover` is null once the sheet `id` is closed. */
  setSheetCover(id: number, cover: number | null): void {
    if (cover === null || cover <= 0) this.covers.delete(id);
    else this.covers.set(id, cover);
    const sheetCover = this.maxCover();
    if (sheetCover !== this.state.sheetCover) this.state = { ...this.state, sheetCover };
  }

  private maxCover(): number {
    let max = 0;
    this.covers.forEach((cover) => {
      max = Math.max(max, cover);
    });
    return max;
  }
}

export const windowLayerProvider = provider<WindowLayerController>(() => new WindowLayerController(), {
  keepAlive: true,
  name: 'windowLayer',
});
