/**
 * A least-recently-used map bounded by entry count and, optionally, by the summed size of its
 * values: past either bound the oldest entries go, one by one, so a burst of new keys never
 * empties the whole cache.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, { value: V; size: number }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxSize = Infinity,
    private readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The summed size of the values held (0 without a size function). */
  get totalSize(): number {
    return this.bytes;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Re-inserting keeps the map's iteration order least recently used first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const size = this.sizeOf(value);
    // A value larger than the whole budget is not kept: it would only push everything else out.
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.bytes += size;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxSize) {
      this.delete(this.entries.keys().next().value as K);
    }
  }

  /** Call after a held value grew or shrank in place. */
  resize(key: K): void {
    const entry = this.entries.get(key);
    if (entry !== undefined) this.set(key, entry.value);
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
