/**
 * Figures of the hardened edge, run by hand from the repository root after `npm run build`
 * (never part of `npm test`):
 *
 *   npx tsx bench/edge/figures.ts
 *
 * Starts the real server on a fresh SQLite file and prints:
 * - sign-in attempts let through in one minute from one address sending a forged
 *   `X-Forwarded-For` on each attempt;
 * - wrong-password attempts at one account let through from many addresses (the addresses
 *   come through a trusted proxy on loopback, the way a load balancer passes them on);
 * - how long clients trickling their headers stay connected, and the answers other clients
 *   get meanwhile (EDGE_SLOW_SOCKETS trickling sockets, default 1300; HEADERS_TIMEOUT_MS of
 *   the server, default 30000);
 * - the bytes of the first screen (the page, its scripts and styles) with and without the
 *   precompressed copies.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/test-support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SLOW_SOCKETS = Number(process.env.EDGE_SLOW_SOCKETS ?? 1300);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves only once /health answers with a 2xx status, so callers can send requests at once. The
 * caller's `env` is spread last and therefore wins over the inherited environment. 1200 tries with
 * 100 ms pauses give the server at least two minutes.
 */
async function startServer(env: Record<string, string>): Promise<{ url: string; port: number; child: ChildProcess }> {
  const port = await freePort();
  // Node runs the server directly with tsx as a loader, so the SIGTERM sent at the end reaches the
  // server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'silent', ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, port, child };
    } catch {
      // starting
    }
    await sleep(100);
  }
  throw new Error('the server did not start');
}

/**
 * Yields just the status code. A 401 or 429 is an ordinary result here, since fetch rejects only
 * when no response arrives.
 */
const signIn = (url: string, email: string, password: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/user/loginaccount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ username: 'Figures', email, password }),
  }).then((r) => r.status);

/**
 * Each attempt uses a new email and a new forged address, so the real connection address is the
 * one thing they share. Attempts run one after another, and any status except 429 counts as let
 * through.
 */
async function forgedHeaders(url: string): Promise<string> {
  const codes: number[] = [];
  for (let i = 0; i < 30; i++)
    codes.push(await signIn(url, `forged${i}@example.test`, 'long enough', { 'x-forwarded-for': `198.51.100.${i}` }));
  return `${codes.filter((c) => c !== 429).length} of 30 attempts let through in one minute (the rest 429)`;
}

