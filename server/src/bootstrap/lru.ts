/**
 * A map that keeps at most `maxCount` values and at most `maxWeight` of their weight, forgetting
 * the least recently used first. A value whose weight changes is set again to be weighed anew.
 */
export class Lru<K, V> {
  private readonly values = new Map<K, { value: V; weight: number }>();
  private total = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxWeight = Number.POSITIVE_INFINITY,
    private readonly weigh: (value: V) => number = () => 0,
  ) {}

  get size(): number {
    return this.values.size;
  }

  get weight(): number {
    return this.total;
  }

  /** The value, now the most recently used. */
  get(key: K): V | undefined {
    const held = this.values.get(key);
    if (!held) return undefined;
    // A Map iterates in insertion order: inserting again makes it the newest.
    this.values.delete(key);
    this.values.set(key, held);
    return held.value;
  }

  set(key: K, value: V): void {
    const held = this.values.get(key);
    if (held) {
      this.total -= held.weight;
      this.values.delete(key);
    }
    const weight = this.weigh(value);
    this.values.set(key, { value, weight });
    this.total += weight;
    for (const [oldest, { weight: dropped }] of this.values) {
      if (this.values.size <= this.maxCount && this.total <= this.maxWeight) break;
      // The value just set stays, however heavy: it is the one in use.
      if (oldest === key) break;
      this.values.delete(oldest);
      this.total -= dropped;
    }
  }
}
