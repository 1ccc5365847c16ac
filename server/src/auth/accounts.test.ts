/*
 * Checks sign-up, password sign-in, token expiry and Facebook sign-in over HTTP, each block once
 * per dialect with its own database and app. The first two blocks steer a fake clock to make
 * tokens expire. The Facebook block runs on the real clock and points the app at a local HTTP
 * server that plays the Graph API, so no request leaves the machine. Tests inside a block share
 * their users, which is why they use different addresses or compare row counts before and after.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import { TOKEN_LIFETIME_MS } from './tokens';

/**
 * Takes unknown so that tests can send bodies of the wrong shape, and returns the raw response
 * without checking its status.
 */
const login = (app: FastifyInstance, payload: unknown) =>
  app.inject({ method: 'POST', url: '/user/loginaccount', payload: payload as object });

describe.each(TEST_DIALECTS)('accounts on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  // Shared by the whole block: once the expiry test has moved it, tokens issued earlier in the
  // block are out of date too.
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db, now: () => clock });
    await addRegion(db, 'Bristol');
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('creates an account for an unknown address, then signs in with the same password', async () => {
    // The spaces and capitals are there to be removed: the name is trimmed, the address trimmed
    // and put in lower case, as the expected record shows.
    const first = await login(app, { username: '  Ann  ', email: ' Ann@Example.TEST ', password: 'long enough' });
    expect(first.statusCode).toBe(200);
    const created = first.json();
    expect(created.user).toMatchObject({ username: 'Ann', email: 'ann@example.test', regions: [] });
    // A password account is stored without a picture, so the answer carries an address on the
    // server's own host. The port is optional in the pattern.
    expect(created.user.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/avatars\/\d+\.png$/);
    // 43 characters fit 32 bytes in unpadded base64url: 256 bits at 6 bits a character make 42.67,
    // rounded up.
    expect(created.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Sends the address already normalised; finding the same rid shows that the stored form is the
    // normalised one.
    const again = await login(app, { username: 'Ann', email: 'ann@example.test', password: 'long enough' });
    expect(again.statusCode).toBe(200);
    expect(again.json().user.rid).toBe(created.user.rid);
    expect(again.json().accessToken).not.toBe(created.accessToken);

    // Only a hash of the token is kept.
    const stored = await db.kysely.selectFrom('access_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(created.accessToken);
    const user = await db.kysely
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'ann@example.test')
      .executeTakeFirstOrThrow();
    // The start of the stored hash names the algorithm and its cost: 19456 KiB of memory, 2
    // passes, 1 lane. Changing the cost in the hashing code means changing this pattern as well.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('refuses a wrong password with the one generic message', async () => {
    // The first call creates Bob's account, so the second meets an existing address and takes the
    // sign-in path.
    await login(app, { username: 'Bob', email: 'bob@example.test', password: 'bobs password' });
    const wrong = await login(app, { username: 'Bob', email: 'bob@example.test', password: 'not bobs one' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ message: 'The e-mail address or the password is not right.' });
  });

  // The limits are tested one step outside: 129 characters against 128 for the password, 101
  // against 100 for the name. The last row has fields of the wrong type and expects a message that
  // loginAccount does not produce, so it must be refused before that function runs. In a test
  // title, %# prints the index of the row.
  it.each([
    [{ username: 'C', email: 'c@example.test', password: 'short' }, /at least 8/],
    [{ username: 'C', email: 'c@example.test', password: 'x'.repeat(129) }, /at most 128/],
    [{ username: 'C', email: 'not-an-address', password: 'long enough' }, /Email is invalid/],
    [{ username: 'C', email: '', password: 'long enough' }, /Email is required/],
    [{ username: '   ', email: 'c@example.test', password: 'long enough' }, /Username is required/],
    [{ username: 'C', email: 'c@example.test' }, /Password is required/],
    [{ username: 'C'.repeat(101), email: 'c@example.test', password: 'long enough' }, /at most 100/],
    [{ username: 5, email: ['x'], password: 'long enough' }, /Invalid request/],
  ])('refuses a bad sign-up %#', async (payload, message) => {
    const res = await login(app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    // The rows with a usable address all use this one, so a row that wrongly created an account
    // would show up here.
    const c = await db.kysely.selectFrom('users').select('id').where('email', '=', 'c@example.test').executeTakeFirst();
    expect(c).toBeUndefined();
  });

  it('answers malformed JSON with a message', async () => {
    // A string payload is sent as it stands, so the content type has to be given by hand for the
    // server to try to parse it as JSON. The text breaks off after the colon.
    const res = await app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('The request body is not valid JSON.');
  });

  it('accepts the token until it expires', async () => {
    const { accessToken } = (await login(app, { username: 'Eve', email: 'eve@example.test', password: 'eves password' })).json();
    // The header holds the bare token, with no scheme word in front.
    const ok = await app.inject({ method: 'GET', url: '/regions', headers: { authorization: accessToken } });
    expect(ok.statusCode).toBe(200);
    // One millisecond past the lifetime. The block on all routes stops exactly at the lifetime,
    // and there the token is refused as well.
    clock += TOKEN_LIFETIME_MS + 1;
    const late = await app.inject({ method: 'GET', url: '/regions', headers: { authorization: accessToken } });
    expect(late.statusCode).toBe(401);
    expect(late.json().message).toMatch(/sign in/i);
  });

  it('accepts a token kept as the hex SHA-256 of its text, as every stored token is', async () => {
    // The login is needed only for its user id, which the hand-made token row refers to.
    const { user } = (await login(app, { username: 'Kept', email: 'kept@example.test', password: 'kept password' })).json();
    const token = 'a token stored by an earlier version';
    const digest = crypto.createHash('sha256').update(token).digest('hex');
    // Writes the row directly instead of calling issueToken, so the test fixes the stored format
    // itself: if lookup hashed in another way, tokens already in the table would stop working. The
    // expiry is counted from the current clock, which the test before may have moved.
    await db.kysely
      .insertInto('access_tokens')
      .values({ token_hash: digest, user_id: Number(user.rid.split(':')[1]), expires_at: clock + 60_000, created_at: clock })
      .execute();
    const res = await app.inject({ method: 'GET', url: '/regions', headers: { authorization: token } });
    expect(res.statusCode).toBe(200);
  });
});

