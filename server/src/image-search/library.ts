import type { Db } from '../db/create-db';
import { absoluteUrl } from '../public-url';
import { PICTURE_CATALOG, pictureUrlPath, thumbnailUrlPath, type PictureEntry } from '../pictures/catalog';
import { PICTURE_SIZE, THUMBNAIL_SIZE } from '../pictures/variants';
import { conceptsOf } from './concepts';
import { fullTextMatches, type MatchStore } from './full-text';
import type { SearchRequest } from './query';

/** One entry of the reply, in the field names the application reads. */
export interface ImageResult {
  Title: string;
  MediaUrl: string;
  Height: number;
  Width: number;
  Thumbnail: { MediaUrl: string; Height: number; Width: number };
}

interface Candidate {
  source: 'picture' | 'group' | 'event';
  id: number;
  title: string;
  image: string;
  /** Concepts found anywhere (title, keywords or card name), one bit per concept. */
  hits: number;
  /** Concepts found in the title or card name, one bit per concept. */
  titleHits: number;
}

/** The number of concepts in a set of concept bits (there are at most a handful). */
function bits(set: number): number {
  let count = 0;
  for (let rest = set; rest; rest &= rest - 1) count++;
  return count;
}

const SOURCE_ORDER = { picture: 0, group: 1, event: 2 } as const;

/**
 * Every concept found counts most, one found in a title or name more than one found in keywords
 * only, and a title holding the whole query text more again.
 */
function candidateScore(candidate: Candidate, phrase: string, words: number): number {
  let score = 20 * bits(candidate.hits) + 10 * bits(candidate.titleHits);
  if (words > 1 && candidate.title.toLowerCase().includes(phrase)) score += 15;
  return score;
}

function catalogResult(entry: PictureEntry, base: string): ImageResult {
  return {
    Title: entry.title,
    MediaUrl: absoluteUrl(base, pictureUrlPath(entry.slug)),
    Height: PICTURE_SIZE.height,
    Width: PICTURE_SIZE.width,
    Thumbnail: {
      MediaUrl: absoluteUrl(base, thumbnailUrlPath(entry.slug)),
      Height: THUMBNAIL_SIZE.height,
      Width: THUMBNAIL_SIZE.width,
    },
  };
}

/** Public base addresses whose library results are kept made; a deployment answers on one or two. */
const BASES_KEPT = 8;
const catalogResults = new Map<string, Map<string, ImageResult>>();

/**
 * The library pictures as results on `base`, by slug: made once per base address and shared by
 * every reply (they are only serialised, never changed).
 */
function catalogResultsOn(base: string): Map<string, ImageResult> {
  let results = catalogResults.get(base);
  if (!results) {
    results = new Map(PICTURE_CATALOG.map((entry) => [entry.slug, catalogResult(entry, base)]));
    catalogResults.set(base, results);
    if (catalogResults.size > BASES_KEPT) catalogResults.delete(catalogResults.keys().next().value!);
  }
  return results;
}

const OWN_PICTURE = /^\/pictures\/([a-z0-9-]+)\.jpg$/;

/**
 * A card's stored picture as a result. Our own library pictures (by path, or by an address on
 * this server) get their thumbnail; any other address is passed on as it is, its size unknown (0).
 */
export function cardPictureResult(name: string, image: string, base: string): ImageResult | undefined {
  const path = image.startsWith(`${base}/`) ? image.slice(base.length) : image;
  const slug = OWN_PICTURE.exec(path)?.[1];
  const own = slug ? catalogResultsOn(base).get(slug) : undefined;
  if (own) return { ...own, Title: name };
  if (!/^https?:\/\//i.test(image) && !image.startsWith('/')) return undefined;
  const url = absoluteUrl(base, image);
  return { Title: name, MediaUrl: url, Height: 0, Width: 0, Thumbnail: { MediaUrl: url, Height: 0, Width: 0 } };
}

/**
 * Searches the picture library and the pictures of existing cards through the full-text indexes:
 * only pictures that hold a word of the query (or a synonym) are answered, best matches first.
 * An empty list means nothing matched. `kept` keeps the cards found per word and the library
 * pictures found per term set, when given.
 */
export async function searchLibrary(
  db: Db,
  request: SearchRequest,
  base: string,
  kept: { cards?: MatchStore; pictures?: MatchStore } = {},
): Promise<ImageResult[]> {
  const concepts = conceptsOf(request.text);
  if (!concepts.length) return [];
  const candidates = new Map<string, Candidate>();
  for (const match of await fullTextMatches(db, concepts, request.top, kept)) {
    const { source } = match;
    const key = `${source}:${match.id}`;
    let candidate = candidates.get(key);
    if (!candidate) {
      candidate = { source, id: match.id, title: match.title, image: match.image, hits: 0, titleHits: 0 };
      candidates.set(key, candidate);
    }
    candidate.hits |= 1 << match.concept;
    if (match.inTitle) candidate.titleHits |= 1 << match.concept;
  }
  const phrase = request.text.toLowerCase();
  const scored = [...candidates.values()].map((candidate) => ({ candidate, score: candidateScore(candidate, phrase, concepts.length) }));
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      SOURCE_ORDER[a.candidate.source] - SOURCE_ORDER[b.candidate.source] ||
      // The library in catalog order, cards latest first.
      (a.candidate.source === 'picture' ? a.candidate.id - b.candidate.id : b.candidate.id - a.candidate.id),
  );
  const seen = new Set<string>();
  const results: ImageResult[] = [];
  for (const { candidate } of scored) {
    const result = resultOf(candidate, base);
    if (!result || seen.has(result.MediaUrl)) continue;
    seen.add(result.MediaUrl);
    results.push(result);
    if (results.length >= request.top) break;
  }
  return results;
}

function resultOf(candidate: Candidate, base: string): ImageResult | undefined {
  if (candidate.source !== 'picture') return cardPictureResult(candidate.title, candidate.image, base);
  return catalogResultsOn(base).get(candidate.image);
}
