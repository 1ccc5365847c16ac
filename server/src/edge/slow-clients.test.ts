/*
 * Runs an app on a real loopback port with its time limits cut to 1 s for headers, 2 s for a whole
 * request and 500 ms for keep-alive, then talks to it over raw sockets, since an HTTP client would
 * not send half a request. One helper plays every slow or idle client and resolves only when the
 * socket closes, so each promise measures how long the server let that client stay. The suite runs
 * once per database dialect.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';

/** Sends `head` then one byte of `trickle` every 100 ms; answers when the server closed the socket, and what it sent. */
function trickle(port: number, head: string, trickle: string): Promise<{ afterMs: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      // Once `trickle` is used up the socket stays open and silent, so an empty `trickle` sends
      // `head` and then just waits.
      if (!socket.destroyed && i < trickle.length) socket.write(trickle[i++]!);
    }, 100);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => (answer += d.toString()));
    // An 'error' event without a listener would throw and end the test run; 'close' still follows
    // it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, answer });
    });
  });
}

describe.each(TEST_DIALECTS)('slow clients on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({
      settings: testSettings({ headersTimeoutMs: 1000, requestTimeoutMs: 2000, keepAliveTimeoutMs: 500 }),
      db,
    });
    // Port 0 lets the system pick a free port, so the real number can only be read after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('drops clients trickling their headers or their body, while others get answers', async () => {
    // The head has no blank line and the trickle holds no line break, so these headers never end:
    // 208 bytes at one per 100 ms.
    const slowHeaders = Array.from({ length: 20 }, () =>
      trickle(port, 'GET /health HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200)),
    );
    // The body can never be complete: 500 bytes are promised and only 410 exist.
    const slowBody = trickle(
      port,
      'POST /user/loginaccount HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      '{"email":"' + 'a'.repeat(400),
    );
    const answered: number[] = [];
    // Ten requests 100 ms apart take about a second, so they overlap the slow sockets opened
    // above.
    for (let i = 0; i < 10; i++) {
      answered.push((await fetch(`http://127.0.0.1:${port}/health`)).status);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(answered.every((s) => s === 200)).toBe(true);

    const headerDrops = await Promise.all(slowHeaders);
    for (const drop of headerDrops) {
      // Dropped at the limit, not when the client gives up (it would trickle for 20 s).
      expect(drop.afterMs).toBeLessThan(5000);
      expect(drop.answer).toMatch(/^HTTP\/1\.1 408/);
    }
    const bodyDrop = await slowBody;
    expect(bodyDrop.afterMs).toBeLessThan(6000);
    expect(bodyDrop.answer).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);

  it('closes an idle kept-alive connection', async () => {
    // The request is complete and nothing follows it, so the promise settles only because the
    // server ends the idle connection.
    const idle = await trickle(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n', '');
    expect(idle.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(idle.afterMs).toBeLessThan(3000);
  });
});