describe.each(TEST_DIALECTS)('tokens on every route on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  // Filled in beforeAll, so it can be read only inside a test body; while the tests are being
  // collected it is still empty.
  let expired = '';
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db, now: () => clock });
    expired = (await login(app, { username: 'Old', email: 'old@example.test', password: 'old password' })).json().accessToken;
    // Moves the clock by exactly one lifetime, so the token is refused from the very moment it
    // expires.
    clock += TOKEN_LIFETIME_MS;
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // The ids in these addresses need not exist, since nothing in this block adds a region or a card
  // and the request must be refused before they are looked up. The list is kept by hand: a new
  // route that needs a token is tested only once it is added here.
  const routes: Array<[string, string]> = [
    ['GET', '/regions'],
    ['POST', '/updateregion'],
    ['GET', '/groupcard?idRegion=10:1&isFirst=true'],
    ['GET', '/groupcard/like?idRegion=10:1'],
    ['GET', '/groupcard/dislike?idRegion=10:1'],
    ['GET', '/groupcard/like-all?idRegion=10:1'],
    ['GET', '/groupcard/countgroupcardlikeordislike?idRegion=10:1'],
    ['POST', '/groupcard/like-dislike'],
    ['POST', '/groupcard'],
    ['GET', '/groupcard/matches?idGroupCard=11:1'],
    ['GET', '/card/getMaches?idCard=11:1'],
    ['GET', '/eventcard?isFirst=true'],
    ['GET', '/eventcard/like'],
    ['GET', '/eventcard/dislike'],
    ['GET', '/eventcard/counteventcardlikeordislike'],
    ['POST', '/eventcard/like-dislike'],
    ['POST', '/eventcard'],
    ['GET', '/eventcard/matches?idEventCard=12:1'],
    ['GET', '/card/getMachesEvent?idCard=12:1'],
  ];
  it.each(routes)('%s %s needs a valid token', async (method, url) => {
    // Four ways to fail: no header, a text that matches no token, a text with a scheme word, and a
    // real token past its lifetime.
    for (const authorization of [undefined, 'not-a-token', 'Bearer x', expired]) {
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: authorization ? { authorization } : {},
        ...(method === 'POST' ? { payload: { cardId: '11:1', status: 'like', rid: '#10:1' } } : {}),
      });
      // The label tells which of the four values failed; a missing header shows as undefined.
      expect(res.statusCode, String(authorization)).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});

/**
 * The url goes into the app's settings as the Graph address, and seen collects path and query of
 * the requests in order of arrival.
 */
interface FakeGraph {
  url: string;
  close(): Promise<void>;
  seen: string[];
  /** Profile picture addresses by Facebook user id, changeable by a test. */
  pictures: Record<string, string>;
}

