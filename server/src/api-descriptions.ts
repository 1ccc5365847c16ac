/*
 * Supplies the titles, groups and reply schemas that the OpenAPI document adds to what each
 * route's own schema says; nothing here checks a request or serializes a reply. `registerApiDocs`
 * looks up `ROUTE_TEXTS` by method and path for each route it describes, and merges the entry's
 * summary, tag, replies, media types and security scheme into a copy of the route's schema.
 * Several reply schemas are shared between entries or nested in one another, so one change can
 * show in several operations. `TAG_TEXTS` explains the groups that the tags name, and
 * `ERROR_REPLIES` is added to every described route. All of it is constant data that must agree in
 * spelling with the registered routes.
 */
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * What the API description says of each route beyond its own schemas: a title, a group, and the
 * reply of the routes whose reply is written without a serializer schema. Routes not listed are
 * still described from their schemas.
 */
interface RouteText {
  /**
   * Must be spelled exactly as a key of `TAG_TEXTS`, because the group's description is looked up
   * by this string and a mismatch leaves it undefined. The document's list of groups is collected
   * from these values without duplicates, in the order they first occur in `ROUTE_TEXTS`, so
   * moving the first entry of a group can move the whole group on the reference page.
   */
  tag: string;
  /**
   * Copied unchanged into the operation as its `summary`. When the route is listed, this replaces
   * a `summary` set in the route's own schema, because the entry is spread after that schema.
   */
  summary: string;
  /** Reply bodies by status, for the description only. */
  replies?: Record<string, TSchema>;
  /** A security scheme other than the access token. */
  security?: string;
  /** The media types of replies that are not JSON, by status. */
  media?: Record<string, string[]>;
}

/**
 * Used only through its `properties`: both entries of `ERROR_REPLIES` build a new object around
 * the same `message` field, so each range of errors can carry its own description while the body
 * stays the same.
 */
const Message = Type.Object({ message: Type.String({ description: 'A sentence the application shows as it is.' }) });
/**
 * Serves in two places: as the items of the `GET /regions` reply and as the items of `regions` in
 * `User`. A field added here therefore also appears in the sign-in replies and in the `POST
 * /updateregion` reply. As everywhere in these schemas, a property counts as required unless it is
 * wrapped in `Type.Optional`.
 */
const Region = Type.Object({ rid: Type.String({ description: 'A region id such as `#10:3`.' }), name: Type.String() });
/**
 * The bare reply of `POST /updateregion`, and the `user` part of `LoginResult`. `regions` is an
 * array even though one region is chosen: it is empty until then, so a reader of the reply must
 * not count on a first element.
 */
const User = Type.Object({
  rid: Type.String({ description: 'A user id such as `13:42`.' }),
  username: Type.String(),
  email: Type.String(),
  avatar: Type.String({ description: 'The picture address; a generated avatar for users without one.' }),
  regions: Type.Array(Region, { description: 'The region chosen, or none yet.' }),
  moderator: Type.Boolean({ description: 'Whether the account moderates reported cards.' }),
});
/**
 * Shared by both sign-in routes. `deviceToken` is optional because only password sign-ins give
 * one, which lets the Facebook sign-in use the same schema without it. The access token goes back
 * as the entire header value, with no scheme word in front, which matches the `accessToken`
 * security scheme of the document.
 */
const LoginResult = Type.Object({
  user: User,
  accessToken: Type.String({ description: 'Sent back as the whole `Authorization` header; valid for 30 days.' }),
  deviceToken: Type.Optional(
    Type.String({
      description:
        "Password sign-ins: this device's token for the account, sent as `deviceToken` with its next sign-ins so failures from elsewhere do not lock it out.",
    }),
  ),
});
/**
 * One shape for the group counts and the event counts. The three fields are required integers, so
 * a count of nothing is described as 0 and not as a field left out.
 */
