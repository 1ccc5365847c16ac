import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/create-db';
import type { Concept } from './concepts';

/** Where a match was found: a library picture (by title or keywords) or a group or event card's name. */
export type MatchSource = 'picture' | 'group' | 'event';

export interface FullTextMatch {
  /** The place of the concept in the query. */
  concept: number;
  source: MatchSource;
  id: number;
  /** The picture's title or the card's name. */
  title: string;
  /** The picture's slug or the card's image address. */
  image: string;
  /** Found in the picture's title or the card's name, not in keywords only. */
  inTitle: boolean;
}

/**
 * Cards looked at per word and table: the latest ones holding it; with both tables, as many as a
 * full reply holds. Bounds the work of one search however many cards share a word.
 */
export const CARDS_PER_CONCEPT = 32;
/** The library is small; every picture holding a word is looked at. */
const PICTURES_PER_CONCEPT = 500;

/**
 * An FTS5 query for any of the terms. Terms are runs of letters and digits only, and each is
 * quoted, so nothing of the user's text acts as query syntax.
 */
export function fts5AnyOf(terms: readonly string[], column?: string): string {
  const any = terms.map((t) => `"${t.replace(/[^\p{L}\p{N}]/gu, '')}"`).join(' OR ');
  return column ? `${column} : (${any})` : any;
}

/** The PostgreSQL query for any of the terms, each term a bound value. */
function tsAnyOf(terms: readonly string[]): RawBuilder<unknown> {
  return sql.join(
    terms.map((t) => sql`plainto_tsquery('english', ${t})`),
    sql` || `,
  );
}

type Branch = RawBuilder<unknown>;

interface Branches {
  pictures: Branch;
  cards: Branch[];
}

function sqliteBranches(concept: Concept, index: number, perTable: number): Branches {
  const any = fts5AnyOf(concept.terms);
  const card = (table: 'group_cards' | 'event_cards', source: MatchSource) =>
    sql`select * from (select ${index} as concept, ${source} as source, c.id as id, c.name as title, c.image as image,
      1 as in_title from ${sql.table(`${table}_fts`)} f join ${sql.table(table)} c on c.id = f.rowid
      where f.${sql.raw(`${table}_fts`)} match ${any} order by f.rowid desc limit ${perTable})`;
  // bm25 with the keywords weighed 0 scores the title alone: below 0 when a term is in the title.
  const pictures = sql`select * from (select ${index} as concept, 'picture' as source, p.id as id, p.title as title,
      p.slug as image, bm25(picture_library_fts, 1.0, 0.0) < 0 as in_title
      from picture_library_fts f join picture_library p on p.id = f.rowid
      where f.picture_library_fts match ${any} limit ${PICTURES_PER_CONCEPT})`;
  return { pictures, cards: [card('group_cards', 'group'), card('event_cards', 'event')] };
}

function postgresBranches(concept: Concept, index: number, perTable: number): Branches {
  const query = tsAnyOf(concept.terms);
  const card = (table: 'group_cards' | 'event_cards', source: MatchSource) =>
    sql`(select ${index}::int as concept, ${source}::text as source, id, name as title, image, true as in_title
      from ${sql.table(table)} where to_tsvector('english', name) @@ (${query})
      order by id desc limit ${perTable})`;
  return {
    pictures: sql`(select ${index}::int as concept, 'picture'::text as source, id, title, slug as image,
      to_tsvector('english', title) @@ (${query}) as in_title from picture_library
      where to_tsvector('english', title || ' ' || keywords) @@ (${query}) limit ${PICTURES_PER_CONCEPT})`,
    cards: [card('group_cards', 'group'), card('event_cards', 'event')],
  };
}

type Row = Omit<FullTextMatch, 'inTitle'> & { in_title: unknown };

async function run(db: Db, branches: Branch[]): Promise<FullTextMatch[]> {
  if (!branches.length) return [];
  const { rows } = await sql<Row>`${sql.join(branches, sql` union all `)}`.execute(db.kysely);
  return rows.map(({ in_title, ...r }) => ({
    ...r,
    concept: Number(r.concept),
    id: Number(r.id),
    inTitle: in_title === true || Number(in_title) === 1,
  }));
}

const branchesOf = (db: Db, concept: Concept, index: number, perTable = CARDS_PER_CONCEPT) =>
  db.dialect === 'sqlite' ? sqliteBranches(concept, index, perTable) : postgresBranches(concept, index, perTable);

/** The library pictures holding any of a concept's terms (numbered 0), through the full-text index. */
export function pictureMatches(db: Db, concept: Concept): Promise<FullTextMatch[]> {
  return run(db, [branchesOf(db, concept, 0).pictures]);
}

/**
 * The latest group and event cards holding each concept (at most `perTable` of each table), in
 * one statement, through the full-text indexes.
 */
export function cardMatches(db: Db, concepts: readonly Concept[], perTable = CARDS_PER_CONCEPT): Promise<FullTextMatch[]> {
  const limit = Math.max(1, Math.min(CARDS_PER_CONCEPT, perTable));
  return run(
    db,
    concepts.flatMap((concept, i) => branchesOf(db, concept, i, limit).cards),
  );
}

/**
 * The picture library changes only with the code (it is copied in at start), so what a set of
 * terms finds in it is kept per database, for a bounded number of term sets.
 */
const PICTURE_CACHE_SIZE = 1000;
const pictureCache = new WeakMap<Db, Map<string, Promise<FullTextMatch[]>>>();

/** Drops what was kept for a database whose library copy was just rewritten. */
export function forgetPictureMatches(db: Db): void {
  pictureCache.delete(db);
}

export function cachedPictureMatches(db: Db, concept: Concept): Promise<FullTextMatch[]> {
  let cache = pictureCache.get(db);
  if (!cache) pictureCache.set(db, (cache = new Map()));
  const key = concept.terms.join(' ');
  let found = cache.get(key);
  if (!found) {
    found = pictureMatches(db, concept);
    found.catch(() => cache.delete(key));
    cache.set(key, found);
    if (cache.size > PICTURE_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  return found;
}

/** Every library picture, and the latest cards up to the reply's size, holding each concept. */
export async function fullTextMatches(db: Db, concepts: readonly Concept[], top = CARDS_PER_CONCEPT): Promise<FullTextMatch[]> {
  if (!concepts.length) return [];
  const [cards, ...pictures] = await Promise.all([cardMatches(db, concepts, top), ...concepts.map((c) => cachedPictureMatches(db, c))]);
  return [...pictures.flatMap((rows, i) => rows.map((row) => ({ ...row, concept: i }))), ...cards!];
}
