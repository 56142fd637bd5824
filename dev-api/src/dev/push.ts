import crypto from 'node:crypto';

export interface PushMessage {
  messageId: string;
  /** The data part, as the push service would deliver it: text values only. */
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
  sentAt: string;
}

type Listener = (message: PushMessage) => void;

/** Delivers development push messages to the browser build's Server-Sent Events listeners. */
export class PushHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly closers = new Set<() => void>();

  subscribe(userId: number, listener: Listener, close: () => void): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    this.closers.add(close);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
      this.closers.delete(close);
    };
  }

  /** Returns the number of listeners that received the message. */
  send(userId: number, message: Omit<PushMessage, 'messageId'>): { message: PushMessage; delivered: number } {
    const full: PushMessage = { messageId: crypto.randomUUID(), ...message };
    const set = this.listeners.get(userId);
    let delivered = 0;
    for (const listener of set ?? []) {
      listener(full);
      delivered++;
    }
    return { message: full, delivered };
  }

  listenerCount(userId: number): number {
    return this.listeners.get(userId)?.size ?? 0;
  }

  /** Ends every open stream (server shutdown). */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.listeners.clear();
  }
}
