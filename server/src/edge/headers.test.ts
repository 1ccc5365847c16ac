/*
 * Checks what the server puts around its answers: image addresses built from the request's host
 * and scheme, security headers, cache rules and compression. Every dialect gets one database, one
 * small build output in a temporary folder and one default application. Tests that need other
 * settings build a further application on the same database and folder, and each is recorded so
 * that it can be closed at the end. Requests are injected, so a test can choose the client's
 * address as freely as its headers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings, type Settings } from '../settings';

/** A small build output: a page, a hashed script with its compressed copies, a picture. */
function buildOutput(): string {
  // Each call makes a new folder, which the caller has to delete.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.mkdirSync(path.join(dir, 'assets', 'img'), { recursive: true });
  // The 200 names make a little over 2 KB, above the size from which replies are compressed on the
  // fly. A script sent uncompressed is therefore no accident of its size.
  const script = `export const cards = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `card ${i}`))};\n`;
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>t</title><script type="module" src="./assets/index-Ab12_-Cd.js"></script>',
  );
  // The hash part holds an underscore and a hyphen itself; the cache test below expects the name
  // to count as hashed all the same.
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_-Cd.js'), script);
  // Both copies are made from the same text, so that decoding either must give back the script
  // byte for byte.
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_-Cd.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_-Cd.js.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(dir, 'assets', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

describe.each(TEST_DIALECTS)('the edge on %s', (dialect) => {
  let db: Db;
  let staticDir = '';
  let token = '';
  let region = 0;
  const apps: FastifyInstance[] = [];
  // The given settings are spread last and so override the defaults, staticDir included. staticDir
  // is read at the time of the call, so it has to be set before the first build.
  const build = async (settings: Partial<Settings> = {}) => {
    const app = await buildApp({ settings: testSettings({ staticDir, ...settings }), db });
    apps.push(app);
    return app;
  };
  let app: FastifyInstance;

  beforeAll(async () => {
    db = await createTestDb(dialect);
    staticDir = buildOutput();
    app = await build();
    region = await addRegion(db, 'Bristol');
    // firstImage reads the first card of the page, so the region needs at least one group.
    await addGroups(db, region, 1);
    token = (await signUp(app, 'viewer')).token;
  });
  afterAll(async () => {
    // The applications share the database and the folder, so they are closed before either goes
    // away.
    for (const a of apps) await a.close();
    await db.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Returns the image address of the first card. The server writes its own scheme and host into
  // it, which shows whether it believed the forwarded headers. The default client address is
  // loopback; another one plays a client that is not the proxy.
  const firstImage = async (target: FastifyInstance, headers: Record<string, string>, remoteAddress = '127.0.0.1') => {
    const res = await target.inject({
      method: 'GET',
      url: `/groupcard?idRegion=10:${region}&isFirst=true`,
      remoteAddress,
      headers: { ...auth(token), ...headers },
    });
    expect(res.statusCode).toBe(200);
    return res.json()[0].image as string;
  };

  describe('forwarded headers', () => {
    it('change nothing when the client is not a trusted proxy', async () => {
      const plain = await firstImage(app, { host: 'cards.example.test' });
      expect(plain).toMatch(/^http:\/\/cards\.example\.test\/pictures\//);
      // The Host is the same as before and only the forwarded headers are new, so an equal address
      // means they had no effect.
      const forged = await firstImage(app, {
        host: 'cards.example.test',
        'x-forwarded-proto': 'javascript',
        'x-forwarded-host': 'evil.example.test',
      });
      expect(forged).toBe(plain);
    });

    it('are believed from a listed proxy, with only http(s) as the scheme', async () => {
      const behind = await build({ trustProxy: ['loopback'] });
      const https = await firstImage(behind, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'cards.example.test' });
      expect(https).toMatch(/^https:\/\/cards\.example\.test\/pictures\//);
      // A scheme other than http or https is dropped even from the listed proxy, and the address
      // falls back to http.
      const odd = await firstImage(behind, { host: 'cards.example.test', 'x-forwarded-proto': 'javascript' });
      expect(odd).toMatch(/^http:\/\/cards\.example\.test\//);
      // From another address the same headers are ignored.
      const outside = await firstImage(behind, { host: 'cards.example.test', 'x-forwarded-proto': 'https' }, '203.0.113.9');
      expect(outside).toMatch(/^http:\/\//);
    });

    // Each value breaks a host name in its own way: a path and query, a space, a script address,
    // markup, and a port beyond 65535.
    it.each(['evil.test/x?', 'a b', 'javascript:alert(1)', 'x"><img', 'host:99999999'])('refuses the Host %j', async (host) => {
      const res = await app.inject({ method: 'GET', url: `/groupcard?idRegion=10:${region}`, headers: { ...auth(token), host } });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/Host/);
    });

    it('uses PUBLIC_URL when set, whatever the request says', async () => {
      const fixed = await build({ publicUrl: 'https://swipe.example.test' });
      // The request names another host, which must not show up in the address.
      expect(await firstImage(fixed, { host: 'evil.example.test' })).toMatch(/^https:\/\/swipe\.example\.test\/pictures\//);
    });
  });

  describe('security headers', () => {
    // Splits the policy into its directives: "default-src 'self'; img-src 'self' https:" becomes
    // default-src with ["'self'"] and img-src with ["'self'", 'https:']. A directive without
    // values gives an empty list, and one that is absent gives undefined.
    const csp = (res: { headers: Record<string, unknown> }) =>
      Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      ) as Record<string, string[]>;

    it.each([
      ['the page', '/'],
      ['the API', '/regions'],
      ['an unknown path', '/no-such-thing'],
    ])('are on %s', async (_, url) => {
      const res = await app.inject({ method: 'GET', url, headers: auth(token) });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // No https PUBLIC_URL is set here. Sent anyway, this header would make browsers insist on
      // https for a server reached over plain http.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      const policy = csp(res);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      // Checked as a subset, because the directive lists further sources such as data: and blob:.
      expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'https:']));
      expect(policy['connect-src']).toEqual(["'self'"]);
      expect(policy['worker-src']).toEqual(["'self'"]);
      expect(policy['manifest-src']).toEqual(["'self'"]);
      expect(policy['upgrade-insecure-requests']).toBeUndefined();
    });

    /** Every security header and its value, as browsers get them on the application and the API alike. */
    const SECURITY_HEADERS = {
      'content-security-policy':
        "default-src 'self';script-src 'self';style-src 'self';img-src 'self' https: data: blob:;font-src 'self' data:;" +
        "connect-src 'self';frame-src 'none';worker-src 'self';manifest-src 'self';media-src 'self';object-src 'none';" +
        "base-uri 'self';form-action 'self';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };

    // Refusals and unknown paths may be answered at different stages of a request, so each is
    // checked for the full set and not only a successful answer.
    it.each([
      ['an answer', '/regions', true, 200],
      ['a refused sign-in', '/regions', false, 401],
      ['a refused request', '/groupcard?idRegion=nonsense', true, 400],
      ['an unknown path', '/no-such-thing', true, 404],
    ])('are exactly the same set on %s', async (_, url, signedIn, status) => {
      const res = await app.inject({ method: 'GET', url, headers: signedIn ? auth(token) : {} });
      expect(res.statusCode).toBe(status);
      // Keeps the listed names and anything starting with x-, so a new x- header fails the
      // comparison until it is added to the table. Ordinary headers such as content-type drop out.
      const security = Object.fromEntries(
        Object.entries(res.headers).filter(([name]) => name in SECURITY_HEADERS || name.startsWith('x-')),
      );
      expect(security).toEqual(SECURITY_HEADERS);
      expect(res.headers['x-powered-by']).toBeUndefined();
    });

    it("allow Facebook's login library only when an application id is set", async () => {
      const withFacebook = await build({ facebookAppId: '1234', facebookAppSecret: 's' });
      const policy = csp(await withFacebook.inject({ method: 'GET', url: '/' }));
      // An exact match: the login library's host is the only addition to the script sources, while
      // the frame sources below may hold more than the one named.
      expect(policy['script-src']).toEqual(["'self'", 'https://connect.facebook.net']);
      expect(policy['frame-src']).toEqual(expect.arrayContaining(['https://*.facebook.com']));
      // The default application has no id, so it must still forbid frames altogether.
      expect(csp(await app.inject({ method: 'GET', url: '/' }))['frame-src']).toEqual(["'none'"]);
    });

    it('let the application reach an outside image search when one is set', async () => {
      const outside = await build({ imageSearchUrl: 'https://search.example.test/images/v1' });
      // Only the origin of the setting goes into the policy; its path, /images/v1, is left out.
      expect(csp(await outside.inject({ method: 'GET', url: '/' }))['connect-src']).toEqual(["'self'", 'https://search.example.test']);
    });

    it('let only the API reference page add its own styles', async () => {
      const docs = await app.inject({ method: 'GET', url: '/docs/' });
      expect(docs.statusCode).toBeLessThan(400);
      // The exception covers inline styles alone: scripts on the same page stay limited to the
      // server's own files.
      expect(csp(docs)['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp(docs)['script-src']).toEqual(["'self'"]);
      expect(csp(await app.inject({ method: 'GET', url: '/' }))['style-src']).toEqual(["'self'"]);
    });

    it("allow exactly the style elements of the application's own page, by their hashes", async () => {
      // A folder of its own, since the shared page has no style elements to hash.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-styled-'));
      const rules = ['#app{color:#123}', '.card{opacity:1}'];
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>t</title>${rules.map((r) => `<style>${r}</style>`).join('')}`);
      try {
        const styled = await build({ staticDir: dir });
        // A browser hashes the exact text between the tags, so a single added space would change
        // the value. The hashes are expected in the order of the elements on the page.
        const hashes = rules.map((r) => `'sha256-${crypto.createHash('sha256').update(r).digest('base64')}'`);
        expect(csp(await styled.inject({ method: 'GET', url: '/' }))['style-src']).toEqual(["'self'", ...hashes]);
      } finally {
        // In a finally block because afterAll removes only the shared folder; this one would stay
        // behind when an expectation fails.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('send HSTS and the upgrade only for an https PUBLIC_URL', async () => {
      const secure = await build({ publicUrl: 'https://swipe.example.test' });
      const res = await secure.inject({ method: 'GET', url: '/' });
      // 31536000 seconds are 365 days.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      // The empty list means the directive is there without values, as it should be; undefined
      // would mean it is missing.
      expect(csp(res)['upgrade-insecure-requests']).toEqual([]);
    });
  });

  describe('build output', () => {
    // Without an encoding the header is left out entirely, which is a different request from one
    // that asks for identity.
    const get = (url: string, encoding?: string) =>
      app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

    // A hashed name changes with its content, so that file may be kept for a year without asking.
    // The page and the logo keep their names, so browsers must ask again before reusing them.
    it.each([
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/assets/index-Ab12_-Cd.js', 'public, max-age=31536000, immutable'],
      ['/assets/img/logo.svg', 'no-cache'],
    ])('%s is served with Cache-Control %s', async (url, rule) => {
      // Repeated for each encoding because the script's compressed copies are files of their own
      // and must carry the same rule as the script.
      for (const encoding of [undefined, 'gzip', 'br']) {
        const res = await get(url, encoding);
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe(rule);
      }
    });

    // With no-cache the browser asks again on each use; the matching ETag spares it the download.
    it('answers a revalidated interface picture that has not changed with 304', async () => {
      const first = await get('/assets/img/logo.svg');
      expect(first.headers.etag).toBeTruthy();
      const again = await app.inject({
        method: 'GET',
        url: '/assets/img/logo.svg',
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    });

    // Each row gives the header sent, the encoding expected back and the function that undoes it.
    // For identity no Content-Encoding header is expected, and the bytes are compared as they are.
    it.each([
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ])('sends the script precompressed for Accept-Encoding %j', async (accept, encoding, decode) => {
      const res = await get('/assets/index-Ab12_-Cd.js', accept);
      const original = fs.readFileSync(path.join(staticDir, 'assets', 'index-Ab12_-Cd.js'));
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Vary is expected on the uncompressed answer too, so that a cache does not hand one
      // client's encoding to another.
      expect(res.headers.vary).toMatch(/Accept-Encoding/i);
      expect(decode(res.rawPayload).equals(original)).toBe(true);
    });
  });

  describe('API replies', () => {
    let other = 0;
    beforeAll(async () => {
      // A second region, so the 20 groups do not change the Bristol page that the tests above
      // read.
      other = await addRegion(db, 'Leeds');
      await addGroups(db, other, 20);
    });
    const page = (encoding?: string) =>
      app.inject({
        method: 'GET',
        url: `/groupcard?idRegion=10:${other}&isFirst=true`,
        headers: { authorization: token, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
      });

    // The last row sends no Accept-Encoding header, and such a client must get the page
    // uncompressed.
    it.each([
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
    ])('send a card page compressed for Accept-Encoding %j', async (accept, encoding, decode) => {
      const plain = await page();
      // Proves the page is above the 1 KB threshold; a smaller one would go uncompressed for every
      // client and the rows with an encoding would fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const res = await page(accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      if (encoding) expect(res.headers.vary).toMatch(/Accept-Encoding/i);
      // Compares the parsed cards, which also shows that asking for the first page twice gives the
      // same cards.
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    });

    it('send replies under 1 KB as they are', async () => {
      const res = await app.inject({
        method: 'GET',
        url: `/groupcard/countgroupcardlikeordislike?idRegion=10:${other}`,
        headers: { authorization: token, 'accept-encoding': 'br, gzip' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      // This user has liked or disliked none of the region's 20 groups, so all of them count as
      // new.
      expect(JSON.parse(res.body)).toMatchObject({ countCardNew: 20 });
    });
  });
});
