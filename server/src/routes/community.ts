/*
 * Serves card reports, blocks and the list of blocked people for a signed-in user. The sign-in
 * step is put on the scope first; each handler then passes `request.userId`, and the validated
 * body where there is one, to a function of the community modules and holds no rule itself. The
 * schemas do two jobs: Fastify checks bodies and writes replies by them, and `Static` derives the
 * handlers' body types, so a changed schema changes the types with it.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { blockPerson, blockedPeople, unblockPerson } from '../community/blocks';
import { REPORT_REASONS, REPORT_TEXT_MAX, reportCard } from '../community/reports';
import { publicBase } from '../public-url';

const Message = Type.Object({ message: Type.String() });
/**
 * The schema takes a text of up to twice `REPORT_TEXT_MAX`, so one that is over the limit but
 * under its double is not refused here and reaches `reportCard` whole.
 */
const ReportBody = Type.Object({
  cardId: Type.String({ minLength: 1, maxLength: 40, description: "The card's `rid` (group or event)" }),
  reason: Type.String({ enum: [...REPORT_REASONS], description: REPORT_REASONS.join(', ') }),
  text: Type.Optional(Type.String({ maxLength: REPORT_TEXT_MAX * 2, description: `At most ${REPORT_TEXT_MAX} characters` })),
});
const ReportReply = Type.Object({
  reported: Type.Boolean(),
  repeated: Type.Boolean({ description: 'The user had reported this card already; nothing changed' }),
});
const PersonBody = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 40, description: "The person's profile `rid`" }) });
const Person = Type.Object({ rid: Type.String(), username: Type.String(), avatar: Type.String() });

/** Reporting cards and blocking people. */
export async function communityRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/report',
    { schema: { body: ReportBody, response: { 200: ReportReply, 400: Message, 404: Message } } },
    async (request) => reportCard(ctx, request.userId, request.body),
  );

  app.post<{ Body: Static<typeof PersonBody> }>(
    '/block',
    { schema: { body: PersonBody, response: { 204: Type.Null(), 400: Message, 404: Message } } },
    async (request, reply) => {
      // Awaited before the 204 is sent, so a failure goes to Fastify's error handling and the
      // client is not told that the block was made.
      await blockPerson(ctx, request.userId, request.body.userId);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: Static<typeof PersonBody> }>(
    '/unblock',
    { schema: { body: PersonBody, response: { 204: Type.Null(), 404: Message } } },
    async (request, reply) => {
      await unblockPerson(ctx, request.userId, request.body.userId);
      return reply.code(204).send();
    },
  );

  app.get('/user/blocked', { schema: { querystring: Type.Object({}), response: { 200: Type.Array(Person) } } }, async (request) =>
    blockedPeople(ctx, publicBase(request, ctx.settings), request.userId),
  );
}
