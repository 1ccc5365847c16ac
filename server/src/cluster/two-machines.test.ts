/*
 * Starts two real server processes on one PostgreSQL database and checks that what is done through
 * one holds at the other. Machines `a` and `b` are started once and shared by the tests, so
 * accounts, decisions and sign-in counts carry over from test to test. Card pages and counters are
 * polled for up to a second, while image search and the sign-in limit must be right on the very
 * next request. The five sign-ups before the last test stay below the SIGN_IN_LIMIT of 6; a few
 * more added there would meet it.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroups, addRegion } from '../cards/test-fixture';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { TEST_PICTURES_DIR } from '../settings';
import { startServerProcess } from '../test-support';

interface Machine {
  url: string;
  child: ChildProcess;
  output: () => string;
}

/** The real server in a process of its own, as on another machine; answers once it listens. */
async function startMachine(databaseUrl: string): Promise<Machine> {
  const started = startServerProcess({
    DATABASE_URL: databaseUrl,
    PICTURES_DIR: TEST_PICTURES_DIR,
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    SIGN_IN_LIMIT: '6',
    // An hour's window: a slow run must not cross into a fresh window halfway.
    SIGN_IN_WINDOW_MS: '3600000',
  });
  return { url: await started.url, child: started.child, output: started.output };
}

