import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/create-db';
import type { Concept } from './concepts';

/** Where a match was found: a library picture (by title or keywords) or a group or event card's name. */
export type MatchSource = 'picture' | 'picture-title' | 'group' | 'event';

export interface FullTextMatch {
  /** The place of the concept in the query. */
  concept: number;
  source: MatchSource;
  id: number;
  /** The picture's title or the card's name. */
  title: string;
  /** The picture's slug or the card's image address. */
  image: string;
}

/**
 * Cards looked at per word and table: the latest ones holding it, as many as a reply can hold.
 * Bounds the work of one search however many cards share a word.
 */
export const CARDS_PER_CONCEPT = 64;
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

function sqliteBranches(concept: Concept, index: number): Branch[] {
  const any = fts5AnyOf(concept.terms);
  const card = (table: 'group_cards' | 'event_cards', source: MatchSource) =>
    sql`select * from (select ${index} as concept, ${source} as source, c.id as id, c.name as title, c.image as image
      from ${sql.table(`${table}_fts`)} f join ${sql.table(table)} c on c.id = f.rowid
      where ${sql.table(`${table}_fts`)} match ${any} order by f.rowid desc limit ${CARDS_PER_CONCEPT})`;
  const picture = (source: MatchSource, query: string) =>
    sql`select * from (select ${index} as concept, ${source} as source, p.id as id, p.title as title, p.slug as image
      from picture_library_fts f join picture_library p on p.id = f.rowid
      where picture_library_fts match ${query} limit ${PICTURES_PER_CONCEPT})`;
  return [
    picture('picture', any),
    picture('picture-title', fts5AnyOf(concept.terms, 'title')),
    card('group_cards', 'group'),
    card('event_cards', 'event'),
  ];
}

function postgresBranches(concept: Concept, index: number): Branch[] {
  const query = tsAnyOf(concept.terms);
  const card = (table: 'group_cards' | 'event_cards', source: MatchSource) =>
    sql`(select ${index}::int as concept, ${source}::text as source, id, name as title, image
      from ${sql.table(table)} where to_tsvector('english', name) @@ (${query})
      order by id desc limit ${CARDS_PER_CONCEPT})`;
  return [
    sql`(select ${index}::int as concept, 'picture'::text as source, id, title, slug as image from picture_library
      where to_tsvector('english', title || ' ' || keywords) @@ (${query}) limit ${PICTURES_PER_CONCEPT})`,
    sql`(select ${index}::int as concept, 'picture-title'::text as source, id, title, slug as image from picture_library
      where to_tsvector('english', title || ' ' || keywords) @@ (${query}) and to_tsvector('english', title) @@ (${query})
      limit ${PICTURES_PER_CONCEPT})`,
    card('group_cards', 'group'),
    card('event_cards', 'event'),
  ];
}

/** Every library picture and card holding each concept, in one statement, through the full-text indexes. */
export async function fullTextMatches(db: Db, concepts: readonly Concept[]): Promise<FullTextMatch[]> {
  if (!concepts.length) return [];
  const branches = concepts.flatMap((concept, i) => (db.dialect === 'sqlite' ? sqliteBranches(concept, i) : postgresBranches(concept, i)));
  const { rows } = await sql<FullTextMatch>`${sql.join(branches, sql` union all `)}`.execute(db.kysely);
  return rows.map((r) => ({ ...r, concept: Number(r.concept), id: Number(r.id) }));
}
