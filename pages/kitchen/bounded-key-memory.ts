/**
 * A set of keys in the order they were added, holding at most `limit` of them in memory and in storage alike:
 * a display that runs for days does not grow without end. The oldest key leaves first.
 */
export class BoundedKeyMemory {
  private readonly keys = new Set<string>();

  constructor(
    readonly limit: number,
    initial: Iterable<string> = [],
  ) {
    for (const key of initial) this.add(key);
  }

  /** The keys of a stored JSON array of texts; anything else reads as none. */
  static read(stored: string | null, limit: number): BoundedKeyMemory {
    let entries: unknown = [];
    try {
      entries = stored === null ? [] : JSON.parse(stored);
    } catch {
      entries = [];
    }
    const keys = Array.isArray(entries) ? entries.filter((entry): entry is string => typeof entry === 'string') : [];
    return new BoundedKeyMemory(limit, keys);
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  get size(): number {
    return this.keys.size;
  }

  /** True when the key is new. */
  add(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    while (this.keys.size > this.limit) {
      const oldest = this.keys.values().next().value as string;
      this.keys.delete(oldest);
    }
    return true;
  }

  delete(key: string): void {
    this.keys.delete(key);
  }

  /** The stored form: the keys, oldest first. */
  serialize(): string {
    return JSON.stringify([...this.keys]);
  }
}
