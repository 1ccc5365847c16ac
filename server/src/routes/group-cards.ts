/*
 * Gives a signed-in user the group cards, most of them read by region. Routes that take `idRegion`
 * first turn it into a region id with `requireRegion`, and only then ask the card modules for a
 * page, the liked cards or the counts. Single cards, decisions and matches go by card id and need
 * no region. Pages and match batches are written by the hand-made writers, the remaining replies
 * by Fastify itself.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { createGroup } from '../cards/create';
import { decideGroup, undoGroup } from '../cards/decisions';
import { groupCounts, groupDecidedPage, groupLikedAll, groupNewPage } from '../cards/lists';
import { groupCardOne } from '../cards/one-card';
import { requireRegion } from '../cards/regions';
import { matchesBatch } from '../matching/match-pages';
import { publicBase } from '../public-url';
import { groupPageJson, matchesJson, writtenBy } from './card-json-writer';
import {
  CardIdQuery,
  DecisionBody,
  UndoBody,
  IsFirst,
  RegionPageQuery,
  RegionQuery,
  GroupPageReply,
  MatchesBatchReply,
  OneGroupReply,
} from './schemas';

/**
 * A region may come as a plain string or as an object with its `rid`, and may be left out. Every
 * field is optional, so `{}` passes the schema and it is `createGroup` that meets the gaps.
 */
const GroupBody = Type.Object({
  image: Type.Optional(Type.String({ maxLength: 4096 })),
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  placeholder: Type.Optional(Type.String({ maxLength: 1000 })),
  region: Type.Optional(
    Type.Union([
      Type.String({ maxLength: 40 }),
      Type.Object({ rid: Type.String({ maxLength: 40 }), name: Type.Optional(Type.String({ maxLength: 1000 })) }),
    ]),
  ),
});
/**
 * `idGroupCard` must be there and not be empty, so `matchesBatch` is not called with an empty id.
 */
const MatchesQuery = Type.Object({ idGroupCard: Type.String({ minLength: 1, maxLength: 40 }), isFirst: IsFirst });

type RegionPage = { Querystring: Static<typeof RegionPageQuery> };

/** The busiest replies are written by hand (see card-json-writer). */
const pageWriter = { serializerCompiler: writtenBy(groupPageJson) };

export async function groupCardRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);
  // Takes only the request, so the handlers need not repeat the settings; the address is worked
  // out anew each time.
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, ctx.settings);

  app.get<RegionPage>(
    '/groupcard',
    { schema: { querystring: RegionPageQuery, response: GroupPageReply }, ...pageWriter },
    async (request) => {
      // Awaited before any card is read: if the region is refused, the error ends the request here
      // and `groupNewPage` does not run.
      const regionId = await requireRegion(ctx, request.query.idRegion);
      return groupNewPage(ctx, base(request), request.userId, regionId, request.query.isFirst ?? false);
    },
  );

  // Registers the liked and the disliked list with one handler. Each pass has its own `liked`, so
  // the handler of `/groupcard/like` keeps true after the loop has moved on to false.
  for (const [path, liked] of [
    ['/groupcard/like', true],
    ['/groupcard/dislike', false],
  ] as const) {
    app.get<RegionPage>(path, { schema: { querystring: RegionPageQuery, response: GroupPageReply }, ...pageWriter }, async (request) => {
      const regionId = await requireRegion(ctx, request.query.idRegion);
      return groupDecidedPage(ctx, base(request), request.userId, regionId, liked, request.query.isFirst ?? false);
    });
  }

  app.get<{ Querystring: Static<typeof CardIdQuery> }>(
    '/groupcard/one',
    { schema: { querystring: CardIdQuery, response: OneGroupReply } },
    async (request) => groupCardOne(ctx, base(request), request.userId, request.query.idCard),
  );

  // Takes no `isFirst`, as the list is not paged. It also goes without `pageWriter`, so the
  // serializer compiled from `GroupPageReply` writes this reply; a change to the card's fields has
  // to be made in both the schema and the hand-made writer to keep the two kinds of list alike.
  app.get<{ Querystring: Static<typeof RegionQuery> }>(
    '/groupcard/like-all',
    {
      schema: { querystring: RegionQuery, response: GroupPageReply },
    },
    async (request) => {
      const regionId = await requireRegion(ctx, request.query.idRegion);
      return groupLikedAll(ctx, base(request), request.userId, regionId);
    },
  );

  // The region is awaited inside the argument list, so `groupCounts` starts only after the region
  // has been accepted.
  app.get<{ Querystring: Static<typeof RegionQuery> }>(
    '/groupcard/countgroupcardlikeordislike',
    { schema: { querystring: RegionQuery } },
    async (request) => groupCounts(ctx, request.userId, await requireRegion(ctx, request.query.idRegion)),
  );

  // What `decideGroup` resolves to is the reply itself. With no reply schema here nothing filters
  // it, so each field added to that result goes out to clients; the undo route below works the
  // same way.
  app.post<{ Body: Static<typeof DecisionBody> }>('/groupcard/like-dislike', { schema: { body: DecisionBody } }, async (request) =>
    decideGroup(ctx, request.userId, request.body.cardId, request.body.status, request.body.seq),
  );

  app.post<{ Body: Static<typeof UndoBody> }>('/groupcard/undo', { schema: { body: UndoBody } }, async (request) =>
    undoGroup(ctx, request.userId, request.body.cardId, request.body.seq),
  );

  // Answers 201 with the card as `createGroup` returns it; there is no reply schema to leave
  // fields out.
  app.post<{ Body: Static<typeof GroupBody> }>('/groupcard', { schema: { body: GroupBody } }, async (request, reply) => {
    const card = await createGroup(ctx, base(request), request.userId, request.body);
    return reply.status(201).send(card);
  });

  // `'g'` marks the id as a group card's. `matchesJson` writes only `user` and `score` of each
  // match.
  app.get<{ Querystring: Static<typeof MatchesQuery> }>(
    '/groupcard/matches',
    {
      schema: { querystring: MatchesQuery, response: MatchesBatchReply },
      serializerCompiler: writtenBy(matchesJson),
    },
    async (request) => matchesBatch(ctx, base(request), request.userId, 'g', request.query.idGroupCard, request.query.isFirst ?? false),
  );
}