async function oneAccountManyAddresses(url: string): Promise<string> {
  // The database is fresh, so this sign-in comes first to establish the account and its right
  // password; the guesses below are then wrong for it.
  await signIn(url, 'target@example.test', 'the right password', { 'x-forwarded-for': '192.0.2.1' });
  const codes: number[] = [];
  for (let i = 0; i < 150; i++) {
    codes.push(await signIn(url, 'target@example.test', `guess ${i}`, { 'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.7` }));
  }
  // This address has not been used before, so a refusal here would come from the account's count
  // and not from the address's.
  const owner = await signIn(url, 'target@example.test', 'the right password', { 'x-forwarded-for': '192.0.2.99' });
  return (
    `${codes.filter((c) => c === 401).length} of 150 wrong passwords from 150 addresses checked, ${codes.filter((c) => c === 429).length} refused (429) ` +
    `until the hour is over; the owner from a new address then: ${owner}`
  );
}

/**
 * Holds many unfinished requests open while polling /health as an ordinary client, until every
 * socket has closed or two minutes have passed.
 */
async function slowClients(port: number, url: string): Promise<string> {
  const started = Date.now();
  const closed: number[] = [];
  const sockets = Array.from({ length: SLOW_SOCKETS }, () => {
    const socket = net.connect(port, '127.0.0.1');
    // Node throws on an `error` event without a listener, which would end the run on the first
    // reset. `close` still follows, so the socket is counted there.
    socket.on('error', () => {});
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest
    // of the request.
    socket.on('connect', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n'));
    // One more header line every two seconds keeps the connection from looking idle.
    const timer = setInterval(() => socket.write('X-Slow: a\r\n'), 2000);
    socket.on('close', () => {
      clearInterval(timer);
      closed.push(Date.now() - started);
    });
    return socket;
  });
  const latencies: number[] = [];
  let failures = 0;
  while (closed.length < SLOW_SOCKETS && Date.now() - started < 120_000) {
    const t = Date.now();
    try {
      const res = await fetch(`${url}/health`);
      if (!res.ok) failures++;
      latencies.push(Date.now() - t);
    } catch {
      failures++;
    }
    await sleep(250);
  }
  // `close` is emitted after the current synchronous code, so sockets cut here do not enter the
  // drop times computed below.
  for (const s of sockets) s.destroy();
  closed.sort((a, b) => a - b);
  latencies.sort((a, b) => a - b);
  // Picks a quantile from a sorted list: with 200 entries, 0.99 reads index 198, and 1 would read
  // index 200 but is held to 199. An empty list gives NaN.
  const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
  return (
    `${SLOW_SOCKETS} sockets trickling headers: dropped after ${(at(closed, 0) / 1000).toFixed(1)} s (first) to ` +
    `${(at(closed, 1) / 1000).toFixed(1)} s (last); meanwhile ${latencies.length} health requests answered, ` +
    `${failures} failed, p99 ${at(latencies, 0.99)} ms`
  );
}

/**
 * Finds the scripts and styles in the page's own markup, so hashed file names need no upkeep here;
 * "./assets/x.js" becomes "/assets/x.js".
 */
async function firstScreen(url: string): Promise<string> {
  const page = await (await fetch(`${url}/`)).text();
  const assets = [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  // fetch() would decompress; a raw request reads the bytes as sent.
  const raw = (file: string, encoding: string) =>
    new Promise<number>((resolve, reject) => {
      const u = new URL(`${url}${file}`);
      const socket = net.connect(Number(u.port), u.hostname, () => {
        // `Connection: close` makes the server end the socket after its answer, and that end is
        // what settles the promise.
        socket.write(`GET ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`);
      });
      const chunks: Buffer[] = [];
      socket.on('data', (d) => chunks.push(d));
      socket.on('error', reject);
      socket.on('end', () => {
        const all = Buffer.concat(chunks);
        // Counts the body alone: with 1200 bytes received and the blank line found at 196, 1200 -
        // 196 - 4 leaves 1000.
        resolve(all.length - all.indexOf('\r\n\r\n') - 4);
      });
    });
  const files = ['/', ...assets];
  const sum = async (encoding: string) => (await Promise.all(files.map((f) => raw(f, encoding)))).reduce((a, b) => a + b, 0);
  const [plain, gz, br] = [await sum('identity'), await sum('gzip'), await sum('br')];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return `${files.length} files (page, ${assets.length} scripts and styles): ${kb(plain)} plain, ${kb(gz)} gzip, ${kb(br)} brotli`;
}

/**
 * Uses two servers with separate databases, because the forged-header figure needs a server not
 * told to trust a proxy, while the many-addresses figure needs one that accepts forwarded
 * addresses from loopback.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'edge-figures-'));
  const children: ChildProcess[] = [];
  try {
    const plain = await startServer({
      DATABASE_URL: path.join(dir, 'a.sqlite'),
      DEMO_DATA: 'false',
      STATIC_DIR: path.join(ROOT, 'app', 'dist'),
    });
    // Registered right after the start, so the `finally` block stops this server even when a later
    // measurement throws.
    children.push(plain.child);
    console.log(`Forged X-Forwarded-For, one address, SIGN_IN_LIMIT=10: ${await forgedHeaders(plain.url)}`);
    console.log(`First screen: ${await firstScreen(plain.url)}`);
    const proxied = await startServer({
      DATABASE_URL: path.join(dir, 'b.sqlite'),
      DEMO_DATA: 'false',
      TRUST_PROXY: 'loopback',
      STATIC_DIR: '',
    });
    children.push(proxied.child);
    console.log(`One account, many addresses, SIGN_IN_ACCOUNT_LIMIT=100 an hour: ${await oneAccountManyAddresses(proxied.url)}`);
    console.log(`Slow clients: ${await slowClients(plain.port, plain.url)}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    // Gives the servers half a second to shut down and let go of their SQLite files before the
    // directory is deleted.
    await sleep(500);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