const Counts = Type.Object({ countCardNew: Type.Integer(), countCardLike: Type.Integer(), countCardDislike: Type.Integer() });
/**
 * The 201 reply of `POST /groupcard`. Since 201 already counts as a success status, the transform
 * does not add its default 200 reply to that route.
 */
const Card = Type.Object({ rid: Type.String(), name: Type.String(), image: Type.String(), placeholder: Type.String() });
/**
 * The 201 reply of `POST /eventcard`: the four fields of `Card` and those an event has besides.
 * They are written out again here, so a change to `Card` does not carry over. `date` is a number
 * in milliseconds, not seconds or a text: 1700000000000 is 14 November 2023, 22:13:20 UTC.
 * `idGroupCard` ties the event to its group.
 */
const EventCard = Type.Object({
  rid: Type.String(),
  name: Type.String(),
  image: Type.String(),
  placeholder: Type.String(),
  addressWeb: Type.String(),
  location: Type.String(),
  date: Type.Number({ description: 'Milliseconds since 1970.' }),
  recur: Type.String(),
  idGroupCard: Type.String(),
});
/**
 * A binary string is how OpenAPI 3.0 describes a raw file body. It is only meaningful together
 * with `media`: for `GET /avatars/:file` the transform moves this schema under both `image/webp`
 * and `image/png`, giving one 200 reply with two possible types. An entry that used it without
 * `media` would not name an image type.
 */
const Picture = Type.String({ format: 'binary' });
/**
 * The reply to deciding on a group card and to withdrawing that decision, because either can
 * change which event cards the user sees as new. The matching event card routes have no such
 * effect to report and are described with an empty object.
 */
const GroupDecided = Type.Object({
  totalNewEvent: Type.Integer({
    description: 'How many event cards this made new (joining) or took away (leaving a joined group); 0 when nothing changed.',
  }),
});

/** Error replies every route may give; the ones a route cannot give are harmless to list. */
export const ERROR_REPLIES: Record<string, TSchema> = {
  '4XX': Type.Object(Message.properties, { description: 'The request was refused; `message` says why.' }),
  '5XX': Type.Object(Message.properties, { description: 'A fault on our side; no details are given.' }),
};

/** What each group of routes is for; a group without a text here fails the lint of the description. */
export const TAG_TEXTS: Record<string, string> = {
  Service: 'The state of the server and the settings the application reads.',
  Accounts: 'Signing in and out, and deleting an account.',
  Regions: 'The regions cards belong to, and the region a user chose.',
  'Group cards': 'Group cards of a region: the new ones, the joined and turned-down ones, decisions and creation.',
  'Event cards': "Event cards of the user's groups: the new ones, the joined and turned-down ones, decisions and creation.",
  Matches: 'The people who decided alike on a card.',
  Pictures: 'The generated pictures and avatars, and the search of the picture library.',
  Calendar: 'Events as iCalendar: one card as a file, and a private feed of the joined ones.',
  Sharing: 'The public page a shared card link opens.',
  'Own cards': 'The cards the user made: listing, changing, cancelling and deleting them.',
  Community: 'Reporting cards and blocking people.',
  Moderation: 'What moderators do with reported cards.',
  Notices: "The user's notices, which kinds they hear of, and the push addresses they reach the user at.",
};

/**
 * These two names are also keys of `TAG_TEXTS`, which spells them out again. Renaming a group
 * means changing both places, or its description is lost.
 */
const cards = 'Group cards';
/**
 * Tags the event card routes for browsing and deciding; the calendar, sharing and own-card routes
 * carry groups of their own even where their path starts with `/eventcard`.
 */
const events = 'Event cards';

/**
 * Each key is the method, one space and the path as Fastify registers it, so `:file` and not
 * `{file}`. A key that matches no route is never looked up, and its route goes without title and
 * group. `replies` fills only statuses the route's own schema leaves out. A status under `media`
 * needs a reply by then, because the transform takes that reply apart: 200 gets a default when the
 * route has no success reply, but the 404 of `GET /c/:id` has to come from the route's own schema.
 */
