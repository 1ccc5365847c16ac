import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { absoluteUrl } from '../public-url';
import { findPicture, PICTURE_CATALOG, pictureUrlPath, thumbnailUrlPath, type PictureEntry } from '../demo/picture-catalog';
import { PICTURE_SIZE, THUMBNAIL_SIZE } from '../demo/pictures';
import { searchWords, type SearchRequest } from './query';

/** One entry of the reply, in the field names the application reads. */
export interface ImageResult {
  Title: string;
  MediaUrl: string;
  Height: number;
  Width: number;
  Thumbnail: { MediaUrl: string; Height: number; Width: number };
}

/** How many rows of each card table are looked at for one search. */
const CARD_CANDIDATES = 200;
const MAX_WORDS = 6;

interface Scored {
  score: number;
  order: number;
  result: ImageResult;
}

const tokens = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Title words count most, keywords less; a word matches a word it starts (prefix search). */
export function matchScore(words: string[], phrase: string, title: string, keywords: string[] = []): number {
  const titleTokens = tokens(title);
  const keywordTokens = keywords.flatMap(tokens);
  let score = 0;
  for (const word of words) {
    if (titleTokens.some((t) => t.startsWith(word))) score += 10;
    else if (keywordTokens.some((t) => t.startsWith(word))) score += 4;
  }
  if (score > 0 && words.length > 1 && title.toLowerCase().includes(phrase)) score += 15;
  return score;
}

function catalogResult(entry: PictureEntry, base: string, title = entry.title): ImageResult {
  return {
    Title: title,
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

const OWN_PICTURE = /^\/pictures\/([a-z0-9-]+)\.jpg$/;

/**
 * A card's stored picture as a result. Our own library pictures (by path, or by an address on
 * this server) get their thumbnail; any other address is passed on as it is, its size unknown (0).
 */
export function cardPictureResult(name: string, image: string, base: string): ImageResult | undefined {
  const path = image.startsWith(`${base}/`) ? image.slice(base.length) : image;
  const slug = OWN_PICTURE.exec(path)?.[1];
  const entry = slug ? findPicture(slug) : undefined;
  if (entry) return catalogResult(entry, base, name);
  if (!/^https?:\/\//i.test(image) && !image.startsWith('/')) return undefined;
  const url = absoluteUrl(base, image);
  return { Title: name, MediaUrl: url, Height: 0, Width: 0, Thumbnail: { MediaUrl: url, Height: 0, Width: 0 } };
}

/** `%`, `_` and the escape character itself are matched literally. */
export const likeContains = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function cardsNamed(db: Db, table: 'group_cards' | 'event_cards', words: string[]) {
  return db.kysely
    .selectFrom(table)
    .select(['id', 'name', 'image'])
    .where((eb) => eb.or(words.map((word) => sql<boolean>`lower(name) like ${likeContains(word)} escape '\\'`)))
    .orderBy('id', 'desc')
    .limit(CARD_CANDIDATES)
    .execute();
}

/** Searches the picture library and the pictures of existing cards, best matches first. */
export async function searchLibrary(db: Db, request: SearchRequest, base: string): Promise<ImageResult[]> {
  const words = searchWords(request.text).slice(0, MAX_WORDS);
  if (!words.length) return [];
  const phrase = request.text.toLowerCase();
  const scored: Scored[] = [];
  PICTURE_CATALOG.forEach((entry, i) => {
    const score = matchScore(words, phrase, entry.title, entry.keywords);
    if (score > 0) scored.push({ score, order: i, result: catalogResult(entry, base) });
  });
  const [groups, events] = await Promise.all([cardsNamed(db, 'group_cards', words), cardsNamed(db, 'event_cards', words)]);
  let order = PICTURE_CATALOG.length;
  for (const card of [...groups, ...events]) {
    const score = matchScore(words, phrase, card.name);
    const result = score > 0 ? cardPictureResult(card.name, card.image, base) : undefined;
    if (result) scored.push({ score, order: order++, result });
  }
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  const seen = new Set<string>();
  const results: ImageResult[] = [];
  for (const { result } of scored) {
    if (seen.has(result.MediaUrl)) continue;
    seen.add(result.MediaUrl);
    results.push(result);
    if (results.length >= request.top) break;
  }
  return results;
}