async function stopMachine(machine: Machine | undefined): Promise<void> {
  if (!machine || machine.child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((resolve) => machine.child.once('exit', resolve));
  machine.child.kill('SIGTERM');
  await exited;
}

const call = async (machine: Machine, method: string, url: string, token?: string, body?: unknown) => {
  const res = await fetch(machine.url + url, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first because a reply without a body, such as the 204 for a deleted account,
  // would make `res.json()` throw; here it becomes null.
  const text = await res.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked by value below
  return { status: res.status, body: (text ? JSON.parse(text) : null) as any };
};

/** How long `check` took to hold, polling; fails past `ms`. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  // The clock is looked at only after a failed check, so `check` runs at least once, and a slow
  // one that holds in the end still passes.
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - start;
}

describe.runIf(TEST_DIALECTS.includes('postgres'))('two server processes on one PostgreSQL database', () => {
  let db: TestDb;
  let a: Machine;
  let b: Machine;
  let region = 0;

  beforeAll(async () => {
    db = await createTestDb('postgres');
    region = await addRegion(db, 'Bristol');
    [a, b] = await Promise.all([startMachine(db.url), startMachine(db.url)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([stopMachine(a), stopMachine(b)]);
    await db?.close();
  });

  const signUp = async (machine: Machine, name: string) => {
    const res = await call(machine, 'POST', '/user/loginaccount', undefined, {
      username: name,
      email: `${name}@example.test`,
      password: 'correct horse',
    });
    expect(res.status).toBe(200);
    return { token: res.body.accessToken as string, rid: res.body.user.rid as string };
  };

  it("shows a decision, an undo and a deleted account through one in the other's card page, scores and counters within a second", async () => {
    // Awaited one after another, not together. `second` signs up at B yet decides through A, so a
    // token from one process must be accepted by the other.
    const [viewer, first, second] = [await signUp(a, 'viewer'), await signUp(a, 'first'), await signUp(b, 'second')];
    // The viewer leaves `shown` undecided until the end: it is the one new card in the counters,
    // beside the two liked ones.
    const [shared, other, shown] = (await addGroups(db, region, 3)).map((id) => `11:${id}`);
    const decide = (user: { token: string }, cardId: string, status: string) =>
      call(a, 'POST', '/groupcard/like-dislike', user.token, { cardId, status }).then((r) => expect(r.status).toBe(200));
    await decide(viewer, shared!, 'like');
    await decide(viewer, other!, 'like');
    await decide(first, shared!, 'like');
    await decide(first, other!, 'like');
    await decide(first, shown!, 'like');

    const shownAtB = async () => {
      const page = await call(b, 'GET', `/groupcard?idRegion=10:${region}&isFirst=true`, viewer.token);
      type Shown = { rid: string; matched: { total: number; usersScore: Array<{ user: { rid: string }; score: number }> } };
      const card = (page.body as Shown[]).find((c) => c.rid === shown)!;
      return { total: card.matched.total, scores: card.matched.usersScore.map((m) => [m.user.rid, m.score]) };
    };
    const countsAtB = async () => (await call(b, 'GET', `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`, viewer.token)).body;
    // Read once so B holds the card's joiners and the viewer's scores in its caches.
    expect(await shownAtB()).toEqual({ total: 1, scores: [[first.rid, 100]] });
    expect(await countsAtB()).toEqual({ countCardNew: 1, countCardLike: 2, countCardDislike: 0 });

    // The viewer and the first now agree on one of their two common cards, `shared` but not
    // `other`, so the score falls from 100 to 50. The second's like brings the total to 2.
    await decide(first, other!, 'dislike');
    await decide(second, shown!, 'like');
    await within(1000, async () => {
      const seen = await shownAtB();
      // The second has no card in common with the viewer yet.
      return (
        seen.total === 2 &&
        JSON.stringify(seen.scores) ===
          JSON.stringify([
            [first.rid, 50],
            [second.rid, 0],
          ])
      );
    });

    // An undo is announced like a decision.
    const undone = await call(a, 'POST', '/groupcard/undo', second.token, { cardId: shown });
    expect(undone.status).toBe(200);
    await within(1000, async () => (await shownAtB()).total === 1);
    expect(await shownAtB()).toEqual({ total: 1, scores: [[first.rid, 50]] });

    // So is an account deleted through one, with every decision it had.
    const leaving = await signUp(b, 'leaving');
    expect((await call(b, 'POST', '/groupcard/like-dislike', leaving.token, { cardId: shown, status: 'like' })).status).toBe(200);
    // No polling here: the like went through B itself, so B must show it at once.
    expect((await shownAtB()).total).toBe(2);
    // Deleted through the process that did not take the like, so B has to learn of it from
    // outside.
    expect((await call(a, 'DELETE', '/user', leaving.token)).status).toBe(204);
    await within(1000, async () => (await shownAtB()).total === 1);

    // With `shown` decided, the counters move from 1 new, 2 liked and 0 disliked to 0, 2 and 1.
    await decide(viewer, shown!, 'dislike');
    await within(1000, async () => (await countsAtB()).countCardDislike === 1);
    expect(await countsAtB()).toEqual({ countCardNew: 0, countCardLike: 2, countCardDislike: 1 });
  });

  it('finds a card renamed anywhere by the next image search at either, though both keep answers', async () => {
    const { token } = await signUp(a, 'searcher');
    const [card] = await addGroups(db, region, 1);
    const titles = async (machine: Machine, text: string) => {
      const res = await call(machine, 'GET', `/Bing/Search/Image?Query=%27${text}%27&$top=64`, token);
      expect(res.status).toBe(200);
      return (res.body.d.results as Array<{ Title: string }>).map((r) => r.Title);
    };
    // Writes straight to the database, so neither server handles a request that would tell it of
    // the rename.
    const rename = (name: string) => db.kysely.updateTable('group_cards').set({ name }).where('id', '=', card!).execute();
    await rename('Quokka spotters');
    for (const machine of [a, b]) expect(await titles(machine, 'quokka')).toEqual(['Quokka spotters']);
    // Both keep the answers now; a rename made elsewhere must not be answered from them.
    for (const machine of [a, b]) expect(await titles(machine, 'wombat')).toEqual([]);
    await rename('Wombat spotters');
    // B goes first this time, and neither is polled: the first search after the rename must
    // already be right, for the new word and for the old.
    for (const machine of [b, a]) {
      expect(await titles(machine, 'wombat')).toEqual(['Wombat spotters']);
      expect(await titles(machine, 'quokka')).toEqual([]);
    }
  });

  // Last: it leaves this address without sign-ins for the rest of the window.
  it('holds a sign-in limit reached through one at the other', async () => {
    // A new e-mail address each time, so only the limit per client address can refuse.
    let n = 0;
    const attempt = (machine: Machine) =>
      call(machine, 'POST', '/user/loginaccount', undefined, {
        username: 'guess',
        email: `guess-${++n}@example.test`,
        password: 'long enough 1',
      });
    let refused = false;
    // Stops at the first 429. Twelve tries are twice the limit of 6, enough to reach it even from
    // an empty window.
    for (let i = 0; i < 12 && !refused; i++) refused = (await attempt(a)).status === 429;
    expect(refused).toBe(true);
    // B itself took only two sign-ups, `second` and `leaving`, so a count of its own would still
    // let this one in; the refusal shows that the count is shared.
    expect((await attempt(b)).status).toBe(429);
  });
});
