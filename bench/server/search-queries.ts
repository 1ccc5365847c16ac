/**
 * The image search queries the benchmarks send: a broad, fixed mix of what people type, drawn
 * with a long-tailed popularity, so some queries come back often and many are asked once.
 *
 * The distinct queries: single words of the picture library, its titles and word pairs, card
 * names the way people name groups ("Sunday Kayak Club", "Bristol jazz night"), synonyms and
 * other forms of library words, the benchmark's own card-name words, and made-up words that
 * match nothing. Each is cut the way the application cuts a search text (whole words, at most
 * 20 characters).
 */
import { PICTURE_CATALOG } from '../../server/src/pictures/catalog';
import { seededRandom } from '../../server/src/demo/seed';

const PLACES = ['Bristol', 'Harbour', 'Riverside', 'Old Town', 'Leeds', 'Northside', 'Quayside', 'Parkside'];
const GATHERINGS = ['club', 'meetup', 'circle', 'crew', 'society', 'Sunday', 'night', 'weekend', 'group'];
/** Other words for library words, and other forms of them. */
const OTHER_FORMS = [
  'canoe',
  'canoeing',
  'kayaks',
  'paddling',
  'bicycle',
  'bikes',
  'jogging',
  'runners',
  'trek',
  'soccer',
  'movie',
  'movies',
  'cinema',
  'photos',
  'camera',
  'gig',
  'concerts',
  'singing',
  'dancers',
  'reading',
  'books',
  'cooks',
  'cakes',
  'programming',
  'developers',
  'painted',
  'drawing',
  'bouldering',
  'pool',
  'plants',
  'volunteers',
  'stars',
  'mindfulness',
  'tabletop',
  'drama',
  'ceramics',
  'crochet',
  'cafe',
  'founders',
  'children',
  'puppies',
  'dogs',
];

/** The application's query preparation: whole words while the text stays within 20 characters. */
export function asTyped(text: string): string {
  if (text.length <= 20) return text.trim();
  const words = text.split(' ');
  let kept = words[0]!;
  for (const word of words.slice(1)) {
    if (`${kept} ${word}`.length > 20) break;
    kept = `${kept} ${word}`;
  }
  return kept.trim();
}

function madeUpWord(rnd: () => number): string {
  const letters = 'bcdfghjklmnpqrstvwxz';
  const vowels = 'aeiouy';
  let word = '';
  const syllables = 2 + Math.floor(rnd() * 2);
  for (let i = 0; i < syllables; i++) word += letters[Math.floor(rnd() * letters.length)]! + vowels[Math.floor(rnd() * vowels.length)]!;
  return `${word}${letters[Math.floor(rnd() * letters.length)]}`;
}

/** The distinct queries, in a fixed shuffled order (their popularity rank). */
export function distinctQueries(cardWords: readonly string[] = [], size = 4000, seed = 11): string[] {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const keywords = [...new Set(PICTURE_CATALOG.flatMap((entry) => entry.keywords))];
  const titles = PICTURE_CATALOG.map((entry) => entry.title);
  const topic = () => pick(titles).split(' ').slice(0, 2).join(' ');
  const makers: Array<[number, () => string]> = [
    [30, () => pick(keywords)],
    [10, () => pick(titles)],
    [10, () => `${pick(keywords)} ${pick(keywords)}`],
    [15, () => `${rnd() < 0.5 ? `${pick(PLACES)} ` : ''}${topic()} ${pick(GATHERINGS)}`],
    [10, () => pick(OTHER_FORMS)],
    [5, () => (cardWords.length ? `${pick(cardWords)}${rnd() < 0.5 ? ` ${pick(keywords)}` : ''}` : pick(keywords))],
    [20, () => madeUpWord(rnd)],
  ];
  const total = makers.reduce((sum, [weight]) => sum + weight, 0);
  const queries = new Set<string>();
  for (let attempts = 0; queries.size < size && attempts < size * 50; attempts++) {
    let at = rnd() * total;
    const [, make] = makers.find(([weight]) => (at -= weight) < 0) ?? makers[0]!;
    const text = asTyped(rnd() < 0.3 ? make().toLowerCase() : make());
    if (text) queries.add(text);
  }
  return [...queries];
}

/**
 * `count` queries drawn from `distinct` with a Zipf-like popularity (the query of rank r is asked
 * in proportion to 1 / r): a handful are asked very often, most rarely.
 */
export function querySequence(distinct: readonly string[], count: number, seed = 5): string[] {
  const rnd = seededRandom(seed);
  const cumulative: number[] = [];
  let sum = 0;
  for (let r = 1; r <= distinct.length; r++) cumulative.push((sum += 1 / r));
  const draw = () => {
    const x = rnd() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return distinct[lo]!;
  };
  return Array.from({ length: count }, draw);
}

/** The share of `sequence` an LRU store of `size` answers would hold already (case and blanks ignored). */
export function keptShare(sequence: readonly string[], size: number): number {
  if (size <= 0 || !sequence.length) return 0;
  const kept = new Map<string, true>();
  let hits = 0;
  for (const query of sequence) {
    const key = query.toLowerCase().replace(/\s+/g, ' ');
    if (kept.delete(key)) hits++;
    kept.set(key, true);
    if (kept.size > size) kept.delete(kept.keys().next().value!);
  }
  return hits / sequence.length;
}
