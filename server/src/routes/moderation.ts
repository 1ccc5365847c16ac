/*
 * Lets moderators read the queue of reported cards and decide on them. Two checks guard the whole
 * scope, first the sign-in and then the moderator's right, so the handlers go straight to the
 * moderation module and a route added here is covered as well.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { MODERATION_ACTIONS, decideReport, reportQueue, requireModerator } from '../community/moderation';
import { publicBase } from '../public-url';

const Message = Type.Object({ message: Type.String() });
/**
 * `creator` may be null, so a client has to cope with a card that has no creator to show. A card
 * comes once, with its reports gathered in a list.
 */
const QueuedCard = Type.Object({
  cardId: Type.String(),
  kind: Type.Union([Type.Literal('group'), Type.Literal('event')]),
  name: Type.String(),
  image: Type.String(),
  creator: Type.Union([Type.Object({ rid: Type.String(), username: Type.String() }), Type.Null()]),
  held: Type.Boolean({ description: 'Whether the reports keep it out of new stacks' }),
  reports: Type.Array(Type.Object({ reason: Type.String(), text: Type.String(), at: Type.Number() })),
});
const DecideBody = Type.Object({
  cardId: Type.String({ minLength: 1, maxLength: 40 }),
  action: Type.String({ enum: [...MODERATION_ACTIONS], description: MODERATION_ACTIONS.join(', ') }),
  reason: Type.Optional(Type.String({ maxLength: 1000, description: 'Why, for the log; at most 500 characters' })),
});

/** The moderators' queue of reported cards and their decisions; everyone else gets 403. */
export async function moderationRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);
  // Added after `requireUser` because it reads `request.userId`, and hooks of the same kind run in
  // the order they were added. If it throws, the handler does not run.
  app.addHook('preHandler', async (request) => requireModerator(ctx, request.userId));

  app.get(
    '/moderation/reports',
    { schema: { querystring: Type.Object({}), response: { 200: Type.Array(QueuedCard), 403: Message } } },
    async (request) => reportQueue(ctx, publicBase(request, ctx.settings)),
  );

  // The moderator's own id goes along with the decision; the queue route above passes no user.
  app.post<{ Body: Static<typeof DecideBody> }>(
    '/moderation/decide',
    { schema: { body: DecideBody, response: { 200: Type.Object({ action: Type.String() }), 400: Message, 403: Message, 404: Message } } },
    async (request) => decideReport(ctx, request.userId, request.body),
  );
}
