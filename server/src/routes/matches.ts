/*
 * Serves the matches of one card to a signed-in user. The two routes share their query and reply
 * schemas and differ only in path and in the letter given to `cardMatches`, which does the work.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { cardMatches } from '../matching/match-pages';
import { publicBase } from '../public-url';
import { CardIdQuery, CardMatchesReply } from './schemas';

type Query = { Querystring: Static<typeof CardIdQuery> };

export async function matchRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  // Both handlers read `request.userId`, so neither route can do without this guard.
  requireUser(app, ctx);
  app.get<Query>('/card/getMaches', { schema: { querystring: CardIdQuery, response: CardMatchesReply } }, async (request) =>
    cardMatches(ctx, publicBase(request, ctx.settings), request.userId, 'g', request.query.idCard),
  );
  app.get<Query>('/card/getMachesEvent', { schema: { querystring: CardIdQuery, response: CardMatchesReply } }, async (request) =>
    cardMatches(ctx, publicBase(request, ctx.settings), request.userId, 'e', request.query.idCard),
  );
}
