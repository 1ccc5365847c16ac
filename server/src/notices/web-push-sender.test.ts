/*
 * Checks how `WebPushSender` reports a silent push service, a disallowed endpoint and a redirect,
 * over real HTTP on the local machine. The fake push service and the redirecting server start once
 * and are shared by the tests, while each test builds its own sender with the origins it wants to
 * allow.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePushService } from './fake-push-service';
import { newVapidKeys } from './vapid-keys';
import { WebPushSender } from './web-push-sender';

describe('the Web Push sender', () => {
  const keys = newVapidKeys();
  let fake: FakePushService;
  let redirector: http.Server;
  let redirectorOrigin = '';
  const message = { title: 'Sunday chess', body: 'New event: Evening blitz', url: '/c/12%3A5' };
  beforeAll(async () => {
    fake = await new FakePushService(() => keys.publicKey).start();
    // A "push service" that answers with a redirect to somewhere else.
    redirector = http.createServer((_req, res) => res.writeHead(307, { Location: 'http://169.254.169.254/' }).end());
    // Port 0 lets the system choose a free port, so the origin is known only after listening.
    await new Promise<void>((r) => redirector.listen(0, '127.0.0.1', r));
    redirectorOrigin = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await fake.stop();
    // `close` calls back only when no connection is left, and fetch may keep one open for reuse.
    redirector.closeAllConnections();
    await new Promise((r) => redirector.close(r));
  });
  // The short timeout keeps the hanging case quick.
  const sender = (origins: string[]) =>
    new WebPushSender({
      vapid: { ...keys, subject: 'mailto:team@example.test' },
      origins,
      fetch: globalThis.fetch,
      timeoutMs: 300,
      ttlSeconds: 3600,
      now: Date.now,
    });
  // The default makes a new device for its keys, so a target with a made-up endpoint can still be
  // encrypted for.
  const target = (endpoint: string, keysOf = fake.device().subscription.keys) => ({
    channel: 'web' as const,
    address: endpoint,
    p256dh: keysOf.p256dh,
    auth: keysOf.auth,
  });

  it('gives up a push service that does not answer in time, to try again later', async () => {
    const device = fake.device();
    fake.answer(device.id, 'hang');
    const started = Date.now();
    expect(await sender([fake.origin]).send(target(device.subscription.endpoint, device.subscription.keys), message)).toMatchObject({
      outcome: 'retry',
      reason: 'no answer in time',
    });
    // Well above the 300 ms timeout, to leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('never posts outside the allowed origins, and never follows a redirect', async () => {
    const device = fake.device();
    expect(
      await sender(['https://push.example.test']).send(target(device.subscription.endpoint, device.subscription.keys), message),
    ).toEqual({
      outcome: 'failed',
      reason: 'endpoint not allowed',
    });
    // The refusal comes before any request, so the fake has recorded nothing.
    expect(fake.received).toEqual([]);
    // This origin is allowed, so the request is made; the 307 itself becomes the result.
    expect(await sender([redirectorOrigin]).send(target(`${redirectorOrigin}/push/x`), message)).toEqual({
      outcome: 'failed',
      reason: 'status 307',
    });
  });
});
