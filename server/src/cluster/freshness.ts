import type { SharedCaches } from './notices';

/**
 * Whether an app's caches can be trusted: false while the connection that hears other servers'
 * changes is down, since a change made elsewhere meanwhile would go unheard. A cache that
 * consults `cachesFresh` reads through to the database while it is false.
 */
export function cachesFresh(caches: SharedCaches): boolean {
  return !caches.unheard;
}

export function setCachesFresh(caches: SharedCaches, fresh: boolean): void {
  caches.unheard = !fresh;
}
