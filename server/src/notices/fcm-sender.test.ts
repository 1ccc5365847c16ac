/*
 * Runs `FcmSender` with real HTTP and real signatures against a local server that plays both the
 * token address and the send address. The server's counters and lists are shared by all the tests,
 * while each `sender()` starts without a token and signs in anew. Order matters: the first test
 * expects exactly one token issued and two messages sent since the server started.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender, readServiceAccount } from './fcm-sender';

/** A fake of Google's token address and FCM's HTTP v1 API: checks the signed JWT and the bearer token. */
describe('the FCM sender', () => {
  // Made afresh for the run: the sender signs with the private half and the server checks with the
  // public half.
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  let server: http.Server;
  // Known only once the server listens, so `sender()` must be called inside a test, not while the
  // tests are being declared.
  let base = '';
  const sent: Array<{ token: string; title: string; body: string; url: string }> = [];
  // Also names the current token: only `at-` with the latest number is accepted, so a new sign-in
  // ends the earlier ones.
  let tokensIssued = 0;
  // Answers for the coming sends, used up one per accepted request; when empty, the server answers
  // 200.
  const answers: Array<{ status: number; body?: string }> = [];
  let stall = false;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        if (req.url === '/token') {
          const assertion = new URLSearchParams(text).get('assertion') ?? '';
          const [head, claims, sig] = assertion.split('.');
          // The signature covers the first two parts as sent, dot included, not their decoded
          // JSON.
          const ok = crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(sig ?? '', 'base64url'));
          const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as { iss: string; scope: string; aud: string };
          if (!ok || c.iss !== 'sender@project.test' || !c.scope.includes('firebase.messaging') || c.aud !== `${base}/token`) {
            return void res.writeHead(401).end();
          }
          tokensIssued++;
          return void res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ access_token: `at-${tokensIssued}`, expires_in: 3600 }));
        }
        // Sits after the token branch, so sign-in still works while sends hang.
        if (stall) return; // never answers
        if (req.url !== '/v1/projects/demo-project/messages:send' || req.headers.authorization !== `Bearer at-${tokensIssued}`) {
          return void res.writeHead(403).end();
        }
        const answer = answers.shift() ?? { status: 200 };
        if (answer.status === 200) {
          const m = (
            JSON.parse(text) as { message: { token: string; notification: { title: string; body: string }; data: { url: string } } }
          ).message;
          // Flattened to the shape of `message` plus the token, so the tests can compare directly.
          // Refused sends are not recorded.
          sent.push({ token: m.token, ...m.notification, url: m.data.url });
        }
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body ?? '{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The stalled request and kept-alive connections would otherwise hold `close` open.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // The short timeout keeps the stalled test quick; the other calls must finish within it too.
  const sender = () =>
    new FcmSender({
      account: readServiceAccount(
        JSON.stringify({
          project_id: 'demo-project',
          client_email: 'sender@project.test',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          token_uri: `${base}/token`,
        }),
      ),
      apiUrl: base,
      fetch: globalThis.fetch,
      timeoutMs: 300,
      now: Date.now,
    });
  const target = (token: string) => ({ channel: 'fcm' as const, address: token, p256dh: null, auth: null });
  const message = { title: 'Sunday chess', body: 'New event: Evening blitz', url: '/c/12%3A5' };

  it('signs in once with the service account and sends the notice with the card link', async () => {
    // One sender for both sends, so the second must reuse the token kept from the first.
    const s = sender();
    expect(await s.send(target('tok-1'), message)).toEqual({ outcome: 'sent' });
    expect(await s.send(target('tok-2'), message)).toEqual({ outcome: 'sent' });
    expect(tokensIssued).toBe(1);
    expect(sent).toEqual([
      { token: 'tok-1', ...message },
      { token: 'tok-2', ...message },
    ]);
  });

  // The two 400 answers differ only in their body: one that names the registration token means the
  // device is gone, another is a plain failure.
  it.each([
    [{ status: 404, body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' }, 'gone'],
    [{ status: 400, body: '{"error":{"message":"The registration token is not a valid FCM registration token"}}' }, 'gone'],
    [{ status: 429 }, 'retry'],
    [{ status: 503 }, 'retry'],
    [{ status: 400, body: '{"error":{"message":"Invalid JSON payload"}}' }, 'failed'],
  ])('maps %j to %s', async (answer, outcome) => {
    // Sign-in takes nothing from this list, so the answer waits for the send itself.
    answers.push(answer);
    expect((await sender().send(target('tok-3'), message)).outcome).toBe(outcome);
  });

  it('gives up a call that gets no answer in time, to try again later', async () => {
    const s = sender();
    // Signs in and keeps the token first, so that the stalled call below is the send alone.
    await s.send(target('tok-4'), message);
    stall = true;
    const started = Date.now();
    expect(await s.send(target('tok-4'), message)).toMatchObject({ outcome: 'retry', reason: 'no answer in time' });
    // A loose limit over the 300 ms timeout, to allow for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    stall = false;
  });

  it('reads the service account from its JSON and refuses one without a key', () => {
    // The other two required fields are present, so the error must name the missing key.
    expect(() => readServiceAccount('{"project_id":"p","client_email":"e"}')).toThrow(/private_key/);
  });
});
