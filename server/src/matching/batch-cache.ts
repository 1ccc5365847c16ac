import { LRUCache } from 'lru-cache';

export interface BatchCacheOptions {
  /**
   * How long an entry may serve: the bound on a change another instance could not announce. Each
   * entry serves for a random part of it, from half to all, so entries read together (a busy
   * start) are not all read again in the same moment. Infinity: entries never expire.
   */
  ttlMs: number;
  /** Upper bound on the sum of the entries' sizes (0 keeps nothing). */
  maxSize: number;
  now: () => number;
  /** How long one reading of `now` serves the expiry checks, in ms (default 0: each check reads it). */
  clockResolutionMs?: number;
}

interface Fill<V> {
  promise: Promise<Map<number, V>>;
  /** Keys dropped while the read was running: what it read of them may be out of date. */
  stale: Set<number>;
}

/**
 * A short-lived, bounded cache of values read from the database in batches, by whole-number key.
 * It is only a copy: `invalidate` is called for every committed change of a key (made here, or
 * announced by another instance), and a change whose notice was lost shows within `ttlMs`. When
 * full, the entries read longest ago go first: each is read again within `ttlMs` anyway, and a
 * hit then costs one lookup, without reordering.
 *
 * An entry that expired stays held until it is read again: when the new value equals it (by
 * `same`), the held value is kept, so a value's identity changes only when its content does, or
 * when it was invalidated or pushed out. What is counted from a value can be kept by the value
 * it was counted from.
 */
export class BatchCache<V> {
  private readonly entries: LRUCache<number, { value: V }>;
  private readonly pending = new Map<number, Fill<V>>();

  constructor(
    /** Reads the values of `keys`; a key left out of the answer gets `empty`. */
    private readonly read: (keys: number[]) => Promise<Map<number, V>>,
    private readonly sizeOf: (value: V) => number,
    private readonly empty: V,
    private readonly options: BatchCacheOptions,
    /** Whether a value read again equals the one held (then the held one is kept). */
    private readonly same: (held: V, read: V) => boolean = () => false,
  ) {
    this.entries = new LRUCache({
      maxSize: Math.max(1, options.maxSize),
      perf: { now: options.now },
      ttlResolution: options.clockResolutionMs ?? 0,
    });
  }

  /** The value of a key when it is held and fresh; nothing is read. */
  peek(key: number): V | undefined {
    // Peeked, not got: a hit leaves the order alone, so the entries stored longest ago go first.
    return this.entries.peek(key)?.value;
  }

  /** The values of `keys`, read in one batch for those not held (a read under way is shared). */
  async getMany(keys: readonly number[]): Promise<Map<number, V>> {
    const out = new Map<number, V>();
    const waits: Array<[number, Fill<V>]> = [];
    const missing: number[] = [];
    for (const key of keys) {
      const held = this.peek(key);
      if (held !== undefined) {
        out.set(key, held);
        continue;
      }
      const running = this.pending.get(key);
      if (running) waits.push([key, running]);
      else if (!out.has(key)) {
        // Marks the key as being read, so a repeat in `keys` is not read twice.
        out.set(key, this.empty);
        missing.push(key);
      }
    }
    if (missing.length) {
      const stale = new Set<number>();
      // Answers what it keeps: a value read again unchanged is the one held before.
      const promise = this.read(missing).then(
        (read) => {
          const kept = new Map<number, V>();
          for (const key of missing) {
            if (this.pending.get(key) === fill) this.pending.delete(key);
            const value = read.get(key) ?? this.empty;
            kept.set(key, stale.has(key) ? value : this.store(key, value));
          }
          return kept;
        },
        (error: unknown) => {
          for (const key of missing) if (this.pending.get(key) === fill) this.pending.delete(key);
          throw error;
        },
      );
      // Its callers hear of a failure; it is not left unhandled when one of them stopped waiting.
      promise.catch(() => {});
      const fill: Fill<V> = { promise, stale };
      for (const key of missing) {
        this.pending.set(key, fill);
        waits.push([key, fill]);
      }
    }
    for (const [key, fill] of waits) out.set(key, (await fill.promise).get(key) ?? this.empty);
    return out;
  }

  /** Drops what a committed change of this key could make out of date. */
  invalidate(key: number): void {
    this.entries.delete(key);
    const running = this.pending.get(key);
    if (running) {
      // It answers its own callers, but is not kept; later readers start a new one.
      running.stale.add(key);
      this.pending.delete(key);
    }
  }

  /** Drops every entry; reads under way answer their callers but are not kept. */
  clear(): void {
    for (const [key, fill] of this.pending) fill.stale.add(key);
    this.pending.clear();
    this.entries.clear();
  }

  /** The sum of the held entries' sizes. */
  get size(): number {
    return this.entries.calculatedSize;
  }

  /** Keeps a value read, or the held one when equal to it; answers the one kept. */
  private store(key: number, read: V): V {
    const held = this.entries.peek(key, { allowStale: true });
    const value = held !== undefined && this.same(held.value, read) ? held.value : read;
    const { ttlMs, maxSize } = this.options;
    if (maxSize <= 0 || ttlMs <= 0) {
      this.entries.delete(key);
      return value;
    }
    const ttl = ttlMs === Infinity ? 0 : Math.max(1, Math.round(ttlMs * (1 - Math.random() / 2)));
    this.entries.set(key, { value }, { size: Math.max(1, Math.round(this.sizeOf(value))), ttl });
    return value;
  }
}
