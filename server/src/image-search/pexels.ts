import type { ImageResult } from './library';
import type { SearchRequest } from './query';

/** Thrown when the provider cannot be reached or answers something unusable; never holds the key. */
export class ProviderError extends Error {}

/** The largest page the provider answers. */
const PER_PAGE_MAX = 80;
/** The sizes of the provider's "large" and "medium" renditions: fitted into these boxes. */
const LARGE_BOX = { width: 940, height: 650 };
const MEDIUM_HEIGHT = 350;

interface PexelsPhoto {
  width?: unknown;
  height?: unknown;
  alt?: unknown;
  src?: { large?: unknown; medium?: unknown };
}

function fitted(width: number, height: number, box: { width: number; height: number }) {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

const isHttp = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

/** One photo of the provider's reply as a result; undefined when it lacks a usable address. */
export function photoResult(photo: PexelsPhoto, query: string): ImageResult | undefined {
  const large = photo.src?.large;
  const medium = photo.src?.medium;
  if (!isHttp(large) || !isHttp(medium)) return undefined;
  const width = Number(photo.width) || 0;
  const height = Number(photo.height) || 0;
  const big = fitted(width, height, LARGE_BOX);
  const thumb = fitted(width, height, { width: Number.MAX_SAFE_INTEGER, height: MEDIUM_HEIGHT });
  const title = typeof photo.alt === 'string' && photo.alt.trim() ? photo.alt.trim().slice(0, 200) : query;
  return {
    Title: title,
    MediaUrl: large,
    Height: big.height,
    Width: big.width,
    Thumbnail: { MediaUrl: medium, Height: thumb.height, Width: thumb.width },
  };
}

/**
 * Searches the keyed photo provider. The key goes in the `Authorization` header from the server
 * only; the application never sees it.
 */
export async function searchPexels(
  fetcher: typeof fetch,
  options: { baseUrl: string; key: string; timeoutMs?: number },
  request: SearchRequest,
): Promise<ImageResult[]> {
  const url = new URL('/v1/search', options.baseUrl);
  url.searchParams.set('query', request.text);
  url.searchParams.set('per_page', String(Math.min(PER_PAGE_MAX, request.top)));
  let response: Response;
  try {
    response = await fetcher(url, {
      headers: { Authorization: options.key, Accept: 'application/json' },
      signal: AbortSignal.timeout(options.timeoutMs ?? 8000),
    });
  } catch {
    throw new ProviderError('The image provider could not be reached.');
  }
  if (!response.ok) throw new ProviderError(`The image provider answered ${response.status}.`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ProviderError('The image provider answered something unreadable.');
  }
  const photos = (body as { photos?: unknown } | null)?.photos;
  if (!Array.isArray(photos)) throw new ProviderError('The image provider answered something unreadable.');
  const results: ImageResult[] = [];
  for (const photo of photos) {
    const result = photo && typeof photo === 'object' ? photoResult(photo as PexelsPhoto, request.text) : undefined;
    if (result) results.push(result);
    if (results.length >= request.top) break;
  }
  return results;
}
