import { LRUCache } from 'lru-cache';

/** What a stored token says: whose it is and until when. */
export interface TokenEntry {
  userId: number;
  expiresAt: number;
}

export interface TokenCacheOptions {
  /** Tokens kept; 0 keeps none, so every request reads its token. */
  max: number;
  /** How long a kept token serves without being read again: the bound on a revocation whose notice was lost. */
  ttlMs: number;
}

/**
 * The access tokens this process verified lately, by hash, so that a signed-in request skips the
 * database round trip for its token. A revocation (sign-out, deletion, suspension) drops every kept
 * token of the user after its commit (`forget`), here at once and elsewhere through the change
 * notices (`invalidate`). A lookup that was under way when a revocation happened keeps nothing, since
 * it may have read the token before the revocation committed.
 */
export class TokenCache {
  private readonly entries: LRUCache<string, TokenEntry> | null;
  /** Moves on with every revocation, so that a lookup started before one does not keep its answer. */
  private generation = 0;
  private readonly listeners = new Set<(userId: number) => void>();

  constructor(options: TokenCacheOptions) {
    this.entries = options.max > 0 ? new LRUCache({ max: options.max, ttl: options.ttlMs }) : null;
  }

  /** The user `hash` belongs to while it is unexpired at `now`; `read` is asked when nothing is kept. */
  async resolve(hash: string, now: number, read: (hash: string) => Promise<TokenEntry | null>, useKept = true): Promise<number | null> {
    const kept = useKept ? this.entries?.get(hash) : undefined;
    if (kept) return kept.expiresAt > now ? kept.userId : null;
    const generation = this.generation;
    const entry = await read(hash);
    if (!entry || entry.expiresAt <= now) return null;
    if (useKept && generation === this.generation) this.entries?.set(hash, entry);
    return entry.userId;
  }

  /**
   * Keeps tokens read from the database ahead of their first use (a start fills it): `read` is
   * asked for them at the current generation, so a revocation meanwhile keeps none of that read.
   * Answers how many it keeps.
   */
  async fill(read: () => Promise<Array<[string, TokenEntry]>>, now: number): Promise<number> {
    if (!this.entries) return 0;
    const generation = this.generation;
    const rows = await read();
    if (generation !== this.generation) return 0;
    let kept = 0;
    for (const [hash, entry] of rows) {
      if (entry.expiresAt <= now || this.entries.size >= this.entries.max) continue;
      this.entries.set(hash, entry);
      kept++;
    }
    return kept;
  }

  /** After a revocation of the user's tokens committed here: drops them and tells the other processes. */
  forget(userId: number): void {
    this.invalidate(userId);
    for (const listener of this.listeners) listener(userId);
  }

  /** Drops the user's kept tokens without passing it on (a revocation made elsewhere). */
  invalidate(userId: number): void {
    this.generation++;
    if (!this.entries) return;
    const gone: string[] = [];
    for (const [hash, entry] of this.entries.entries()) if (entry.userId === userId) gone.push(hash);
    for (const hash of gone) this.entries.delete(hash);
  }

  clear(): void {
    this.generation++;
    this.entries?.clear();
  }

  /** Runs `listener` for every `forget`; answers a function that stops it. */
  onForgotten(listener: (userId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
