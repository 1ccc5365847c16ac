import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app';
import { badRequest, unauthorized } from '../errors';
import { searchKeyAccepted } from '../image-search/key-check';
import { searchLibrary } from '../image-search/library';
import { parseSearchQuery } from '../image-search/query';
import { publicBase } from '../public-url';

const Picture = Type.Object({ MediaUrl: Type.String(), Height: Type.Number(), Width: Type.Number() });
const Result = Type.Object({
  Title: Type.String(),
  MediaUrl: Type.String(),
  Height: Type.Number(),
  Width: Type.Number(),
  Thumbnail: Picture,
});

const schema = {
  // `$format` and `ImageFilters` are accepted and not needed: the library answers JSON, medium size.
  querystring: Type.Object({
    Query: Type.Optional(Type.String({ maxLength: 1000 })),
    $top: Type.Optional(Type.String({ maxLength: 20 })),
    $format: Type.Optional(Type.String()),
    ImageFilters: Type.Optional(Type.String()),
  }),
  response: { 200: Type.Object({ d: Type.Object({ results: Type.Array(Result) }) }) },
};

/** The image search the card creation screens use, answered from the server's picture library. */
export async function imageSearchRoutes(app: FastifyInstance, deps: Pick<AppDeps, 'db' | 'settings'>): Promise<void> {
  app.get<{ Querystring: { Query?: string; $top?: string } }>('/Bing/Search/Image', { schema }, async (request) => {
    if (!searchKeyAccepted(deps.settings.imageSearchKey, request.headers.authorization)) {
      throw unauthorized('The image search key is missing or wrong.');
    }
    const parsed = parseSearchQuery(request.query);
    if (!parsed.ok) throw badRequest(parsed.message);
    const results = await searchLibrary(deps.db, parsed.request, publicBase(request, deps.settings));
    return { d: { results } };
  });
}
