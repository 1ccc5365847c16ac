/*
 * Lists the regions and lets a signed-in user change their own. The update stores the region first
 * and then answers with the user's record, loaded afresh.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { loadUser, userRecord } from '../auth/accounts';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { listRegions, setUserRegion } from '../cards/regions';
import { unauthorized } from '../errors';
import { publicBase } from '../public-url';

const RegionBody = Type.Object({ rid: Type.String({ minLength: 1, maxLength: 40 }) });

export async function regionRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);

  app.get('/regions', { schema: { querystring: Type.Object({}) } }, async () => listRegions(ctx));

  app.post<{ Body: Static<typeof RegionBody> }>('/updateregion', { schema: { body: RegionBody } }, async (request) => {
    await setUserRegion(ctx, request.userId, request.body.rid);
    // Loading after the write lets the reply reflect the stored change. If no user is found by
    // then, the request is answered as unauthorized.
    const user = await loadUser(ctx, request.userId);
    if (!user) throw unauthorized();
    return userRecord(ctx, publicBase(request, ctx.settings), user);
  });
}
