/// <reference lib="webworker" />

/** What a push from our server carries: words for the lock screen and the card's link. */
export interface PushedNotice {
  title: string;
  body: string;
  url: string;
}

/** The card links pushes may open: our own `/c/<id>` pages, nothing else. */
const CARD_LINK = /^\/c\/[A-Za-z0-9%:_-]{1,60}$/;

/** A push's payload read as a notice; null when it is not one of ours. */
export function readPushedNotice(data: unknown): PushedNotice | null {
  if (typeof data !== 'object' || data === null) return null;
  const { title, body, url } = data as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof url !== 'string' || !CARD_LINK.test(url)) return null;
  return { title: title.slice(0, 200), body: body.slice(0, 400), url };
}

/** Shows each push as a notice; a tap opens its card in a window of the application, or a new one. */
export function handlePushNotices(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('push', (event) => {
    let data: unknown = null;
    try {
      data = event.data?.json();
    } catch {
      // Not JSON: not one of ours.
    }
    const notice = readPushedNotice(data);
    if (!notice) return;
    event.waitUntil(
      sw.registration.showNotification(notice.title, {
        body: notice.body,
        data: { url: notice.url },
        tag: notice.url,
        icon: new URL('assets/icons/icon-192.png', sw.registration.scope).href,
      }),
    );
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const path = (event.notification.data as { url?: unknown } | null)?.url;
    if (typeof path !== 'string' || !CARD_LINK.test(path)) return;
    const opened = openCard(sw, new URL(path, sw.registration.scope).href);
    try {
      event.waitUntil(opened);
    } catch {
      // An event dispatched by script cannot be waited on; the card opens all the same.
    }
  });
}

async function openCard(sw: ServiceWorkerGlobalScope, url: string): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === new URL(url).origin);
  if (own) {
    await own.focus().catch(() => own);
    if (await own.navigate(url).catch(() => null)) return;
  }
  await sw.clients.openWindow(url);
}
