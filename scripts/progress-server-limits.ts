// Counters of the stand-in progress server that bound guessing and creation: in memory only, so a
// restart forgets them, which is fine for a stand-in. Each key (an address, or a bearer's digest)
// gets a fixed window from its first count; once the window is spent the key waits for its end.

/** Most keys one counter holds; past it the oldest go first, so a flood of keys cannot grow memory. */
const MOST_KEYS = 20_000;

interface Entry {
  count: number;
  until: number;
}

export class WindowCounter {
  readonly #entries = new Map<string, Entry>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly now: () => number = () => Date.now(),
  ) {}

  #live(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry && entry.until <= this.now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Whether the key has used all its counts in its window. */
  spent(key: string): boolean {
    return (this.#live(key)?.count ?? 0) >= this.limit;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  retryAfter(key: string): number {
    const entry = this.#live(key);
    return Math.max(1, Math.ceil(((entry?.until ?? this.now()) - this.now()) / 1000));
  }

  /** Counts one for the key. */
  count(key: string): void {
    const entry = this.#live(key);
    if (entry) {
      entry.count++;
      return;
    }
    if (this.#entries.size >= MOST_KEYS) this.#sweep();
    this.#entries.set(key, { count: 1, until: this.now() + this.windowMs });
  }

  /** Counts one unless the window is spent; answers whether it was counted. */
  take(key: string): boolean {
    if (this.spent(key)) return false;
    this.count(key);
    return true;
  }

  #sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.#entries) if (entry.until <= now) this.#entries.delete(key);
    // Still full: drop the oldest windows, which are the first in the map's order.
    for (const key of this.#entries.keys()) {
      if (this.#entries.size < MOST_KEYS) break;
      this.#entries.delete(key);
    }
  }
}
