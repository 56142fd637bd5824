import crypto from 'node:crypto';

export interface PushMessage {
  messageId: string;
  /** The data part, as the push service would deliver it: text values only. */
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
  sentAt: string;
}

type Listener = (message: PushMessage) => void;
type TokenListener = (token: string) => void;

/** Delivers development push messages to the browser build's Server-Sent Events listeners. */
export class PushHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly tokenListeners = new Map<Listener, TokenListener>();
  private readonly closers = new Set<() => void>();

  subscribe(userId: number, listener: Listener, close: () => void, onToken?: TokenListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    if (onToken) this.tokenListeners.set(listener, onToken);
    this.closers.add(close);
    return () => {
      set.delete(listener);
      this.tokenListeners.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
      this.closers.delete(close);
    };
  }

  /**
   * Stands for the push service rotating the device token: every stream of the user hears the new
   * token, as a device's token listener would. Returns the number of streams that heard it.
   */
  rotateToken(userId: number, token: string): number {
    let delivered = 0;
    for (const listener of this.listeners.get(userId) ?? []) {
      const onToken = this.tokenListeners.get(listener);
      if (!onToken) continue;
      onToken(token);
      delivered++;
    }
    return delivered;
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
    this.tokenListeners.clear();
  }
}
