/*
 * Checks how many sign-in attempts get through per client address, per account and per device, by
 * posting sign-ins and comparing the status codes that come back: 200, 401 for a wrong password,
 * 429 once a bound is reached. The first group injects requests into apps built in this process,
 * with a clock moved by hand and one database per dialect. The counts stay in that database from
 * one test to the next, so the tests use addresses and e-mails of their own or move the clock. The
 * last group repeats the main bounds over real HTTP against two server processes sharing one
 * database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addressKey, storedAccountKey } from '../auth/attempts';
import { createDb, type Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { REPO_ROOT, TEST_PICTURES_DIR, testSettings, type Settings } from '../settings';
import { freePort, sharedDatabase } from '../test-support';

/**
 * The account bound is set far above the address bound, so a test that keeps these values meets
 * the address bound first. Tests about accounts lower it themselves.
 */
const LIMITS: Partial<Settings> = { signInLimit: 10, signInWindowMs: 60_000, signInAccountLimit: 100 };

describe.each(TEST_DIALECTS)('sign-in limits on %s', (dialect) => {
  let db: Db;
  // Every app built below reads this one variable through its `now`, so a change here moves time
  // for all of them at once. The value is a whole number of minutes and of hours, so it starts a
  // window of either length.
  let clock = 1_800_000_000_000;
  const apps: FastifyInstance[] = [];
  // Settings passed in win over LIMITS. Each app is remembered so that it can be closed at the
  // end, and all of them use the same database, so a new app does not start with empty counts.
  const build = async (settings: Partial<Settings> = {}) => {
    const app = await buildApp({ settings: testSettings({ ...LIMITS, ...settings }), db, now: () => clock });
    apps.push(app);
    return app;
  };
  // `from` stands in for the socket's address, which lets one process act as many clients. `extra`
  // adds fields to the body, such as a device token. An e-mail seen for the first time answers
  // 200, so a test's first sign-in also sets that account's password.
  const attempt = (
    app: FastifyInstance,
    from: string,
    email: string,
    password: string,
    headers: Record<string, string> = {},
    extra: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      remoteAddress: from,
      headers,
      payload: { username: 'Owner', email, password, ...extra },
    });
  /** The same token with its signature's last character changed. */
  const forge = (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');

  beforeAll(async () => {
    db = await createTestDb(dialect);
  });
  // The apps close before the database they use.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await db.close();
  });

  it('counts the socket address, not forged X-Forwarded-For values, from an untrusted client', async () => {
    const app = await build();
    const codes: number[] = [];
    // A new e-mail each time keeps the account bound out of it: only the address is shared. These
    // sign-ins succeed, so the result also shows that successes use up the address's places, not
    // just failures.
    for (let i = 0; i < 30; i++) {
      const res = await attempt(app, '203.0.113.7', `forger${i}@example.test`, 'long enough', { 'x-forwarded-for': `198.51.100.${i}` });
      codes.push(res.statusCode);
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(10);
    expect(codes.slice(10).every((c) => c === 429)).toBe(true);
  });

  it('counts each client behind a trusted proxy on its own', async () => {
    const app = await build({ trustProxy: ['10.1.0.0/16'] });
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) {
      const res = await attempt(app, '10.1.2.3', `behind${i}@example.test`, 'long enough', { 'x-forwarded-for': `198.51.100.${i}` });
      codes.push(res.statusCode);
    }
    expect(codes.every((c) => c === 200)).toBe(true);
    // One client is still one client.
    const same: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await attempt(app, '10.1.2.3', `one${i}@example.test`, 'long enough', { 'x-forwarded-for': '198.51.100.200' });
      same.push(res.statusCode);
    }
    // The address ending in 200 was not among the 0 to 29 used above, so its count starts at zero:
    // attempts 1 to 10 fill it, and the 11th and 12th are refused.
    expect(same.slice(10)).toEqual([429, 429]);
  });

  it('lets the owner in from a second address after 15 failures at the first, and says when to retry', async () => {
    const app = await build();
    const email = 'owner@example.test';
    expect((await attempt(app, '192.0.2.1', email, 'the right one')).statusCode).toBe(200);
    // Moves on by one whole address window, so the guesses below start with nothing counted in it.
    clock += 60_000;
    const codes: number[] = [];
    let refused;
    for (let i = 0; i < 15; i++) {
      const res = await attempt(app, '192.0.2.66', email, `guess number ${i}`);
      codes.push(res.statusCode);
      if (res.statusCode === 429) refused = res;
    }
    expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
    expect(codes.slice(10).every((c) => c === 429)).toBe(true);
    expect(Number(refused!.headers['retry-after'])).toBeGreaterThan(0);
    // The wait is in seconds and cannot be longer than the 60-second window that refused the
    // attempt.
    expect(Number(refused!.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused!.json().message).toMatch(/wait .* and try again/);

    // Only 10 failures stand against the account, far below its bound of 100, so a fresh address
    // is let in.
    const owner = await attempt(app, '192.0.2.2', email, 'the right one');
    expect(owner.statusCode).toBe(200);
    // The generic message for a wrong pair stays.
    const wrong = await attempt(app, '192.0.2.3', email, 'not it at all');
    expect([wrong.statusCode, wrong.json().message]).toEqual([401, 'The e-mail address or the password is not right.']);
  });

  it('refuses one account guessed at from many addresses past the higher bound, until its window ends', async () => {
    const app = await build({ signInAccountLimit: 5, signInAccountWindowMs: 3_600_000 });
    const email = 'spread@example.test';
    clock = 1_800_003_600_000; // the start of an hour window
    expect((await attempt(app, '192.0.2.10', email, 'the right one')).statusCode).toBe(200);
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) codes.push((await attempt(app, `198.18.0.${i + 1}`, email, `guess ${i}`)).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // Even the right password is refused here, since the request carries no device token. Without
    // this, a 429 could be told apart from a wrong guess and guessing could go on.
    const refused = await attempt(app, '198.18.1.1', email, 'the right one');
    expect(refused.statusCode).toBe(429);
    // An address window would give 60 seconds at most; more than 3000 shows that the wait is that
    // of the account's hour, which has only just begun.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    clock += 3_600_000;
    expect((await attempt(app, '198.18.1.1', email, 'the right one')).statusCode).toBe(200);
  });

  it("keeps the owner's device signing in while others fail at the account, until that device fails itself", async () => {
    const app = await build({ signInAccountLimit: 25, signInAccountWindowMs: 3_600_000 });
    clock = 1_800_007_200_000; // the start of an hour window
    const email = 'kept@example.test';
    const first = await attempt(app, '192.0.2.40', email, 'the right one');
    expect(first.statusCode).toBe(200);
    const deviceToken: string = first.json().deviceToken;
    expect(deviceToken).toMatch(/^d1\./);

    // One address alone: 10 failures count, then it is refused, and the account's bound is not reached.
    const alone: number[] = [];
    for (let i = 0; i < 12; i++) {
      alone.push((await attempt(app, '198.19.0.1', email, `guess ${i}`)).statusCode);
      if (i === 9) clock += 60_000; // past the per-address window of all attempts
    }
    // The clock moved on after the tenth guess, so the minute's count of attempts no longer
    // refuses this address. The two 429s therefore come from a separate count of this address's
    // failures at this account, which outlasts that minute.
    expect(alone).toEqual([...Array(10).fill(401), 429, 429]);
    expect((await attempt(app, '198.19.9.9', email, 'the right one')).statusCode).toBe(200);

    // Two more addresses reach the bound: now only a device that signed in before gets in.
    for (const from of ['198.19.0.2', '198.19.0.3']) for (let i = 0; i < 8; i++) await attempt(app, from, email, `more ${i}`);
    // The first address left 10 failures and these two tried 8 each, 26 in all against a bound of
    // 25. Eight stays under the 10 that one address may fail, so both addresses keep adding to the
    // account's count.
    expect((await attempt(app, '198.19.9.8', email, 'the right one')).statusCode).toBe(429);
    const others = await attempt(app, '198.19.9.7', email, 'the right one', {}, { deviceToken: forge(deviceToken) });
    expect(others.statusCode).toBe(429);
    const owner = await attempt(app, '198.19.9.6', email, 'the right one', {}, { deviceToken });
    expect(owner.statusCode, owner.body).toBe(200);

    // A token of another account opens nothing here.
    const stranger = (await attempt(app, '192.0.2.41', 'stranger@example.test', 'long enough')).json().deviceToken;
    expect((await attempt(app, '198.19.9.5', email, 'the right one', {}, { deviceToken: stranger })).statusCode).toBe(429);

    // The device's own failures are counted for it alone; past them it is like any other client.
    const mine: number[] = [];
    // The address changes with each try, so only the token links these failures. The tenth is
    // still checked and answered 401; the eleventh is refused.
    for (let i = 0; i < 11; i++) {
      mine.push((await attempt(app, `198.19.1.${i}`, email, `typo ${i}`, {}, { deviceToken })).statusCode);
    }
    expect(mine).toEqual([...Array(10).fill(401), 429]);
  });

  it('lets no more than the bound of 50 wrong passwords at once through to be counted', async () => {
    const app = await build({ signInAccountLimit: 20, signInAccountWindowMs: 3_600_000 });
    clock = 1_800_010_800_000;
    const email = 'rushed@example.test';
    const { deviceToken } = (await attempt(app, '192.0.2.50', email, 'the right one')).json();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => attempt(app, `198.20.${i >> 4}.${i & 15}`, email, `rush ${i}`)));
    const codes = answers.map((a) => a.statusCode);
    expect([codes.filter((c) => c === 401).length, codes.filter((c) => c === 429).length]).toEqual([20, 30]);
    // The 30 refused attempts and the owner's successful sign-in add nothing to the account's
    // count.
    expect(await failuresCounted(db, email)).toBe(20);
    expect((await attempt(app, '192.0.2.51', email, 'the right one', {}, { deviceToken })).statusCode).toBe(200);
  });

  it('counts Facebook sign-ins against the same per-address limit', async () => {
    const app = await build({ signInLimit: 2 });
    clock += 60_000;
    const codes = [];
    codes.push((await attempt(app, '192.0.2.77', 'fb-mixed@example.test', 'long enough')).statusCode);
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'POST', url: '/user/login', remoteAddress: '192.0.2.77', payload: { accessToken: 'x' } });
      codes.push(res.statusCode);
    }
    // The password sign-in takes the first of the two places and the Facebook attempt the second,
    // although it ends in 503. The third attempt is refused before it gets that far.
    expect(codes).toEqual([200, 503, 429]);
  });
});