export const ROUTE_TEXTS: Record<string, RouteText> = {
  'GET /health': { tag: 'Service', summary: 'Readiness, as `/health/ready` (kept for older checks)' },
  'GET /health/live': { tag: 'Service', summary: 'Whether the process answers (the database is not asked)' },
  'GET /health/ready': {
    tag: 'Service',
    summary: 'Whether the server can serve: 200, or 503 with the reason while its database, disk or listener is down or it shuts down',
  },
  'POST /user/loginaccount': {
    tag: 'Accounts',
    summary: 'Sign in with an e-mail address and password; an unknown address creates the account',
    replies: { 200: LoginResult },
  },
  'POST /user/login': { tag: 'Accounts', summary: 'Sign in with a Facebook access token', replies: { 200: LoginResult } },
  'POST /user/logout': { tag: 'Accounts', summary: 'Sign out: the access token sent is revoked' },
  'DELETE /user': {
    tag: 'Accounts',
    summary: "Delete the signed-in user's account: tokens, decisions and sign-in records (their cards stay)",
  },
  'GET /client-settings': { tag: 'Service', summary: 'The public settings the application reads at start' },
  'GET /regions': { tag: 'Regions', summary: 'Every region', replies: { 200: Type.Array(Region) } },
  'POST /updateregion': { tag: 'Regions', summary: "Set the user's region", replies: { 200: User } },
  'GET /groupcard': { tag: cards, summary: 'The next page of new group cards of a region' },
  'POST /groupcard': { tag: cards, summary: 'Create a group card (its creator joins it)', replies: { 201: Card } },
  'GET /groupcard/like': { tag: cards, summary: 'The next page of joined group cards, latest first' },
  'GET /groupcard/dislike': { tag: cards, summary: 'The next page of turned-down group cards, latest first' },
  'GET /groupcard/like-all': { tag: cards, summary: 'Every joined group card of a region' },
  'GET /groupcard/countgroupcardlikeordislike': {
    tag: cards,
    summary: "The region's new, joined and turned-down counts",
    replies: { 200: Counts },
  },
  'POST /groupcard/like-dislike': {
    tag: cards,
    summary: 'Join or turn down a group card',
    replies: { 200: GroupDecided },
  },
  'POST /groupcard/undo': {
    tag: cards,
    summary: "Withdraw the user's decision on a group card",
    replies: { 200: GroupDecided },
  },
  'GET /groupcard/matches': { tag: cards, summary: 'The next batch of 20 matches of a group card' },
  'GET /eventcard': { tag: events, summary: "The next page of new event cards of the user's groups" },
  'POST /eventcard': { tag: events, summary: 'Create an event card of a joined group', replies: { 201: EventCard } },
  'GET /eventcard/like': { tag: events, summary: 'The next page of joined event cards, latest first' },
  'GET /eventcard/dislike': { tag: events, summary: 'The next page of turned-down event cards, latest first' },
  'GET /eventcard/counteventcardlikeordislike': {
    tag: events,
    summary: 'The new, joined and turned-down event counts',
    replies: { 200: Counts },
  },
  'POST /eventcard/like-dislike': { tag: events, summary: 'Join or turn down an event card', replies: { 200: Type.Object({}) } },
  'POST /eventcard/undo': { tag: events, summary: "Withdraw the user's decision on an event card", replies: { 200: Type.Object({}) } },
  'GET /eventcard/matches': { tag: events, summary: 'The next batch of 20 matches of an event card' },
  'GET /card/getMaches': { tag: 'Matches', summary: 'The 10 best matches and the total of a group card' },
  'GET /card/getMachesEvent': { tag: 'Matches', summary: 'The 10 best matches and the total of an event card' },
  'GET /pictures/:file': {
    tag: 'Pictures',
    summary:
      'A generated library picture (`name.jpg`, `?w=` the width shown at) or its thumbnail (`name.thumb.jpg`), drawn in advance; WebP or JPEG by `Accept`; 503 while not drawn yet',
    replies: { 200: Picture },
    media: { 200: ['image/webp', 'image/jpeg'] },
  },
  'GET /avatars/:file': {
    tag: 'Pictures',
    summary: 'A generated avatar (`seed.png`); WebP or PNG by `Accept`',
    replies: { 200: Picture },
    media: { 200: ['image/webp', 'image/png'] },
  },
  'GET /Bing/Search/Image': { tag: 'Pictures', summary: "Search the server's picture library", security: 'imageSearchKey' },
  'GET /groupcard/one': { tag: cards, summary: "One group card by id, with its matches and the user's decision on it" },
  'GET /eventcard/one': { tag: events, summary: "One event card by id, with its matches and the user's decision on it" },
  'GET /eventcard/calendar': { tag: 'Calendar', summary: 'One event card as an iCalendar file, for adding it to a calendar' },
  'GET /calendar-feed': { tag: 'Calendar', summary: "Whether the user's private calendar feed is on" },
  'POST /calendar-feed': { tag: 'Calendar', summary: 'A new private calendar feed address (shown only now); an earlier one stops working' },
  'POST /calendar-feed/revoke': { tag: 'Calendar', summary: "End the user's calendar feed" },
  'GET /calendar/:file': {
    tag: 'Calendar',
    summary: 'A private calendar feed (`<secret>.ics`): the upcoming events its owner joined, as iCalendar',
    media: { 200: ['text/calendar'] },
  },
  'GET /c/:id': {
    tag: 'Sharing',
    summary: "A shared card's page: preview tags for messengers, and on into the application",
    media: { 200: ['text/html'], 404: ['text/html'] },
  },
  'GET /user/cards': { tag: 'Own cards', summary: 'The cards the user made, newest first, with how many joined and turned each down' },
  'POST /groupcard/update': { tag: 'Own cards', summary: 'Change a group card the user made (any of its fields, checked as at creation)' },
  'POST /eventcard/update': {
    tag: 'Own cards',
    summary: 'Change an event card the user made (any of its fields, checked as at creation; no start in the past)',
  },
  'POST /eventcard/cancel': { tag: 'Own cards', summary: 'Cancel an event the user made: out of new stacks, marked in joined ones' },
  'POST /groupcard/delete': { tag: 'Own cards', summary: 'Delete a group the user made, with its events and every decision on them' },
  'POST /report': { tag: 'Community', summary: "Report a card (spam, abuse, scam, other); it leaves the reporter's stacks" },
  'POST /block': { tag: 'Community', summary: "Block a person: their cards leave the user's stacks; neither sees the other as a match" },
  'POST /unblock': { tag: 'Community', summary: 'Take a block back' },
  'GET /user/blocked': { tag: 'Community', summary: 'The people the user blocked, latest first' },
  'GET /moderation/reports': {
    tag: 'Moderation',
    summary: 'Reported cards with their open reports, the longest waiting first (moderators only)',
  },
  'POST /moderation/decide': {
    tag: 'Moderation',
    summary: "Keep, remove or suspend a reported card's creator; logged with who, when and why (moderators only)",
  },
  'GET /push/key': { tag: 'Notices', summary: 'The VAPID public key browsers subscribe to push with' },
  'POST /push/subscribe': {
    tag: 'Notices',
    summary: "Keep this device's push address (a browser's PushSubscription, or an FCM token) for the signed-in user",
  },
  'POST /push/unsubscribe': { tag: 'Notices', summary: "Forget one of the user's push addresses" },
  'GET /notices': { tag: 'Notices', summary: "The user's last 50 notices, newest first, and how many are unread" },
  'GET /notices/unread': { tag: 'Notices', summary: "How many of the user's notices are unread" },
  'POST /notices/read': { tag: 'Notices', summary: 'Mark notices read (all of them when no ids are given)' },
  'GET /notices/switches': { tag: 'Notices', summary: 'Which kinds of notice the user hears of' },
  'POST /notices/switches': { tag: 'Notices', summary: 'Turn one kind of notice on or off' },
};
