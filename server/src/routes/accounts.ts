import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { deleteAccount, signOut } from '../auth/account-removal';
import { loginAccount, loginFacebook } from '../auth/accounts';
import { countAddressAttempt } from '../auth/attempts';
import { setPasswordChecksAtOnce } from '../auth/password';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { publicBase } from '../public-url';

const AccountBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 1000 })),
  email: Type.Optional(Type.String({ maxLength: 1000 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
  deviceToken: Type.Optional(
    Type.String({
      maxLength: 200,
      description: 'the device token an earlier sign-in of this device gave: failures at the account from elsewhere do not lock it out',
    }),
  ),
});

const FacebookBody = Type.Object({
  accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
  // Sent by the application but never trusted: the picture is read from Facebook itself.
  avatar: Type.Optional(Type.Unknown()),
});

/** The two sign-ins: the only routes that need no access token. */
export async function accountRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  setPasswordChecksAtOnce(ctx.settings.passwordChecks);
  // Every sign-in attempt from an address counts, on both routes, before any password or token
  // is checked; `request.ip` is the socket's peer unless the request came through a trusted proxy.
  app.addHook('preHandler', async (request) => {
    await countAddressAttempt(ctx.db, request.ip, ctx.now(), ctx.settings);
  });

  app.post<{ Body: Static<typeof AccountBody> }>('/user/loginaccount', { schema: { body: AccountBody } }, async (request) =>
    loginAccount(ctx, publicBase(request, ctx.settings), request.body, request.ip),
  );

  app.post<{ Body: Static<typeof FacebookBody> }>('/user/login', { schema: { body: FacebookBody } }, async (request) =>
    loginFacebook(ctx, publicBase(request, ctx.settings), request.body.accessToken),
  );
}

/** Signing out and deleting the account: a valid token needed, and no sign-in attempt counted. */
export async function accountSessionRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);

  app.post('/user/logout', { schema: { response: { 204: Type.Null() } } }, async (request, reply) => {
    await signOut(ctx, request.userId, String(request.headers.authorization).trim());
    return reply.code(204).send();
  });

  app.delete('/user', { schema: { response: { 204: Type.Null() } } }, async (request, reply) => {
    await deleteAccount(ctx, request.userId);
    return reply.code(204).send();
  });
}
