/*
 * Answers picture searches either from the server's own library or from an outside provider, as
 * `settings.imageProvider` says. A request passes the key check, then the parsing of its query,
 * and then takes one of the two ways. Library answers come back already written and are sent as
 * they are; provider answers are objects that Fastify writes by the schema. With the library in
 * use, its index is brought up to date before the server starts to listen.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app-deps';
import { badRequest, DomainError, unauthorized } from '../errors';
import { searchKeyAccepted } from '../image-search/key-check';
import { cachedLibrarySearch, searchReply, type WriteReply } from '../image-search/answers';
import type { ImageResult } from '../image-search/library';
import { ProviderError, searchPexels } from '../image-search/pexels';
import { mergeNameIndexes, syncPictureIndex } from '../image-search/picture-index';
import { parseSearchQuery, type SearchRequest } from '../image-search/query';
import { publicBase } from '../public-url';

const Picture = Type.Object({ MediaUrl: Type.String(), Height: Type.Number(), Width: Type.Number() });
const Result = Type.Object({
  Title: Type.String(),
  MediaUrl: Type.String(),
  Height: Type.Number(),
  Width: Type.Number(),
  Thumbnail: Picture,
});

/**
 * `$top` is declared as a string, so turning it into a number and judging its range falls to
 * `parseSearchQuery`.
 */
const schema = {
  // `$format` and `ImageFilters` are accepted and not needed: the library answers JSON, medium size.
  querystring: Type.Object({
    Query: Type.Optional(Type.String({ maxLength: 1000 })),
    $top: Type.Optional(Type.String({ maxLength: 20 })),
    $format: Type.Optional(Type.String()),
    ImageFilters: Type.Optional(Type.String()),
  }),
  response: {
    200: Type.Object({
      d: Type.Object({
        results: Type.Array(Result),
        nothingMatched: Type.Boolean({ description: 'true when no picture matched the query; results is then empty' }),
      }),
    }),
  },
};

/** The image search the card creation screens use, answered from the server's picture library. */
export async function imageSearchRoutes(
  app: FastifyInstance,
  deps: Pick<AppDeps, 'db' | 'settings'> & { fetch?: typeof fetch },
): Promise<void> {
  const { settings } = deps;
  // A `fetch` passed in `deps` replaces the global one, so provider calls can be answered without
  // a network.
  const fetcher = deps.fetch ?? globalThis.fetch;
  if (settings.imageProvider === 'library') {
    // The steps run in this order, and Fastify waits for them before it is ready. Clearing the
    // matches earlier would let a search made during the update leave an old result behind.
    app.addHook('onReady', async () => {
      await syncPictureIndex(deps.db);
      await mergeNameIndexes(deps.db);
      // What was found in the library before it was brought up to date is not kept.
      app.caches.pictureMatches.clear();
    });
  }
  const library = cachedLibrarySearch(deps.db, app.caches.searchAnswers, app.caches.pictureMatches);

  // A `ProviderError` becomes a 502 with its own message, so the client learns that the outside
  // service failed. Other errors are passed on unchanged and not disguised as the provider's.
  const provider = async (request: SearchRequest): Promise<ImageResult[]> => {
    try {
      return await searchPexels(fetcher, { baseUrl: settings.imageProviderUrl, key: settings.imageProviderKey }, request);
    } catch (error) {
      if (error instanceof ProviderError) throw new DomainError(502, error.message);
      throw error;
    }
  };

  app.get<{ Querystring: { Query?: string; $top?: string } }>('/Bing/Search/Image', { schema }, async (request, reply) => {
    // Checked before the query is parsed, so a caller without the right key gets the same answer
    // whatever the query holds.
    if (!searchKeyAccepted(deps.settings.imageSearchKey, request.headers.authorization)) {
      throw unauthorized('The image search key is missing or wrong.');
    }
    const parsed = parseSearchQuery(request.query);
    if (!parsed.ok) throw badRequest(parsed.message);
    if (settings.imageProvider !== 'library') return searchReply(await provider(parsed.request));
    // The library's replies are written by the route's serializer once, kept so, and sent as they are.
    const serialize = reply.getSerializationFunction('200');
    // Uses the serializer compiled from the 200 schema, so a stored answer has the same fields as
    // one Fastify writes itself. `JSON.stringify` steps in only if the route has none.
    const write: WriteReply = serialize ? (body) => serialize(body as unknown as Record<string, unknown>) : JSON.stringify;
    const body = await library(parsed.request, publicBase(request, settings), write);
    // The type must be set by hand: the body is no longer an object, and Fastify labels a plain
    // string as text.
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
