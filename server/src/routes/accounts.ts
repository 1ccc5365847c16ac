import rateLimit from '@fastify/rate-limit';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { deleteAccount, signOut } from '../auth/account-removal';
import { loginAccount, loginFacebook } from '../auth/accounts';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { tooMany } from '../errors';
import { publicBase } from '../public-url';

const AccountBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 1000 })),
  email: Type.Optional(Type.String({ maxLength: 1000 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
});

const FacebookBody = Type.Object({
  accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
  // Sent by the application but never trusted: the picture is read from Facebook itself.
  avatar: Type.Optional(Type.Unknown()),
});

/** The two sign-ins (the only routes that need no access token), signing out and deleting the account. */
export async function accountRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => tooMany(),
  });
  const limit = { rateLimit: { max: ctx.settings.signInLimit, timeWindow: ctx.settings.signInWindowMs } };

  app.post<{ Body: Static<typeof AccountBody> }>('/user/loginaccount', { schema: { body: AccountBody }, config: limit }, async (request) =>
    loginAccount(ctx, publicBase(request, ctx.settings), request.body),
  );

  app.post<{ Body: Static<typeof FacebookBody> }>('/user/login', { schema: { body: FacebookBody }, config: limit }, async (request) =>
    loginFacebook(ctx, publicBase(request, ctx.settings), request.body.accessToken),
  );

  await app.register(async (signedIn) => {
    requireUser(signedIn, ctx);

    signedIn.post('/user/logout', { schema: { response: { 204: Type.Null() } } }, async (request, reply) => {
      await signOut(ctx, String(request.headers.authorization).trim());
      return reply.code(204).send();
    });

    signedIn.delete('/user', { schema: { response: { 204: Type.Null() } } }, async (request, reply) => {
      await deleteAccount(ctx, request.userId);
      return reply.code(204).send();
    });
  });
}
