import type { FastifyInstance } from 'fastify';
import { ACCESS_TOKEN } from '../api-docs';
import { unauthorized } from '../errors';
import type { DomainContext } from '../cards/context';
import { cachesFresh } from '../cluster/freshness';
import { WARM_UP_VIEWER } from '../warm-up/warm-up-pass';
import { resolveToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    userId: number;
  }
}

/** Every route of the instance needs a valid token: the whole Authorization value is the token. */
export function requireUser(app: FastifyInstance, ctx: DomainContext): void {
  if (!app.hasRequestDecorator('userId')) app.decorateRequest('userId', 0);
  // The API description says so for every route of this scope.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [ACCESS_TOKEN]: [] }] };
  });
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : undefined;
    if (ctx.warmUpPass?.admits(token)) {
      request.userId = WARM_UP_VIEWER;
      return;
    }
    const userId = await resolveToken(ctx.db, token, ctx.now(), ctx.caches.tokens, cachesFresh(ctx.caches));
    if (userId === null) throw unauthorized(header ? 'Your sign-in has expired. Please sign in again.' : 'Please sign in.');
    request.userId = userId;
  });
}
