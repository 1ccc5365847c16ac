import type { FastifyInstance } from 'fastify';
import { cachesFresh } from '../cluster/freshness';
import type { Db } from '../db/create-db';
import type { Settings } from '../settings';
import { fillCaches } from './fill-caches';
import { warmRequests } from './warm-requests';

/** The busiest requests run through the app before it listens. */
const WARM_REQUESTS = 1000;

/**
 * Everything a start does before the server listens so that its first users wait no longer than
 * later ones: the pool's connections opened (PostgreSQL), the caches filled, and the busiest
 * requests run through the whole path once the caches are held. Within `settings.warmUpMs`
 * altogether; a step that fails is said in the answered line and the server starts anyway.
 */
export async function warmUp(app: FastifyInstance, db: Db, settings: Settings): Promise<string> {
  const started = performance.now();
  const left = () => Math.max(0, settings.warmUpMs - (performance.now() - started));
  const done: string[] = [];
  try {
    if (db.openConnections) done.push(`${await db.openConnections()} connections opened`);
    // While other servers' changes go unheard the caches are kept empty: nothing to fill.
    if (cachesFresh(app.caches) && left() > 0) {
      const filled = await fillCaches(db, app.caches, settings, { now: Date.now(), withinMs: left() });
      done.push(
        `caches filled for ${filled.viewers} signed-in viewers (${filled.tokens} tokens), ${filled.cards} card lists and ${filled.people} people in ${filled.ms} ms`,
      );
    }
    if (left() > 0) {
      const answered = await warmRequests(app, db, app.warmUpPass, { count: WARM_REQUESTS, withinMs: left() });
      done.push(`${answered} requests answered`);
    }
  } catch (error) {
    done.push(`stopped: ${(error as Error).message}`);
  }
  return `Warmed up in ${Math.round(performance.now() - started)} ms: ${done.join('; ') || 'nothing to do'}.`;
}
