/** Reading the image search request: the quoted query text and the result count. */

export const MAX_RESULTS = 64;
export const DEFAULT_RESULTS = 50;
export const MAX_QUERY_LENGTH = 200;

export interface SearchRequest {
  text: string;
  top: number;
}

export type ParsedQuery = { ok: true; request: SearchRequest } | { ok: false; message: string };

/**
 * The query arrives percent-decoded and wrapped in single quotes ("'summer music'"). One quote is
 * taken off each end (also when a client encoded them twice), then blanks around the text.
 */
export function unquote(raw: string): string {
  let text = raw.trim();
  for (const quote of ["'", '%27']) {
    if (text.startsWith(quote)) text = text.slice(quote.length);
    if (text.endsWith(quote)) text = text.slice(0, -quote.length);
  }
  return text.trim();
}

/** `$top` as a whole number clamped to 1..64; missing or unreadable means the default. */
export function resultCount(raw: string | undefined): number {
  if (raw === undefined || !/^\s*[-+]?\d+\s*$/.test(raw)) return DEFAULT_RESULTS;
  return Math.min(MAX_RESULTS, Math.max(1, Number.parseInt(raw, 10)));
}

export function parseSearchQuery(query: { Query?: string; $top?: string }): ParsedQuery {
  const text = unquote(query.Query ?? '');
  if (!text) return { ok: false, message: 'Please enter something to search for.' };
  if (text.length > MAX_QUERY_LENGTH) return { ok: false, message: `The search text may be at most ${MAX_QUERY_LENGTH} characters long.` };
  return { ok: true, request: { text, top: resultCount(query.$top) } };
}

const STOP_WORDS = new Set(['a', 'an', 'and', 'at', 'by', 'for', 'in', 'of', 'on', 'or', 'the', 'to', 'with']);

/** The lower-case words of a text; little joining words are dropped unless nothing else is left. */
export function searchWords(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const unique = [...new Set(words)];
  const significant = unique.filter((w) => !STOP_WORDS.has(w));
  return significant.length ? significant : unique;
}
