import { LRUCache } from 'lru-cache';
import type { Db } from '../db/create-db';
import { prepared } from '../db/prepared';
import type { MatchStore, FullTextMatch } from './full-text';
import { searchLibrary, type ImageResult } from './library';
import type { SearchRequest } from './query';

/**
 * The number every change to a card's name or picture moves (database triggers keep it, so
 * changes made by other processes, machines or tools count too).
 */
const readVersion = prepared((db: Db) => db.kysely.selectFrom('search_state').select('version').where('id', '=', 1));

export async function searchVersion(db: Db): Promise<number> {
  const [row] = await readVersion.execute(db);
  return Number(row?.version ?? 0);
}

/**
 * `read` for many callers at once: every caller gets a read that began after it asked (so it
 * sees every change committed before), and the callers that ask while a read runs share the
 * next one. Under load this sends one read per round trip instead of one per search.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let queued: Promise<T> | undefined;
  const start = () => {
    const current = read();
    running = current;
    const done = () => {
      if (running === current) running = undefined;
    };
    current.then(done, done);
    return current;
  };
  return () => {
    if (!running) return start();
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = undefined;
        return start();
      });
    return queued;
  };
}

/** The image search's reply, in the field names the application reads. */
export interface SearchReply {
  d: { results: ImageResult[]; nothingMatched: boolean };
}

export const searchReply = (results: ImageResult[]): SearchReply => ({ d: { results, nothingMatched: results.length === 0 } });

/** Writes a reply's body (the route's serializer for its reply schema). */
export type WriteReply = (reply: SearchReply) => string;

/**
 * What the library search keeps between searches, for at most `size` queries and `size` words:
 * finished replies (their bodies, written once) by base address, result count and query text,
 * and the cards found per word (so a new query made of words asked before needs no database).
 * Both hold for one version of the cards' names and pictures; a search that reads another
 * version drops them all first.
 */
export class AnswerCache {
  private readonly answers: LRUCache<string, string>;
  private readonly words: LRUCache<string, FullTextMatch[]>;
  private version: number | undefined;

  constructor(readonly size: number) {
    this.answers = new LRUCache({ max: Math.max(1, size) });
    this.words = new LRUCache({ max: Math.max(1, size) });
  }

  get count(): { answers: number; words: number } {
    return { answers: this.answers.size, words: this.words.size };
  }

  /**
   * Keeps what is held only when it was made for `version`. Any other number drops it all (also
   * a smaller one: a database made anew starts again at 0). A search that read the version
   * before a change and finishes after it is kept at worst until the next search reads it.
   */
  holdFor(version: number): void {
    if (version === this.version) return;
    this.answers.clear();
    this.words.clear();
    this.version = version;
  }

  getAnswer(key: string): string | undefined {
    return this.answers.get(key);
  }

  /** Keeps an answer made from the cards of `version`, unless the cache has moved on since. */
  setAnswer(key: string, version: number, answer: string): void {
    if (version === this.version && this.size > 0) this.answers.set(key, answer);
  }

  /** The cards found per word, for a search that read `version`. */
  wordsFor(version: number): MatchStore {
    return {
      get: (key) => (version === this.version ? this.words.get(key) : undefined),
      set: (key, matches) => {
        if (version === this.version && this.size > 0) this.words.set(key, matches);
      },
    };
  }
}

/** The query text as the cache tells queries apart: case and runs of blanks do not count. */
export const answerKey = (request: SearchRequest, base: string) =>
  `${base}\n${request.top}\n${request.text.toLowerCase().replace(/\s+/g, ' ')}`;

/**
 * The library search with what it finds kept in `cache`, answering the reply's body as `write`
 * writes it; each search reads the cards' version once (a read shared by the searches arriving
 * together). A kept answer is its body, so answering it again writes nothing anew.
 */
export function cachedLibrarySearch(db: Db, cache: AnswerCache, pictures?: MatchStore) {
  const versionNow = sharedReads(() => searchVersion(db));
  return async (request: SearchRequest, base: string, write: WriteReply): Promise<string> => {
    if (cache.size <= 0) return write(searchReply(await searchLibrary(db, request, base, { pictures })));
    const now = await versionNow();
    cache.holdFor(now);
    const key = answerKey(request, base);
    const kept = cache.getAnswer(key);
    if (kept) return kept;
    const answer = write(searchReply(await searchLibrary(db, request, base, { cards: cache.wordsFor(now), pictures })));
    cache.setAnswer(key, now, answer);
    return answer;
  };
}
