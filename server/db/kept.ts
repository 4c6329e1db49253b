/**
 * Values kept in memory by key, each with the version it was made at: a
 * value is good while its version is the one asked for. The least recently
 * used go first once the values take more than `maxBytes`; one larger than
 * that alone is never kept.
 */
export class KeptByVersion<V> {
  private readonly kept = new Map<string, { version: number; value: V; bytes: number }>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get(key: string, version: number): V | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    if (k.version !== version) {
      this.drop(key);
      return undefined;
    }
    // most recently used last
    this.kept.delete(key);
    this.kept.set(key, k);
    return k.value;
  }

  set(key: string, version: number, value: V, bytes: number): void {
    this.drop(key);
    if (bytes > this.maxBytes) return;
    this.kept.set(key, { version, value, bytes });
    this.bytes += bytes;
    for (const [oldest] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  drop(key: string): void {
    const k = this.kept.get(key);
    if (!k) return;
    this.kept.delete(key);
    this.bytes -= k.bytes;
  }

  get size(): number {
    return this.kept.size;
  }

  get keptBytes(): number {
    return this.bytes;
  }
}
