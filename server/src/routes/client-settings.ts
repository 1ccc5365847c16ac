import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { DomainContext } from '../cards/context';

const ClientSettings = Type.Object({
  facebookAppId: Type.String({ description: 'Facebook application id for sign-in; empty: Facebook sign-in is off' }),
  imageSearchUrl: Type.String({ description: "Image search address; empty: this server's own" }),
});

/**
 * The public settings the application reads at start, so one build serves every deployment.
 * Only public values: the Facebook secret and every key stay on the server.
 */
export async function clientSettingsRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const body = { facebookAppId: ctx.settings.facebookAppId, imageSearchUrl: ctx.settings.imageSearchUrl };
  app.get('/client-settings', { schema: { querystring: Type.Object({}), response: { 200: ClientSettings } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return body;
  });
}
