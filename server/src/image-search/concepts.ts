import { searchWords } from './query';

/**
 * What a search asks for: each significant word of the query with the words that mean the same
 * for our picture library. The full-text indexes stem every word (running → run, kayaking →
 * kayak), so only true synonyms need listing here, not their other forms.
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
  ['kayak', 'canoe', 'paddle', 'paddlers'],
  ['bike', 'bicycle', 'cycling', 'cyclists'],
  ['run', 'runners', 'jogging'],
  ['hike', 'hikers', 'trek', 'ramble'],
  ['football', 'soccer'],
  ['film', 'movie', 'cinema'],
  ['photo', 'photography', 'photographers', 'camera'],
  ['music', 'musicians', 'band', 'gig', 'concert'],
  ['choir', 'singing', 'singers'],
  ['dance', 'dancers'],
  ['book', 'reading', 'readers', 'literature'],
  ['cooking', 'cooks', 'food', 'kitchen'],
  ['baking', 'bakers', 'cake'],
  ['coding', 'programming', 'developers', 'software', 'hackathon'],
  ['painting', 'art', 'drawing', 'sketch', 'watercolour'],
  ['climbing', 'bouldering'],
  ['swimming', 'pool'],
  ['garden', 'gardeners', 'plants'],
  ['volunteering', 'volunteers', 'charity'],
  ['astronomy', 'stargazing', 'telescope', 'stars'],
  ['meditation', 'mindfulness'],
  ['board', 'tabletop'],
  ['theatre', 'theater', 'drama', 'acting'],
  ['pottery', 'ceramics', 'clay'],
  ['knitting', 'crochet', 'yarn', 'wool'],
  ['coffee', 'cafe', 'barista'],
  ['startup', 'founders', 'entrepreneurs'],
  ['kids', 'children', 'toddlers', 'family', 'parenting'],
  ['dog', 'puppy', 'puppies'],
];

const SYNONYMS = new Map<string, string[]>();
for (const group of SYNONYM_GROUPS) for (const word of group) SYNONYMS.set(word, group);

/** The word and its plainer forms ("canoeing" → "canoe"), to find its synonym group. */
const formsOf = (word: string) => [word, word.replace(/(ing|ers|er|s)$/, ''), word.replace(/ing$/, 'e')];

/** The words a picture must hold any of to match `word`, the word itself first. */
export function termsOf(word: string): string[] {
  const group = formsOf(word)
    .map((form) => SYNONYMS.get(form))
    .find(Boolean);
  return group ? [word, ...group.filter((w) => w !== word)] : [word];
}

/** The concepts of a query text; empty when it holds no word at all. */
export function conceptsOf(text: string): Concept[] {
  const words = searchWords(text);
  const topical = words.filter((w) => !GATHERING_WORDS.has(w));
  return (topical.length ? topical : words).slice(0, MAX_CONCEPTS).map((word) => ({ word, terms: termsOf(word) }));
}
