/**
 * Response caches: each keyed by the full URL, entries expire by age, and a
 * request already in flight for the same key is shared instead of sent twice.
 * A failed load is never kept.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { at: number; value: Promise<unknown>; settled: boolean }>();

  constructor(
    readonly name: string,
    readonly maxAge: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Returns the cached answer for `key`, or the one in flight, or starts `load`. */
  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && (!hit.settled || this.now() - hit.at < this.maxAge)) return hit.value as Promise<T>;
    const entry = { at: this.now(), value: undefined as unknown as Promise<unknown>, settled: false };
    const value = load().then(
      (result) => {
        entry.settled = true;
        entry.at = this.now();
        return result;
      },
      (error: unknown) => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    entry.value = value;
    this.entries.set(key, entry);
    return value;
  }

  has(key: string): boolean {
    const hit = this.entries.get(key);
    return !!hit && (!hit.settled || this.now() - hit.at < this.maxAge);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  removeAll(): void {
    this.entries.clear();
  }
}

/** Makes the app's named caches and clears them all at sign-out. */
export class CacheFactory {
  static readonly inject = [] as const;
  private readonly caches = new Map<string, ResponseCache>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The cache of this name, made with `maxAge` on first request. */
  get(name: string, maxAge: number): ResponseCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new ResponseCache(name, maxAge, this.now);
      this.caches.set(name, cache);
    }
    return cache;
  }

  clearAll(): void {
    for (const cache of this.caches.values()) cache.removeAll();
  }
}
