import { searchWords } from './query';

/**
 * What a search asks for: each significant word of the query with the words that mean the same
 * for our picture library. The full-text indexes stem every word (running → run, kayaks → kayak),
 * so only true synonyms need listing here.
 */
export interface Concept {
  word: string;
  /** The word first, then its synonyms; a picture matches the concept when it holds any of them. */
  terms: string[];
}

/** At most this many words of a query count; the search box sends 20 characters at most anyway. */
export const MAX_CONCEPTS = 4;

/**
 * Words that say what kind of gathering a card is, not what it is about ("Sunday Kayak Club").
 * They match hundreds of unrelated cards, so they count only when the query holds nothing else.
 */
const GATHERING_WORDS = new Set(
  (
    'club clubs group groups circle circles crew society meetup meetups meet night nights evening evenings morning ' +
    'mornings afternoon day days weekend weekends weekly monthly monday tuesday wednesday thursday friday saturday ' +
    'sunday team teams class classes lovers fans friends social session sessions local community new'
  ).split(' '),
);

/** Groups of words that mean the same thing for our pictures; a word may sit in one group only. */
const SYNONYM_GROUPS: string[][] = [
  ['kayak', 'kayaking', 'canoe', 'canoeing', 'paddle', 'paddling', 'paddlers'],
  ['bike', 'biking', 'bicycle', 'cycling', 'cycle', 'cyclists'],
  ['run', 'running', 'runners', 'jogging', 'jog'],
  ['hike', 'hiking', 'hikers', 'trek', 'trekking', 'ramble', 'rambling'],
  ['football', 'soccer'],
  ['film', 'films', 'movie', 'movies', 'cinema'],
  ['photo', 'photos', 'photography', 'photographers', 'camera'],
  ['music', 'musicians', 'band', 'gig', 'concert'],
  ['choir', 'singing', 'singers', 'sing'],
  ['dance', 'dancing', 'dancers'],
  ['book', 'books', 'reading', 'readers', 'literature'],
  ['cooking', 'cook', 'cooks', 'food', 'kitchen'],
  ['baking', 'bake', 'bakers', 'cake'],
  ['coding', 'code', 'programming', 'developers', 'software', 'hackathon'],
  ['painting', 'art', 'drawing', 'sketch', 'watercolour'],
  ['climbing', 'climb', 'bouldering'],
  ['swimming', 'swim', 'pool'],
  ['garden', 'gardening', 'gardeners', 'plants'],
  ['volunteering', 'volunteers', 'charity'],
  ['astronomy', 'stargazing', 'telescope', 'stars'],
  ['meditation', 'mindfulness'],
  ['board', 'tabletop'],
  ['theatre', 'theater', 'drama', 'acting'],
  ['pottery', 'ceramics', 'clay'],
  ['knitting', 'crochet', 'yarn', 'wool'],
  ['coffee', 'cafe', 'barista'],
  ['startup', 'startups', 'founders', 'entrepreneurs'],
  ['kids', 'children', 'toddlers', 'family', 'parenting'],
  ['dog', 'dogs', 'puppy', 'puppies'],
];

const SYNONYMS = new Map<string, string[]>();
for (const group of SYNONYM_GROUPS) for (const word of group) SYNONYMS.set(word, group);

/** The words a picture must hold any of to match `word`, the word itself first. */
export function termsOf(word: string): string[] {
  const group = SYNONYMS.get(word);
  return group ? [word, ...group.filter((w) => w !== word)] : [word];
}

/** The concepts of a query text; empty when it holds no word at all. */
export function conceptsOf(text: string): Concept[] {
  const words = searchWords(text);
  const topical = words.filter((w) => !GATHERING_WORDS.has(w));
  return (topical.length ? topical : words).slice(0, MAX_CONCEPTS).map((word) => ({ word, terms: termsOf(word) }));
}
