import type { Db } from '../db/create-db';

/**
 * Whether this process's caches of a database can be trusted: false while the connection that
 * hears other servers' changes is down, since a change made elsewhere meanwhile would go unheard.
 * A cache that consults `cachesFresh` reads through to the database while it is false.
 */
const stale = new WeakSet<Db>();

export function cachesFresh(db: Db): boolean {
  return !stale.has(db);
}

export function setCachesFresh(db: Db, fresh: boolean): void {
  if (fresh) stale.delete(db);
  else stale.add(db);
}