describe('client address keys', () => {
  // An IPv4 address written in IPv6 form shares the key of the plain one. Other IPv6 addresses are
  // cut to their first four groups, without leading zeros or zone name: 2001:db8::1 has zeros for
  // its third and fourth groups, giving 2001:db8:0:0::/64.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** The failures counted at an account from every address in its current window. */
async function failuresCounted(db: Db, email: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('sign_in_attempts')
    .select('count')
    .where('attempt_key', '=', storedAccountKey(`email:${email}`))
    .executeTakeFirst();
  // An account without a row has no failures counted, so it gives 0.
  return Number(row?.count ?? 0);
}

async function startServer(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // The limits reach the child through its environment, set over a copy of this process's own. Its
  // output is ignored, so a failed start shows only through the checks below.
  const child = spawn(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        DEMO_DATA: 'false',
        LOG_LEVEL: 'silent',
        SIGN_IN_LIMIT: '10',
        SIGN_IN_ACCOUNT_LIMIT: '20',
        // Each parallel attempt below comes from an address of its own.
        TRUST_PROXY: 'loopback',
        // An hour's window: a slow run must not cross into a fresh window halfway.
        SIGN_IN_WINDOW_MS: '3600000',
        STATIC_DIR: '',
        PICTURES_DIR: TEST_PICTURES_DIR,
      },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  // Asks for the health page until it answers well, pausing 100 ms between tries, and gives up
  // after about 30 seconds of pauses. A child that has already exited ends the wait at once.
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    if (tries > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(TEST_DIALECTS)('the per-address limit across two server processes on %s', (dialect) => {
  let shared: { url: string; drop: () => Promise<void> };
  const servers: Array<{ url: string; child: ChildProcess }> = [];
  beforeAll(async () => {
    shared = await sharedDatabase(dialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined, 'limits');
    // One after the other, so the second finds the tables made.
    servers.push(await startServer(shared.url));
    servers.push(await startServer(shared.url));
  }, 60_000);
  afterAll(async () => {
    // Waits for each process to exit before the database is dropped, so none still uses it. If a
    // start failed, only the servers that came up are in the list.
    for (const s of servers) {
      s.child.kill('SIGTERM');
      if (s.child.exitCode === null) await new Promise((r) => s.child.once('exit', r));
    }
    await shared?.drop();
  });

  it('lets 10 of 20 attempts through from one address, alternating between the processes', async () => {
    const codes: number[] = [];
    // Each process gets 10 of the 20 requests. If each kept a count of its own, all 20 would pass;
    // only a shared count stops at 10.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${servers[i % 2]!.url}/user/loginaccount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'Two', email: `two${i}@example.test`, password: 'long enough' }),
      });
      codes.push(res.status);
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
  }, 30_000);

  it("holds an account's bound against 50 wrong passwords at once, shared by the processes", async () => {
    const email = 'shared-rush@example.test';
    const signIn = (server: number, from: string, password: string) =>
      fetch(`${servers[server]!.url}/user/loginaccount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ username: 'Rush', email, password }),
      });
    expect((await signIn(0, '198.51.100.1', 'the right one')).status).toBe(200);
    const codes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(i % 2, `203.0.113.${i + 1}`, `wrong ${i}`).then((r) => r.status)),
    );
    // Each process receives 25 guesses, so separate counts would let 20 through in each, 40 in
    // all. Exactly 20 shows that both draw on one count.
    expect([codes.filter((c) => c === 401).length, codes.filter((c) => c === 429).length]).toEqual([20, 30]);
    // Reads the count over a connection of its own, closed even when the check fails, before the
    // database is dropped.
    const db = createDb({ databaseUrl: shared.url });
    try {
      expect(await failuresCounted(db, email)).toBe(20);
    } finally {
      await db.close();
    }
  }, 60_000);
});
