/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { handlePushNotices } from './push-notices';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/**
 * The application's service worker on the web: the shell and our own pictures are precached, so
 * the application opens without a connection; card pictures and avatars shown lately, and the
 * first pages and counters of the lists, are kept in bounded caches. A new version waits until
 * the application is next started (no skipWaiting), so one run never mixes two versions.
 */

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version claims the page at once, so the very first visit already works offline.
clientsClaim();
handlePushNotices(self);

const scope = new URL(self.registration.scope);
const sameOrigin = (url: URL) => url.origin === scope.origin;

// Every navigation into the application (its paths live after "#") opens the cached shell.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
);

// Card pictures and avatars served by our server: the latest 200, for at most a month.
registerRoute(
  ({ url, request }) => sameOrigin(url) && request.destination === 'image' && /^\/(pictures|avatars)\//.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 86400 })],
  }),
);

/** A hash of the access token: each signed-in user's answers are kept apart, and the token is not stored. */
async function userKey(request: Request): Promise<string> {
  const token = request.headers.get('Authorization') ?? '';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
}

const perUser: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    url.searchParams.set('__user', await userKey(request));
    return url.href;
  },
};

// The first page of each list and the counters: from the server while it answers, else the last answer;
// a connection that hangs gets the last answer after a few seconds, so a start never waits on it.
// Later pages follow a cursor on the server and are never answered from the cache.
registerRoute(
  ({ url, request }) =>
    sameOrigin(url) &&
    request.method === 'GET' &&
    (/^\/(groupcard|eventcard)(\/(like|dislike))?$/.test(url.pathname)
      ? url.searchParams.get('isFirst') === 'true'
      : /^\/(groupcard|eventcard)\/count/.test(url.pathname)),
  new NetworkFirst({
    cacheName: 'lists',
    networkTimeoutSeconds: 4,
    plugins: [
      perUser,
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 86400 }),
    ],
  }),
);
