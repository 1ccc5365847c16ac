/*
 * Builds the one context that all route plugins share and registers each plugin with it. The
 * context is complete before the first plugin sees it: the card event hub is made, put on the app
 * and given its notice listener, and only then do the routes come, which may raise events.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app-deps';
import type { DomainContext } from '../cards/context';
import { CardEvents } from '../community/card-events';
import { noticesOfCardEvents } from '../notices/card-event-notices';
import { accountRoutes, accountSessionRoutes } from './accounts';
import { cardChangeRoutes } from './card-changes';
import { clientSettingsRoutes } from './client-settings';
import { communityRoutes } from './community';
import { calendarRoutes } from './calendar';
import { eventCardRoutes } from './event-cards';
import { groupCardRoutes } from './group-cards';
import { imageSearchRoutes } from './image-search';
import { matchRoutes } from './matches';
import { moderationRoutes } from './moderation';
import { noticeRoutes } from './notices';
import { pictureRoutes } from './pictures';
import { regionRoutes } from './regions';
import { shareRoutes } from './share';

/**
 * Tells TypeScript about the property that `app.decorate` adds below; without it `app.cardEvents`
 * would not compile.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Changes to event cards made through this process, after commit. */
    cardEvents: CardEvents;
  }
}

type RoutePlugin = (app: FastifyInstance, ctx: DomainContext) => Promise<void>;

/** Every route plugin, each in its own scope (so one plugin's hooks never reach another's routes). */
export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // The clock and `fetch` fall back to the real ones, so tests can pass their own. A card event
  // listener that fails is logged with the event's type.
  const ctx: DomainContext = {
    db: deps.db,
    settings: deps.settings,
    now: deps.now ?? Date.now,
    fetch: deps.fetch ?? globalThis.fetch,
    cardEvents: new CardEvents((err, event) => app.log.error({ err, event: event.type }, 'a card event listener failed')),
    caches: app.caches,
    notices: app.notices,
    decisionWriter: deps.decisionWriter,
    warmUpPass: app.warmUpPass,
  };
  // Decorated on the outer app, so every plugin scope inherits it. The `!` is there because the
  // context's type lets the hub be absent, though it was set just above.
  app.decorate('cardEvents', ctx.cardEvents!);
  ctx.cardEvents!.on(noticesOfCardEvents(ctx.notices));
  const plugins: RoutePlugin[] = [
    accountRoutes,
    accountSessionRoutes,
    regionRoutes,
    groupCardRoutes,
    eventCardRoutes,
    matchRoutes,
    pictureRoutes,
    imageSearchRoutes,
    clientSettingsRoutes,
    calendarRoutes,
    shareRoutes,
    cardChangeRoutes,
    communityRoutes,
    moderationRoutes,
    noticeRoutes,
  ];
  // The wrapping function gives each plugin a child scope and passes the context as its second
  // argument, where Fastify would put the plugin options. Awaiting each in turn makes an error in
  // one stop the registration.
  for (const plugin of plugins) await app.register(async (scope) => plugin(scope, ctx));
}
