/*
 * Serves push subscriptions, the list of notices with its unread count, and the switches that turn
 * kinds of notice on and off. The routes live in two sibling scopes, since the push key is open to
 * everyone and the rest needs a signed-in user. Handlers pass the user's id to the notice modules;
 * the one rule checked here is that a switch exists.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/require-user';
import type { DomainContext } from '../cards/context';
import { badRequest } from '../errors';
import { NOTICE_SWITCHES, isNoticeSwitch } from '../notices/kinds';
import { latestNotices, markRead, setSwitch, switchStates, unreadCount } from '../notices/notice-list';
import { ENDPOINT_MAX, FCM_TOKEN_MAX, subscribe, unsubscribe } from '../notices/subscriptions';

const Keys = Type.Object({
  p256dh: Type.String({ minLength: 1, maxLength: 100 }),
  auth: Type.String({ minLength: 1, maxLength: 40 }),
});
/**
 * `expirationTime` may be missing, a number or null, because browsers send null for a subscription
 * that does not expire.
 */
const WebSubscription = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
    keys: Keys,
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  },
  { description: "The browser's PushSubscription as JSON" },
);
const FcmSubscription = Type.Object(
  { fcmToken: Type.String({ minLength: 1, maxLength: FCM_TOKEN_MAX }) },
  { description: "The phone build's FCM registration token" },
);
/**
 * A browser or a phone build may subscribe through the same route; the fields present tell which
 * of the two it is.
 */
const SubscribeBody = Type.Union([WebSubscription, FcmSubscription]);
/**
 * Only the endpoint or the token is needed to remove a subscription, not the browser's keys.
 */
const UnsubscribeBody = Type.Union([
  Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }) }),
  Type.Object({ fcmToken: Type.String({ minLength: 1, maxLength: FCM_TOKEN_MAX }) }),
]);
const Notice = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  card: Type.String({ description: 'The card it opens, such as `12:5`.' }),
  url: Type.String({ description: "The card's link, `/c/<id>`." }),
  createdAt: Type.Number({ description: 'Milliseconds since 1970.' }),
  read: Type.Boolean(),
});
const NoticeList = Type.Object({ unread: Type.Integer(), notices: Type.Array(Notice) });
const Unread = Type.Object({ unread: Type.Integer() });
/**
 * At most 100 ids in one request. An empty list passes the schema too and reaches `markRead` as a
 * list, which is not the same as leaving `ids` out.
 */
const ReadBody = Type.Object({
  ids: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 100, description: 'None: every notice.' })),
});
/**
 * Built from the keys of `NOTICE_SWITCHES`, so a new switch shows up in the replies without a
 * change here. The serializer writes the fields named in the schema, and each is required, so the
 * states returned need a boolean for every name.
 */
const Switches = Type.Object(
  Object.fromEntries(Object.keys(NOTICE_SWITCHES).map((name) => [name, Type.Boolean()])) as Record<string, ReturnType<typeof Type.Boolean>>,
);
const SwitchBody = Type.Object({ kind: Type.String({ maxLength: 40 }), on: Type.Boolean() });
const PushKey = Type.Object({ publicKey: Type.String({ description: 'The VAPID public key, base64url.' }) });

/** The push key needs no sign-in: a browser asks for it before subscribing. */
async function pushKeyRoute(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.get('/push/key', { schema: { response: { 200: PushKey } } }, async () => {
    // Read at each request; without a notice hub there is no key to give, and the browser gets a
    // 400 with a message.
    const hub = ctx.notices;
    if (!hub) throw badRequest('Push is not available on this server.');
    return { publicKey: hub.publicKey };
  });
}

async function signedInRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  requireUser(app, ctx);
  app.post<{ Body: Static<typeof SubscribeBody> }>(
    '/push/subscribe',
    { schema: { body: SubscribeBody, response: { 204: Type.Null() } } },
    async (request, reply) => {
      // The whole Authorization header goes with the subscription, cut only of the spaces around
      // it. `String` is there for the type, which allows the header to be absent.
      await subscribe(ctx, request.userId, String(request.headers.authorization).trim(), request.body);
      return reply.code(204).send();
    },
  );
  app.post<{ Body: Static<typeof UnsubscribeBody> }>(
    '/push/unsubscribe',
    { schema: { body: UnsubscribeBody, response: { 204: Type.Null() } } },
    async (request, reply) => {
      const body = request.body;
      // The `in` check tells the two shapes apart for TypeScript as well. A body that holds both
      // fields is taken by its endpoint.
      await unsubscribe(ctx, request.userId, 'endpoint' in body ? body.endpoint : body.fcmToken);
      return reply.code(204).send();
    },
  );
  app.get('/notices', { schema: { response: { 200: NoticeList } } }, async (request) => latestNotices(ctx, request.userId));
  app.get('/notices/unread', { schema: { response: { 200: Unread } } }, async (request) => ({
    unread: await unreadCount(ctx, request.userId),
  }));
  // Answers with the unread count that `markRead` returns, so the client can update its badge
  // without a second request.
  app.post<{ Body: Static<typeof ReadBody> }>(
    '/notices/read',
    { schema: { body: ReadBody, response: { 200: Unread } } },
    async (request) => ({
      unread: await markRead(ctx, request.userId, request.body.ids),
    }),
  );
  app.get('/notices/switches', { schema: { response: { 200: Switches } } }, async (request) => switchStates(ctx, request.userId));
  app.post<{ Body: Static<typeof SwitchBody> }>(
    '/notices/switches',
    { schema: { body: SwitchBody, response: { 200: Switches } } },
    async (request) => {
      const { kind, on } = request.body;
      // The schema checks only that `kind` is a string of up to 40 characters. This check refuses
      // unknown names with a 400 and narrows the type for `setSwitch`.
      if (!isNoticeSwitch(kind)) throw badRequest(`There is no notice switch "${kind}".`);
      // Replies with the switches as a whole, in the same shape as the GET route, not just the one
      // changed.
      return setSwitch(ctx, request.userId, kind, on);
    },
  );
}

export async function noticeRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  // The two scopes must stay apart: in a shared one, the sign-in step of `signedInRoutes` would
  // cover the push key too.
  await app.register(async (scope) => pushKeyRoute(scope, ctx));
  await app.register(async (scope) => signedInRoutes(scope, ctx));
}
