import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

/** A browser's side of a subscription: its keys, and the subscription JSON it would send. */
export interface FakeDevice {
  id: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** One push the fake service took: decrypted, with what its headers said. */
export interface Received {
  device: string;
  payload: { title: string; body: string; url: string };
  ttl: number;
  /** The VAPID token's audience and subject, checked against the key it was signed with. */
  audience: string;
  subject: string;
  status: number;
}

type Answer = number | { status: number; retryAfter?: string } | 'hang';

const b64 = (buf: Buffer) => buf.toString('base64url');

/**
 * A push service on loopback for tests: it checks each push's VAPID signature (against the
 * public key given), its TTL and content coding, decrypts the payload with the device's keys
 * (RFC 8291) and keeps it. Answers 201 unless told otherwise per device.
 */
export class FakePushService {
  readonly received: Received[] = [];
  /** Pushes refused for a bad signature, coding or payload, with why. */
  readonly rejected: string[] = [];
  private readonly keys = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  private readonly answers = new Map<string, Answer[]>();
  private defaultAnswer: Answer = 201;
  private readonly hung = new Set<http.ServerResponse>();
  private server: http.Server | null = null;
  origin = '';
  private next = 0;

  /** `checks: false` takes every push unread (the bench, where only the server's side is timed). */
  constructor(
    private readonly vapidPublicKey: () => string,
    private readonly checks = true,
  ) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  device(): FakeDevice {
    const id = `d${++this.next}`;
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.keys.set(id, { ecdh, auth });
    return { id, subscription: { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } } };
  }

  /** The next answers for a device's pushes, in order (then 201). */
  answer(device: string, ...answers: Answer[]): void {
    this.answers.set(device, [...(this.answers.get(device) ?? []), ...answers]);
  }

  /** After `count` more pushes answered 201, every push hangs without an answer. */
  hangAfter(count: number): void {
    this.answerBudget = count;
  }
  private answerBudget = Infinity;

  /** Pushes taken and never answered. */
  get hanging(): number {
    return this.hung.size;
  }

  /** From now on every push gets this answer. */
  answerAll(answer: Answer): void {
    this.defaultAnswer = answer;
  }

  delivered(device?: string): Received[] {
    return this.received.filter((r) => r.status === 201 && (device === undefined || r.device === device));
  }

  private reject(res: http.ServerResponse, why: string): void {
    this.rejected.push(why);
    res.writeHead(400).end(why);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const device = /^\/push\/(\w+)$/.exec(req.url ?? '')?.[1];
      const keys = device ? this.keys.get(device) : undefined;
      if (req.method !== 'POST' || !device || !keys) return void res.writeHead(404).end();
      if (!this.checks) {
        this.received.push({
          device,
          payload: { title: '', body: '', url: '' },
          ttl: Number(req.headers.ttl),
          audience: '',
          subject: '',
          status: 201,
        });
        return void res.writeHead(201).end();
      }
      const ttl = Number(req.headers.ttl);
      if (req.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) return this.reject(res, 'no TTL');
      if (req.headers['content-encoding'] !== 'aes128gcm') return this.reject(res, 'not aes128gcm');
      const vapid = this.checkVapid(String(req.headers.authorization ?? ''));
      if (typeof vapid === 'string') return this.reject(res, vapid);
      let payload: Received['payload'];
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: b64(keys.auth) });
        payload = JSON.parse(plain.toString('utf8')) as Received['payload'];
      } catch {
        return this.reject(res, 'payload does not decrypt');
      }
      const queued = this.answers.get(device);
      let answer = queued?.length ? queued.shift()! : this.defaultAnswer;
      if (answer === 201 && this.answerBudget-- <= 0) answer = 'hang';
      if (answer === 'hang') {
        this.hung.add(res);
        return;
      }
      const { status, retryAfter } = typeof answer === 'number' ? { status: answer, retryAfter: undefined } : answer;
      this.received.push({ device, payload, ttl, ...vapid, status });
      res.writeHead(status, retryAfter ? { 'Retry-After': retryAfter } : {}).end();
    });
  }

  /** `vapid t=<JWT>, k=<public key>`: the key must be the server's, the JWT signed by it and current. */
  private checkVapid(header: string): { audience: string; subject: string } | string {
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
    if (!match) return 'no VAPID authorization';
    const [, token, key] = match as unknown as [string, string, string];
    if (key !== this.vapidPublicKey()) return 'signed with another key';
    const raw = Buffer.from(key, 'base64url');
    const publicKey = crypto.createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
      format: 'jwk',
    });
    const [head, claims, signature] = token.split('.') as [string, string, string];
    const ok = crypto.verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!ok) return 'VAPID signature does not verify';
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
    const now = Date.now() / 1000;
    if (body.aud !== this.origin) return 'VAPID audience is not this service';
    if (!body.exp || body.exp < now || body.exp > now + 24 * 3600) return 'VAPID expiry out of range';
    if (!body.sub || !/^(mailto:|https:)/.test(body.sub)) return 'VAPID subject missing';
    return { audience: body.aud, subject: body.sub };
  }

  async stop(): Promise<void> {
    for (const res of this.hung) res.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server?.closeAllConnections();
  }
}
