import { CompiledQuery, sql } from 'kysely';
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

type CardTable = 'group_cards' | 'event_cards';
const CARD_TABLES: Array<[CardTable, MatchSource]> = [
  ['group_cards', 'group'],
  ['event_cards', 'event'],
];

type Row = Omit<FullTextMatch, 'inTitle'> & { in_title: unknown };

/** Per concept: whether its cards, and its library pictures, are to be looked up. */
interface Ask {
  cards: boolean[];
  pictures: boolean[];
}

interface Found {
  id: number;
  title: string;
  image: string;
  in_title?: unknown;
}

/** The SQLite statements, written once: a card table's latest cards holding any of the terms, the library's pictures. */
const SQLITE_CARDS = new Map(
  CARD_TABLES.map(([table, source]) => [
    source,
    `select c.id as id, c.name as title, c.image as image from ${table}_fts f join ${table} c on c.id = f.rowid
      where f.${table}_fts match ? order by f.rowid desc limit ?`,
  ]),
);
const SQLITE_PICTURES = `select p.id as id, p.title as title, p.slug as image, bm25(picture_library_fts, 1.0, 0.0) < 0 as in_title
  from picture_library_fts f join picture_library p on p.id = f.rowid where f.picture_library_fts match ? limit ${PICTURES_PER_CONCEPT}`;

/**
 * SQLite, in this process: one statement per concept and table, so each keeps its own order and
 * limit; FTS5 walks a term's cards newest first and stops at the limit. bm25 with the keywords
 * weighed 0 scores a picture's title alone: below 0 when a term is in the title.
 */
async function sqliteMatches(db: Db, concepts: readonly Concept[], limit: number, ask: Ask): Promise<FullTextMatch[]> {
  const matches: FullTextMatch[] = [];
  const found = async (text: string, parameters: unknown[]) =>
    (await db.kysely.executeQuery<Found>(CompiledQuery.raw(text, parameters))).rows;
  for (const [concept, { terms }] of concepts.entries()) {
    const any = fts5AnyOf(terms);
    for (const [, source] of ask.cards[concept] ? CARD_TABLES : []) {
      for (const { id, title, image } of await found(SQLITE_CARDS.get(source)!, [any, limit])) {
        matches.push({ concept, source, id, title, image, inTitle: true });
      }
    }
    if (!ask.pictures[concept]) continue;
    for (const { id, title, image, in_title } of await found(SQLITE_PICTURES, [any])) {
      matches.push({ concept, source: 'picture', id, title, image, inTitle: Number(in_title) === 1 });
    }
  }
  return matches;
}

/**
 * PostgreSQL: one call of the search function the migrations made (planned once per
 * connection): the lexemes of each concept's terms, the latest cards of each lexeme from the
 * B-tree of card lexemes, and the library pictures of the concepts not already known.
 */
async function postgresMatches(db: Db, concepts: readonly Concept[], limit: number, ask: Ask): Promise<FullTextMatch[]> {
  const cards = concepts.map((c, i) => (ask.cards[i] ? c.terms.join(' ') : null));
  // Terms are runs of letters and digits; "or" joins them in the web search syntax, which never
  // fails on any text.
  const pictureTerms = concepts.map((c, i) => (ask.pictures[i] ? c.terms.join(' or ') : null));
  const { rows } = await sql<Row>`select m_concept as concept, m_source as source, m_id as id, m_title as title,
    m_image as image, m_in_title as in_title from image_search_matches(${cards}::text[], ${limit}, ${pictureTerms}::text[])`.execute(
    db.kysely,
  );
  return rows.map(({ in_title, ...r }) => ({ ...r, concept: Number(r.concept), id: Number(r.id), inTitle: in_title === true }));
}

const termsKey = (concept: Concept) => concept.terms.join(' ');

/**
 * Matches the caller keeps: the cards' while their names stay as they are (see answers.ts), the
 * library pictures' by their terms (the library changes only with the code).
 */
export interface MatchStore {
  get(key: string): FullTextMatch[] | undefined;
  set(key: string, matches: FullTextMatch[]): void;
}

/** The matches of concept `i`, numbered `i` (what is kept was found for another query). */
const numbered = (matches: readonly FullTextMatch[], i: number) => matches.map((m) => (m.concept === i ? m : { ...m, concept: i }));

/**
 * Every library picture, and the latest cards up to the reply's size, holding each concept. The
 * database is asked only for what `kept` (when given) does not hold.
 */
export async function fullTextMatches(
  db: Db,
  concepts: readonly Concept[],
  top = CARDS_PER_CONCEPT,
  kept: { cards?: MatchStore; pictures?: MatchStore } = {},
): Promise<FullTextMatch[]> {
  if (!concepts.length) return [];
  const limit = Math.max(1, Math.min(CARDS_PER_CONCEPT, top));
  const { cards, pictures: pictureCache } = kept;
  const cardKey = (concept: Concept) => `${limit} ${termsKey(concept)}`;
  const knownPictures = concepts.map((concept) => pictureCache?.get(termsKey(concept)));
  const knownCards = concepts.map((concept) => cards?.get(cardKey(concept)));
  const ask: Ask = { cards: knownCards.map((k) => !k), pictures: knownPictures.map((k) => !k) };
  const freshCards = ask.cards.map((a) => (a ? ([] as FullTextMatch[]) : null));
  const freshPictures = ask.pictures.map((a) => (a ? ([] as FullTextMatch[]) : null));
  if ([...ask.cards, ...ask.pictures].some(Boolean)) {
    for (const match of await (db.dialect === 'sqlite' ? sqliteMatches : postgresMatches)(db, concepts, limit, ask)) {
      (match.source === 'picture' ? freshPictures : freshCards)[match.concept]!.push(match);
    }
  }
  return concepts.flatMap((concept, i) => {
    const pictures = freshPictures[i];
    if (pictures) pictureCache?.set(termsKey(concept), pictures);
    const found = freshCards[i];
    if (found) cards?.set(cardKey(concept), found);
    return [...numbered(pictures ?? knownPictures[i]!, i), ...numbered(found ?? knownCards[i]!, i)];
  });
}
