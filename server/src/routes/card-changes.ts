/*
 * Lets a signed-in user list and change the cards they made. Each handler hands the user's id and
 * the checked body to a function of the community code, which does the work; the routes themselves
 * only declare shapes and status codes. Replies that carry cards also need the public base
 * address, worked out anew for each request.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { cancelEvent, updateEvent, updateGroup } from '../community/card-edit';
import { deleteGroup } from '../community/card-removal';
import { ownCards } from '../community/own-cards';
import { publicBase } from '../public-url';
import { EventCardReply, GroupCardReply, UndoBody } from './schemas';

/**
 * Leaving the field out passes, and so does an empty string, since only the length is limited; a
 * longer text is refused before the handler runs.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const CardId = Type.String({ minLength: 1, maxLength: 40, description: "The card's `rid`" });
const GroupChanges = Type.Object({ cardId: CardId, name: Text(1000), image: Text(4096), placeholder: Text(1000) });
const EventChanges = Type.Object({
  cardId: CardId,
  name: Text(1000),
  image: Text(4096),
  placeholder: Text(1000),
  date: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
  recur: Text(1000),
  addressWeb: Text(4096),
  location: Text(1000),
});
/**
 * Bare properties, not a schema, so they can be spread beside a card's own fields and the counts
 * sit flat in the reply.
 */
const Counted = {
  joined: Type.Integer({ description: 'Other people who joined it' }),
  turnedDown: Type.Integer({ description: 'Other people who turned it down' }),
};
/**
 * Built from the card reply's `properties`, so a field added to `EventCardReply` is declared here
 * too.
 */
const OwnEvent = Type.Object({ ...EventCardReply.properties, ...Counted });
const OwnCardsReply = Type.Object({
  groups: Type.Array(Type.Object({ ...GroupCardReply.properties, ...Counted, events: Type.Array(OwnEvent) })),
  events: Type.Array(OwnEvent, { description: "Events the user made in other people's groups" }),
});
const Message = Type.Object({ message: Type.String() });
const refusals = { 400: Message, 403: Message, 404: Message };

/** A creator's own cards: the list of them, edits, cancelling an event and deleting a group. */
export async function cardChangeRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  // The handlers below use `request.userId` without checking it, so they depend on this call.
  requireUser(app, ctx);
  // Without a `publicUrl` setting the base comes from the request's host, so it can't be computed
  // once at registration. It is evaluated before the card function is called: a malformed host
  // throws before an edit or a cancellation begins.
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, ctx.settings);

  app.get('/user/cards', { schema: { querystring: Type.Object({}), response: { 200: OwnCardsReply } } }, async (request) =>
    ownCards(ctx, base(request), request.userId),
  );

  app.post<{ Body: Static<typeof GroupChanges> }>(
    '/groupcard/update',
    { schema: { body: GroupChanges, response: { 200: GroupCardReply, ...refusals } } },
    async (request) => updateGroup(ctx, base(request), request.userId, request.body),
  );

  app.post<{ Body: Static<typeof EventChanges> }>(
    '/eventcard/update',
    { schema: { body: EventChanges, response: { 200: EventCardReply, ...refusals } } },
    async (request) => updateEvent(ctx, base(request), request.userId, request.body),
  );

  app.post<{ Body: Static<typeof UndoBody> }>(
    '/eventcard/cancel',
    { schema: { body: UndoBody, response: { 200: EventCardReply, ...refusals } } },
    async (request) => cancelEvent(ctx, base(request), request.userId, request.body.cardId),
  );

  app.post<{ Body: Static<typeof UndoBody> }>(
    '/groupcard/delete',
    { schema: { body: UndoBody, response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      // Awaited so that 204 goes out only after the deletion has finished; if it throws, that line
      // is never reached. No card is returned, so no base address is needed.
      await deleteGroup(ctx, request.userId, request.body.cardId);
      return reply.code(204).send();
    },
  );
}
