import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { DomainContext } from '../cards/context';
import { SHARE_PAGE_CSP, findSharedCard, notFoundPageHtml, sharePageHtml } from '../share/share-page';

const Params = Type.Object({ id: Type.String({ minLength: 1, maxLength: 40 }) });
const Html = Type.String({ description: 'An HTML page' });

/** The page a shared card link answers; open to everyone, as messengers fetch it for the preview. */
export async function shareRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get<{ Params: Static<typeof Params> }>(
    '/c/:id',
    {
      schema: {
        params: Params,
        response: { 200: Html, 404: Html },
      },
    },
    async (request, reply) => {
      // Only the configured address: a Host header is the client's to choose, and this page is
      // cached and shown by messengers. Without one, the links are relative to the page.
      const base = ctx.settings.publicUrl;
      const card = await findSharedCard(ctx, base, request.params.id);
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', SHARE_PAGE_CSP)
        .header('Cache-Control', 'public, max-age=300')
        .header('X-Content-Type-Options', 'nosniff');
      if (!card) return reply.status(404).send(notFoundPageHtml(base));
      return reply.send(sharePageHtml(base, card));
    },
  );
}
