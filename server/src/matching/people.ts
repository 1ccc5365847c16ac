import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/create-db';
import { inIds } from './number-lists';

/** What a match shows of another user. */
export interface Person {
  username: string;
  /** Their own picture's address; null for the generated avatar. */
  avatar: string | null;
}

export interface PeopleCacheOptions {
  /** How long an entry may serve: the bound on a change another instance could not announce. */
  ttlMs: number;
  /** Upper bound on the users kept. */
  maxPeople: number;
  now: () => number;
  /** How long one reading of `now` serves the expiry checks, in ms (default 0: each check reads it). */
  clockResolutionMs?: number;
}

interface Entry {
  person: Person;
  /** The user as pages show it (`shown`), and the base address it was built for. */
  shown?: unknown;
  shownFor?: string;
}

/**
 * A short-lived, bounded cache of the name and picture of users shown as matches, so a page of
 * cards with ten matches each does not read the same users on every request. User names never
 * change; a picture changes when a Facebook user signs in again, and that drops the entry here
 * and, through the notices other instances hear, there.
 */
export class PeopleCache {
  /** When full, the user read longest ago goes first: every entry is read again within `ttlMs` anyway. */
  private readonly entries: LRUCache<number, Entry>;
  private readonly afterForget: Array<(id: number) => void> = [];
  /** Bumped whenever entries are dropped, so a read that began before is not kept. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly options: PeopleCacheOptions,
  ) {
    this.entries = new LRUCache({
      max: Math.max(1, options.maxPeople),
      ttl: Math.max(1, Math.round(options.ttlMs)),
      perf: { now: options.now },
      ttlResolution: options.clockResolutionMs ?? 0,
    });
  }

  /** A user held and fresh; nothing is read. */
  peek(id: number): Person | undefined {
    return this.entries.peek(id)?.person;
  }

  /**
   * A held, fresh user as a page shows it for `base`: built by `build` once per entry and base, so
   * the many pages that show the same people reuse one record. Undefined when not held.
   */
  shown<T>(id: number, base: string, build: (base: string, id: number, person: Person) => T): T | undefined {
    const entry = this.entries.peek(id);
    if (entry === undefined) return undefined;
    if (entry.shownFor !== base) {
      entry.shown = build(base, id, entry.person);
      entry.shownFor = base;
    }
    return entry.shown as T;
  }

  /** The users found of `ids`; an id without a user is left out. */
  async peopleOf(ids: readonly number[]): Promise<Map<number, Person>> {
    const out = new Map<number, Person>();
    const missing = new Set<number>();
    for (const id of ids) {
      const entry = this.entries.peek(id);
      if (entry) out.set(id, entry.person);
      else missing.add(id);
    }
    if (missing.size === 0) return out;
    const generation = this.generation;
    // As one JSON array of [id, username, avatar]: one result row however many users.
    const list =
      this.db.dialect === 'postgres'
        ? sql`json_agg(json_build_array(id, username, avatar))`
        : sql`json_group_array(json_array(id, username, avatar))`;
    const { rows } = await sql<{
      users: unknown;
    }>`select ${list} as users from users where ${inIds(this.db, sql.ref('id'), [...missing])}`.execute(this.db.kysely);
    const found = rows[0]?.users;
    const parsed = (typeof found === 'string' ? JSON.parse(found) : (found ?? [])) as Array<[number, string, string | null]>;
    const keep = generation === this.generation && this.options.maxPeople > 0;
    for (const [id, username, avatar] of parsed) {
      const person = { username, avatar };
      out.set(Number(id), person);
      if (keep) this.entries.set(Number(id), { person });
    }
    return out;
  }

  /** Call after a user's name or picture changed through this instance (its peers are told). */
  forget(id: number): void {
    this.invalidate(id);
    for (const listener of this.afterForget) listener(id);
  }

  /** Runs `listener` after each change made through this instance. */
  onForgotten(listener: (id: number) => void): () => void {
    this.afterForget.push(listener);
    return () => {
      const at = this.afterForget.indexOf(listener);
      if (at >= 0) this.afterForget.splice(at, 1);
    };
  }

  /** Drops one user without telling anyone (a change made at a peer). */
  invalidate(id: number): void {
    this.generation++;
    this.entries.delete(id);
  }

  /** Drops everything, reads under way included. */
  clear(): void {
    this.generation++;
    this.entries.clear();
  }
}
