/*
 * Serves a user's events as an iCalendar document at an address built on a secret, and lets the
 * signed-in user create, check and revoke that address. The two halves sit in separate Fastify
 * scopes, so that requireUser covers the management routes while the feed itself is fetched
 * without a token. The secret links them: createFeed makes it, the POST reply hands it out inside
 * a URL, and feedOwner turns it back into a user id.
 */
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { createFeed, feedOwner, feedPath, feedText, hasFeed, revokeFeed } from '../calendar/feeds';
import { notFound } from '../errors';
import { publicBase } from '../public-url';

const FeedParams = Type.Object({ file: Type.String({ minLength: 1, maxLength: 100 }) });
const FeedState = Type.Object({ active: Type.Boolean() });
const FeedCreated = Type.Object({ active: Type.Literal(true), url: Type.String() });
const Message = Type.Object({ message: Type.String() });
const NO_FEED = 'There is no such calendar feed.';

/** The feed address itself: the secret is the only key, so no token. */
async function feedFileRoute(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get<{ Params: Static<typeof FeedParams> }>(
    '/calendar/:file',
    {
      schema: {
        params: FeedParams,
        response: { 200: Type.String({ description: 'An iCalendar document' }), 404: Message },
      },
    },
    async (request, reply) => {
      // `abc.ics` looks up `abc`; `abc.txt` or a bare `.ics` does not match and skips the lookup,
      // ending in the same 404 as a secret without an owner.
      const match = /^(.+)\.ics$/.exec(request.params.file);
      const userId = match ? await feedOwner(ctx, match[1]!) : null;
      if (userId === null) throw notFound(NO_FEED);
      const text = await feedText(ctx, userId);
      // The quotes are part of an ETag's value, so they must be in the string compared below; 27
      // base64url characters keep 162 bits of the hash.
      const etag = `"${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
      reply
        .header('Content-Type', 'text/calendar; charset=utf-8')
        .header('Content-Disposition', 'inline; filename="events.ics"')
        // Private to its owner, and checked again on every refresh so decisions show at once.
        .header('Cache-Control', 'private, no-cache')
        .header('ETag', etag)
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Robots-Tag', 'noindex');
      // The text is already built here, so a 304 saves the transfer but not the work. The match is
      // exact: a weak `W/` tag or a list of tags gets the full document.
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.send(text);
    },
  );
}

/** Making, checking and revoking the signed-in user's feed address. */
async function feedManagementRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);
  app.get('/calendar-feed', { schema: { response: { 200: FeedState } } }, async (request) => ({
    active: await hasFeed(ctx, request.userId),
  }));
  app.post('/calendar-feed', { schema: { response: { 200: FeedCreated } } }, async (request, reply) => {
    const secret = await createFeed(ctx, request.userId);
    // The body carries the secret, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return { active: true as const, url: publicBase(request, ctx.settings) + feedPath(secret) };
  });
  app.post('/calendar-feed/revoke', { schema: { response: { 200: FeedState } } }, async (request) => {
    await revokeFeed(ctx, request.userId);
    return { active: false };
  });
}

export async function calendarRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  await app.register(async (scope) => feedFileRoute(scope, ctx));
  await app.register(async (scope) => feedManagementRoutes(scope, ctx));
}