/** A stand-in for Facebook's Graph API: two user tokens of our app, one of another app. */
async function startFakeGraph(): Promise<FakeGraph> {
  // Keyed by user token. Only good-token belongs to app-1 and is valid; the other two each break
  // one of these conditions. Its address has a capital letter so that a test can see it put in
  // lower case.
  const users: Record<string, { app: string; valid: boolean; id: string; first: string; email?: string }> = {
    'good-token': { app: 'app-1', valid: true, id: '1001', first: 'Fay', email: 'Fay@Example.test' },
    'other-app-token': { app: 'app-2', valid: true, id: '1002', first: 'Gus' },
    'stale-token': { app: 'app-1', valid: false, id: '1003', first: 'Hal' },
  };
  const seen: string[] = [];
  const pictures: Record<string, string> = {};
  const server = http.createServer((req, res) => {
    // The request line holds only a path, so a base is needed to parse it; the host itself is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(url.pathname + url.search);
    res.setHeader('content-type', 'application/json');
    if (url.pathname === '/debug_token') {
      // The app proves itself with its id and secret joined by a bar. The bar arrives as %7C and
      // searchParams decodes it before this comparison.
      if (url.searchParams.get('access_token') !== 'app-1|secret-1')
        return res.end(JSON.stringify({ error: { message: 'bad app token' } }));
      const u = users[url.searchParams.get('input_token') ?? ''];
      // An unknown token is a normal answer here, with is_valid false, whereas /me below answers
      // it with status 400.
      if (!u) return res.end(JSON.stringify({ data: { is_valid: false } }));
      return res.end(JSON.stringify({ data: { app_id: u.app, is_valid: u.valid, user_id: u.id } }));
    }
    if (url.pathname === '/me') {
      const u = users[url.searchParams.get('access_token') ?? ''];
      if (!u) {
        res.statusCode = 400;
        return res.end(JSON.stringify({ error: { message: 'Invalid OAuth access token.' } }));
      }
      // JSON.stringify leaves out a key whose value is undefined, so a user without an address
      // gets a reply with no email key. The picture is looked up at each request, so a change to
      // pictures shows in the next sign-in.
      return res.end(
        JSON.stringify({
          id: u.id,
          first_name: u.first,
          last_name: 'Doe',
          email: u.email,
          picture: { data: { url: pictures[u.id] ?? `https://fb.example.test/${u.id}.jpg` } },
        }),
      );
    }
    res.statusCode = 404;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, pictures, close: () => new Promise((r) => server.close(() => r())) };
}

describe.each(TEST_DIALECTS)('Facebook sign-in on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let graph: FakeGraph;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    graph = await startFakeGraph();
    // The app id and secret must match those the fake server expects, or its token check answers
    // with an error.
    app = await buildApp({
      settings: testSettings({ facebookAppId: 'app-1', facebookAppSecret: 'secret-1', facebookGraphUrl: graph.url }),
      db,
    });
  });
  afterAll(async () => {
    // The app goes first because it uses both the fake server and the database.
    await app.close();
    await graph.close();
    await db.close();
  });

  // The avatar in the body is a decoy: the profile must come from the Graph API, so this address
  // must not turn up in an answer.
  const fb = (accessToken: string, avatar = 'https://evil.example.test/me.jpg') =>
    app.inject({ method: 'POST', url: '/user/login', payload: { accessToken, avatar } });

  it('signs in a verified user with the profile read from the Graph API', async () => {
    const first = await fb('good-token');
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({
      username: 'Fay Doe',
      email: 'fay@example.test',
      avatar: 'https://fb.example.test/1001.jpg',
      regions: [],
    });
    const second = await fb('good-token');
    expect(second.json().user.rid).toBe(first.json().user.rid);
    const token = second.json().accessToken;
    expect((await app.inject({ method: 'GET', url: '/regions', headers: { authorization: token } })).statusCode).toBe(200);
    expect(graph.seen.some((s) => s.startsWith('/debug_token?input_token=good-token&access_token=app-1%7Csecret-1'))).toBe(true);
  });

  it("shows a user's new Facebook picture in other users' matches after their next sign-in", async () => {
    const fay = (await fb('good-token')).json();
    const region = await addRegion(db, 'Bath');
    const [card] = await addGroups(db, region, 1);
    const viewer = await signUp(app, 'picture-viewer');
    const join = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/groupcard/like-dislike',
        headers: auth(token),
        payload: { cardId: `11:${card}`, status: 'like' },
      });
    expect((await join(fay.accessToken)).statusCode).toBe(200);
    const shown = async () => {
      const res = await app.inject({ method: 'GET', url: `/card/getMaches?idCard=11:${card}`, headers: auth(viewer.token) });
      return res.json().matched.usersScore.map((m: { user: { avatar: string } }) => m.user.avatar);
    };
    // This read matters beyond its own check: it lets the people cache take in the old picture, so
    // the last check fails if signing in does not drop the cached entry.
    expect(await shown()).toEqual(['https://fb.example.test/1001.jpg']);
    graph.pictures['1001'] = 'https://fb.example.test/1001-new.jpg';
    expect((await fb('good-token')).json().user.avatar).toBe('https://fb.example.test/1001-new.jpg');
    expect(await shown()).toEqual(['https://fb.example.test/1001-new.jpg']);
  });

  it.each([
    ['an invalid token', 'stale-token'],
    ['a token of another application', 'other-app-token'],
    ['an unknown token', 'made-up'],
  ])('refuses %s', async (_label, token) => {
    // Earlier tests have left users behind, so the test compares the number of rows before and
    // after instead of expecting none.
    const before = await db.kysely.selectFrom('users').select('id').execute();
    const res = await fb(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/Facebook/);
    expect(await db.kysely.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  it('answers 503 when Facebook is not set up', async () => {
    // A second app on the same database, built without the Facebook settings. Only the app is
    // closed here, since the database is closed in afterAll.
    const bare = await buildApp({ settings: testSettings(), db });
    try {
      const res = await bare.inject({ method: 'POST', url: '/user/login', payload: { accessToken: 'good-token' } });
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toMatch(/Facebook/);
    } finally {
      await bare.close();
    }
  });
});
