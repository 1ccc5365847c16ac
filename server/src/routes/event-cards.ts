/*
 * Gives a signed-in user the event cards: pages of them, single cards, decisions and their
 * undoing, creation and matches. Handlers only pick arguments out of the checked request and hand
 * them to the card and matching modules. Pages and match batches are plain arrays that a
 * hand-written writer turns into text in place of the schema's compiled serializer, so a field
 * added to those reply schemas reaches clients only once the writer writes it too.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { eventFile } from '../calendar/feeds';
import { createEvent } from '../cards/create';
import { decideEvent, undoEvent } from '../cards/decisions';
import { eventCounts, eventDecidedPage, eventNewPage } from '../cards/lists';
import { eventCardOne } from '../cards/one-card';
import { matchesBatch } from '../matching/match-pages';
import { publicBase } from '../public-url';
import { eventPageJson, matchesJson, writtenBy } from './card-json-writer';
import {
  CalendarFileReply,
  CardIdQuery,
  DecisionBody,
  UndoBody,
  IsFirst,
  PageQuery,
  EventPageReply,
  MatchesBatchReply,
  OneEventReply,
} from './schemas';

/**
 * An optional string checked for length alone: `Text(40)` lets through an absent value, an empty
 * one and 40 characters, and turns down 41.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * Both parts and every field in `eventCard` are optional, so even `{}` passes the schema and
 * reaches `createEvent`.
 */
const EventBody = Type.Object({
  idGroupCard: Text(40),
  eventCard: Type.Optional(
    Type.Object({
      image: Text(4096),
      name: Text(1000),
      placeholder: Text(1000),
      date: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
      recur: Text(1000),
      addressWeb: Text(4096),
      location: Text(1000),
    }),
  ),
});
const MatchesQuery = Type.Object({ idEventCard: Type.String({ minLength: 1, maxLength: 40 }), isFirst: IsFirst });

type Page = { Querystring: Static<typeof PageQuery> };

/** The busiest replies are written by hand (see card-json-writer). */
const pageWriter = { serializerCompiler: writtenBy(eventPageJson) };

export async function eventCardRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);
  // Worked out for each request, not once at start. The parameter type is taken from `publicBase`
  // itself, so the two cannot drift apart.
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, ctx.settings);

  // `response` must stay even though the writer ignores it: Fastify asks a serializer compiler for
  // a writer only where a reply schema exists. A missing `isFirst` counts as false.
  app.get<Page>('/eventcard', { schema: { querystring: PageQuery, response: EventPageReply }, ...pageWriter }, async (request) =>
    eventNewPage(ctx, base(request), request.userId, request.query.isFirst ?? false),
  );

  // One handler serves both lists, with `liked` fixed for each path. `as const` keeps each pair a
  // tuple, so `path` is typed as a string and `liked` as a boolean, not both as a mix of the two.
  for (const [path, liked] of [
    ['/eventcard/like', true],
    ['/eventcard/dislike', false],
  ] as const) {
    app.get<Page>(path, { schema: { querystring: PageQuery, response: EventPageReply }, ...pageWriter }, async (request) =>
      eventDecidedPage(ctx, base(request), request.userId, liked, request.query.isFirst ?? false),
    );
  }

  app.get<{ Querystring: Static<typeof CardIdQuery> }>(
    '/eventcard/one',
    { schema: { querystring: CardIdQuery, response: OneEventReply } },
    async (request) => eventCardOne(ctx, base(request), request.userId, request.query.idCard),
  );

  // Only the card id goes to `eventFile`, with neither the user nor the base address, although the
  // route sits in the signed-in scope like the others.
  app.get<{ Querystring: Static<typeof CardIdQuery> }>(
    '/eventcard/calendar',
    { schema: { querystring: CardIdQuery, response: CalendarFileReply } },
    async (request) => eventFile(ctx, request.query.idCard),
  );

  app.get('/eventcard/counteventcardlikeordislike', { schema: { querystring: Type.Object({}) } }, async (request) =>
    eventCounts(ctx, request.userId),
  );

  // The result of `decideEvent` is dropped and `{}` sent, whereas the group route sends what
  // `decideGroup` returns.
  app.post<{ Body: Static<typeof DecisionBody> }>('/eventcard/like-dislike', { schema: { body: DecisionBody } }, async (request) => {
    await decideEvent(ctx, request.userId, request.body.cardId, request.body.status, request.body.seq);
    return {};
  });

  app.post<{ Body: Static<typeof UndoBody> }>('/eventcard/undo', { schema: { body: UndoBody } }, async (request) => {
    await undoEvent(ctx, request.userId, request.body.cardId, request.body.seq);
    return {};
  });

  app.post<{ Body: Static<typeof EventBody> }>('/eventcard', { schema: { body: EventBody } }, async (request, reply) => {
    const card = await createEvent(ctx, base(request), request.userId, request.body);
    return reply.status(201).send(card);
  });

  // `'e'` is what tells `matchesBatch` that the id is an event's; the group route passes `'g'`.
  // The reply is a bare array, and an empty batch is written as `[]`.
  app.get<{ Querystring: Static<typeof MatchesQuery> }>(
    '/eventcard/matches',
    {
      schema: { querystring: MatchesQuery, response: MatchesBatchReply },
      serializerCompiler: writtenBy(matchesJson),
    },
    async (request) => matchesBatch(ctx, base(request), request.userId, 'e', request.query.idEventCard, request.query.isFirst ?? false),
  );
}
