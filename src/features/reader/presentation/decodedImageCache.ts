/** The reader's limits for the app-wide decoded-image cache. */
export const DECODED_CACHE_MAX_IMAGES = 120;
export const DECODED_CACHE_MAX_BYTES = 125_829_120;

/**
 * A least-recently-used map of decoded images, bounded by count and by decoded bytes
 * (width × height × 4). Evicted entries are handed to `onEvict` so their resources can go.
 */
export class DecodedImageLru<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private totalBytes = 0;
  maxCount = DECODED_CACHE_MAX_IMAGES;
  maxBytes = DECODED_CACHE_MAX_BYTES;

  constructor(private readonly onEvict: (value: V) => void = () => {}) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  set(key: string, value: V, width: number, height: number): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.totalBytes -= old.bytes;
      if (old.value !== value) this.onEvict(old.value);
    }
    const bytes = Math.max(0, Math.round(width) * Math.round(height) * 4);
    this.entries.set(key, { value, bytes });
    this.totalBytes += bytes;
    this.trim();
  }

  setLimits(maxCount: number, maxBytes: number): void {
    this.maxCount = maxCount;
    this.maxBytes = maxBytes;
    this.trim();
  }

  clear(): void {
    const values = [...this.entries.values()];
    this.entries.clear();
    this.totalBytes = 0;
    for (const entry of values) this.onEvict(entry.value);
  }

  private trim(): void {
    // The newest entry always stays, even when it alone is over the byte limit.
    while (this.entries.size > 1 && (this.entries.size > this.maxCount || this.totalBytes > this.maxBytes)) {
      const [key, entry] = this.entries.entries().next().value as [string, { value: V; bytes: number }];
      this.entries.delete(key);
      this.totalBytes -= entry.bytes;
      this.onEvict(entry.value);
    }
  }
}
