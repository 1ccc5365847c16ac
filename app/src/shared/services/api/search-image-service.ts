import { CONSTANT } from '../../../constant';
import type { Transport } from './http-client';

/** One picture found by the image search. */
export interface ImageSearchResult {
  tbUrl: string;
  tbHeight: unknown;
  tbWidth: unknown;
  url: string;
  height: unknown;
  width: unknown;
  /** The query text that was sent. */
  caption: string;
}

export const QUERY_MAX_LENGTH = 20;
export const INPUT_INVALID = 'input invalid.';

/** A failed search; `message` is the failure text. */
export class ImageSearchFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ImageSearchFailure';
  }
}

/**
 * The query sent for a box text: texts over 20 characters keep their first word and then
 * as many following words as fit in 20 characters; the result is trimmed. Undefined: no query.
 */
export function processInput(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  let query = text;
  if (query.length > QUERY_MAX_LENGTH) {
    const words = query.split(' ');
    let kept = words[0] ?? '';
    for (const word of words.slice(1)) {
      const longer = `${kept} ${word}`;
      if (longer.length > QUERY_MAX_LENGTH) break;
      kept = longer;
    }
    query = kept;
  }
  query = query.trim();
  return query || undefined;
}

/** The whole request address for a prepared query. */
export function searchUrl(baseUrl: string, query: string): string {
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  return `${baseUrl}/Bing/Search/Image?$format=json&Query=%27${encodeURIComponent(query)}%27&$top=64&ImageFilters='Size:Medium'`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the reply body; throws when it does not have the expected shape. */
export function parseReply(body: unknown, caption: string): ImageSearchResult[] {
  const results = isRecord(body) && isRecord(body.d) ? body.d.results : undefined;
  if (!Array.isArray(results)) throw new ImageSearchFailure('unexpected reply');
  return results.map((entry) => {
    if (!isRecord(entry) || !isRecord(entry.Thumbnail)) throw new ImageSearchFailure('unexpected reply');
    const thumb = entry.Thumbnail;
    if (typeof thumb.MediaUrl !== 'string' || typeof entry.MediaUrl !== 'string') throw new ImageSearchFailure('unexpected reply');
    return {
      tbUrl: thumb.MediaUrl,
      tbHeight: thumb.Height,
      tbWidth: thumb.Width,
      url: entry.MediaUrl,
      height: entry.Height,
      width: entry.Width,
      caption,
    };
  });
}

export interface SearchImageService {
  /** Completes with the pictures found (possibly none) or fails with an `ImageSearchFailure`. */
  search(text: string | null | undefined): Promise<ImageSearchResult[]>;
}

export interface SearchImageOptions {
  transport: Transport;
  /**
   * Scheme, host and port of the search endpoint, no trailing slash; empty: the serving origin.
   * May be given as a promise: the address the server names at start.
   */
  baseUrl?: string | Promise<string>;
  accountKey?: string;
}

/**
 * Talks straight to the image search endpoint, not through the backend client:
 * no access token goes with it and a 401 is an ordinary failure.
 */
export function createSearchImageService(options: SearchImageOptions): SearchImageService {
  const baseUrl = Promise.resolve(options.baseUrl ?? (CONSTANT.IMAGE_SEARCH_URL || CONSTANT.API.BASE_URL)).then((url) =>
    url.replace(/\/+$/, ''),
  );
  const accountKey = options.accountKey ?? CONSTANT.WINDOWS_AZURE_MARKETPLACE_ACCOUNT_KEY;
  return {
    async search(text) {
      const query = processInput(text);
      if (query === undefined) throw new ImageSearchFailure(INPUT_INVALID);
      let response: Response;
      try {
        response = await options.transport(searchUrl(await baseUrl, query), {
          method: 'GET',
          headers: { Authorization: `Basic ${accountKey}`, Accept: 'application/json' },
        });
      } catch {
        throw new ImageSearchFailure('request failed');
      }
      if (response.status !== 200) throw new ImageSearchFailure('request failed', response.status);
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new ImageSearchFailure('unexpected reply');
      }
      return parseReply(body, query);
    },
  };
}
