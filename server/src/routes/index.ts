import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app';
import type { DomainContext } from '../cards/context';
import { accountRoutes, accountSessionRoutes } from './accounts';
import { clientSettingsRoutes } from './client-settings';
import { calendarRoutes } from './calendar';
import { eventCardRoutes } from './event-cards';
import { groupCardRoutes } from './group-cards';
import { imageSearchRoutes } from './image-search';
import { matchRoutes } from './matches';
import { noticeRoutes } from './notices';
import { pictureRoutes } from './pictures';
import { regionRoutes } from './regions';
import { shareRoutes } from './share';

type RoutePlugin = (app: FastifyInstance, ctx: DomainContext) => Promise<void>;

/** Every route plugin, each in its own scope (so one plugin's hooks never reach another's routes). */
export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const ctx: DomainContext = {
    db: deps.db,
    settings: deps.settings,
    now: deps.now ?? Date.now,
    fetch: deps.fetch ?? globalThis.fetch,
  };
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
    noticeRoutes,
  ];
  for (const plugin of plugins) await app.register(async (scope) => plugin(scope, ctx));
}
