import type { Page } from '@playwright/test';
import { FakePushService, type FakeDevice } from '../../server/src/notices/fake-push-service';
import { expect, test } from '../support/test';
import { frontCard, groupCardsShown, signedInUser } from '../support/cards';
import { REPO_ROOT, startServer, type RunningServer } from '../support/server';
import { seedStorage } from '../support/session';
import path from 'node:path';

/**
 * Push notices through the application's real service worker. Headless Chromium cannot make a
 * push subscription here (its contexts refuse push, and a profile of its own waits for Google's
 * push service, out of reach), so the page's `pushManager.subscribe` answers a subscription at a
 * fake push service on loopback; everything after it is real: the server stores it, encrypts and
 * signs the push, the fake decrypts it, and that payload is delivered to the service worker
 * through the DevTools protocol. The notice shown is read with `registration.getNotifications()`,
 * and the tap is the worker's own click handler, run for that notice.
 */
let server: RunningServer;
let fake: FakePushService;
let publicKey = '';
let previousBase: string | undefined;

test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  fake = await new FakePushService(() => publicKey).start();
  server = await startServer({
    STATIC_DIR: process.env.STATIC_DIR || path.join(REPO_ROOT, 'e2e', '.app-dist'),
    PUSH_ENDPOINT_ORIGINS: fake.origin,
    NOTICE_QUIET_HOURS: '',
    VAPID_SUBJECT: 'mailto:team@example.test',
  });
  publicKey = ((await (await fetch(`${server.url}/push/key`)).json()) as { publicKey: string }).publicKey;
  previousBase = process.env.E2E_BASE_URL;
  process.env.E2E_BASE_URL = server.url;
});
test.afterAll(async () => {
  process.env.E2E_BASE_URL = previousBase;
  await server?.stop();
  await fake?.stop();
});

/** The page's Push API answers the fake device's subscription (see above). */
async function fakeSubscription(page: Page, device: FakeDevice) {
  await page.addInitScript((sub) => {
    PushManager.prototype.subscribe = async function () {
      return { endpoint: sub.endpoint, toJSON: () => sub } as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => null;
  }, device.subscription);
}

const api = async (path: string, token: string, body?: unknown) => {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status, path).toBeLessThan(300);
  return res.status === 204 ? null : res.json();
};

test('asks after the first join, and a new event of the group is pushed, shown by the worker and opens its card', async ({
  page,
  context,
}) => {
  const device = fake.device();
  await context.grantPermissions(['notifications'], { origin: server.url });
  await fakeSubscription(page, device);
  const user = await signedInUser(server.url);
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(`${server.url}/#/app/group`);
  await groupCardsShown(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null).catch(() => false)).toBe(true);

  // Nothing is asked at start; the first join asks, naming the group.
  await expect(page.locator('[data-notice-question]')).toHaveCount(0);
  const group = (await frontCard(page, 'group'))!;
  await page.locator('[data-page="group"]').getByRole('button', { name: 'Join', exact: true }).tap();
  const question = page.getByRole('dialog', { name: `Hear about new events in ${group.name}?` });
  await expect(question).toBeVisible();
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe') && r.request().method() === 'POST');
  await question.getByRole('button', { name: 'Yes, tell me' }).tap();
  await expect(question).toHaveCount(0);
  expect((await subscribed).status()).toBe(204);

  // Someone else adds an event to the group: the push reaches the device, encrypted for it.
  const groupRid = group.id.replace('_', ':');
  const other = await signedInUser(server.url);
  await api('/groupcard/like-dislike', other.token, { cardId: groupRid, status: 'like' });
  const created = (await api('/eventcard', other.token, {
    idGroupCard: groupRid,
    eventCard: {
      name: 'Evening blitz',
      image: 'https://pictures.example.test/e.jpg',
      location: 'The hall',
      date: String(Date.now() + 3 * 86_400_000),
    },
  })) as { rid: string };
  await expect.poll(() => fake.delivered(device.id).length, { timeout: 15_000 }).toBe(1);
  const pushed = fake.delivered(device.id)[0]!;
  expect(pushed.payload).toEqual({ title: group.name, body: 'New event: Evening blitz', url: `/c/${encodeURIComponent(created.rid)}` });
  expect(pushed.ttl).toBeGreaterThan(0);

  // The worker shows it.
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<Array<{ registrationId: string; scopeURL: string }>>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => resolve(e.registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const [registration] = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: registration!.registrationId,
    data: JSON.stringify(pushed.payload),
  });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data as unknown,
      })),
    );
  await expect.poll(shown).toEqual([{ title: group.name, body: 'New event: Evening blitz', data: { url: pushed.payload.url } }]);

  // A tap: the worker's click handler opens the card's link in this window, which shows the card.
  const [worker] = context.serviceWorkers();
  // Runs in the worker, whose types this file does not load.
  await worker!.evaluate(async () => {
    type Scope = {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const sw = self as unknown as Scope;
    const [notice] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: notice! }));
  });
  await expect(page).toHaveURL(new RegExp(`#/card/${encodeURIComponent(created.rid)}|#/app/group`), { timeout: 15_000 });
  await expect.poll(async () => (await frontCard(page, 'event').catch(() => null))?.name, { timeout: 15_000 }).toBe('Evening blitz');
  expect(await shown()).toEqual([]);
});

test('the notices row counts the unread ones and opens the last notices, each opening its card, without push', async ({ page }) => {
  const user = await signedInUser(server.url);
  // No push asked for: the in-app list works all the same.
  const regionQuery = `idRegion=${encodeURIComponent(user.region.rid.replace('#', ''))}`;
  const [group] = (await api(`/groupcard?${regionQuery}&isFirst=true`, user.token)) as Array<{ rid: string; name: string }>;
  await api('/groupcard/like-dislike', user.token, { cardId: group!.rid, status: 'like' });
  const other = await signedInUser(server.url);
  await api('/groupcard/like-dislike', other.token, { cardId: group!.rid, status: 'like' });
  await api('/eventcard', other.token, {
    idGroupCard: group!.rid,
    eventCard: {
      name: 'Picnic',
      image: 'https://pictures.example.test/p.jpg',
      location: 'The park',
      date: String(Date.now() + 2 * 86_400_000),
    },
  });
  await expect.poll(async () => ((await api('/notices/unread', user.token)) as { unread: number }).unread).toBe(1);

  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true, noticeAnswer: 'no' });
  await page.goto(`${server.url}/#/app/group`);
  await groupCardsShown(page);
  await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').tap();
  const row = page.locator('.circle-button[data-image="btn-chat"]');
  await expect(row.locator('.circle-button__badge')).toHaveText('1');
  await page.getByRole('button', { name: /^notices/ }).tap();
  const item = page.locator('[data-screen="NoticesScreen"] [data-notice]');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(group!.name);
  await expect(item).toContainText('New event: Picnic');
  await item.tap();
  await expect.poll(async () => (await frontCard(page, 'event').catch(() => null))?.name, { timeout: 15_000 }).toBe('Picnic');
  await expect.poll(async () => ((await api('/notices/unread', user.token)) as { unread: number }).unread).toBe(0);
});
