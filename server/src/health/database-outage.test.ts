/*
 * Runs a real server process against a PostgreSQL cluster that the tests crash, restart and stop.
 * `beforeAll` starts both, signs up four users and collects cards; `load` then keeps many clients
 * busy with these while `untilReady` polls the readiness route after each restart. The two tests
 * share the one process, which has to survive both of them.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createThrowawayCluster, portBetween, postgresBinaries, type ThrowawayCluster } from '../db/throwaway-cluster';
import { startServerProcess } from '../test-support';

/**
 * Looked up while the file loads, because `describe.runIf` decides at collection whether the suite
 * runs. Without the binaries it is skipped.
 */
const bin = postgresBinaries();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a client saw of one request. `retryAfter` is the header's raw text, and `status` is 0 when
 * no answer came.
 */
interface Answer {
  status: number;
  retryAfter: string | null;
  message?: unknown;
}

/** A request that gives up after 6 s: a hang fails the test rather than stalling it. */
async function call(url: string, init: RequestInit & { token?: string } = {}): Promise<Answer> {
  try {
    const res = await fetch(url, {
      ...init,
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: init.token } : {}) },
      signal: AbortSignal.timeout(6000),
    });
    // Read as text first, so an answer that is not JSON still yields its status and header, with
    // `message` left undefined.
    const text = await res.text();
    let body: { message?: unknown } = {};
    try {
      body = JSON.parse(text) as { message?: unknown };
    } catch {
      // not JSON
    }
    return { status: res.status, retryAfter: res.headers.get('retry-after'), message: body.message };
  } catch (error) {
    // 0: no answer (refused, reset, or no answer within the bound).
    return { status: 0, retryAfter: null, message: (error as Error).message };
  }
}

// Crashes and stops a PostgreSQL cluster of its own, under a server started as `npm start` would.
describe.runIf(bin)('a server whose PostgreSQL crashes, restarts and stops', () => {
  let cluster: ThrowawayCluster;
  let child: ChildProcess;
  let base = '';
  let output = () => '';
  const token: string[] = [];
  let cards: string[] = [];

  beforeAll(async () => {
    // Each test file with a cluster of its own takes ports of its own: the files run at once.
    cluster = createThrowawayCluster(bin!, await portBetween(5440, 5443), ['-c', 'max_connections=50']);
    const started = startServerProcess(
      { DATABASE_URL: cluster.url, DEMO_DATA: 'true', SIGN_IN_LIMIT: '100000', SIGN_IN_ACCOUNT_LIMIT: '1000000', WORKERS: '1' },
      60_000,
    );
    child = started.child;
    output = started.output;
    base = await started.url;
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${base}/user/loginaccount`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `Crash ${i}`, email: `crash${i}@example.test`, password: 'long enough secret' }),
      });
      token.push(((await res.json()) as { accessToken: string }).accessToken);
    }
    const regions = (await (await fetch(`${base}/regions`, { headers: { authorization: token[0]! } })).json()) as Array<{ rid: string }>;
    const region = encodeURIComponent(regions[0]!.rid);
    const page = (await (
      await fetch(`${base}/groupcard?idRegion=${region}&isFirst=true`, { headers: { authorization: token[0]! } })
    ).json()) as Array<{
      rid: string;
    }>;
    cards = page.map((card) => card.rid);
    // The load picks cards by a remainder of this length. With an empty list that would be NaN,
    // and each decision would be sent without a card.
    expect(cards.length).toBeGreaterThan(5);
  }, 120_000);

  afterAll(() => {
    // `beforeAll` may have failed before the process or the cluster existed, hence the guards. The
    // server goes first, so it does not outlive its database.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    cluster?.destroy();
  });

  /** Clients deciding and reading without pause until `stop` is called; answers every answer seen. */
  function load(clients: number) {
    const seen: Answer[] = [];
    let running = true;
    // Each loop starts at once and sends its next request only when the last one is answered, so
    // at most `clients` requests are open at a time.
    const loops = Array.from({ length: clients }, async (_, i) => {
      for (let n = 0; running; n++) {
        // With four tokens, client 5 signs in as `token[1]`. The card moves on by one with each
        // round, so clients sharing a user are spread over different cards.
        const auth = token[i % token.length]!;
        const card = cards[(i + n) % cards.length]!;
        // Every third request is a read: rounds 0 to 5 give dislike, like, read, like, dislike,
        // read.
        const answer =
          n % 3 === 2
            ? await call(`${base}/regions`, { token: auth })
            : await call(`${base}/groupcard/like-dislike`, {
                method: 'POST',
                token: auth,
                body: JSON.stringify({ cardId: card, status: n % 2 ? 'like' : 'dislike' }),
              });
        seen.push(answer);
      }
    });
    return {
      seen,
      // Requests already sent are waited for, so their answers are counted too. `call` turns
      // failures into answers, so no loop rejects here.
      async stop() {
        running = false;
        await Promise.all(loops);
        return seen;
      },
    };
  }

  // Answers the milliseconds waited. The limit is tested between probes, so a probe begun just
  // before it may still run to its own 6 s bound.
  async function untilReady(ms: number): Promise<number> {
    const began = Date.now();
    while (Date.now() - began < ms) {
      if ((await call(`${base}/health/ready`)).status === 200) return Date.now() - began;
      await sleep(100);
    }
    throw new Error(`not ready within ${ms} ms:\n${output().slice(-3000)}`);
  }

  it('stays up through ten crash-restarts under load, failing only with 503 and Retry-After meanwhile', async () => {
    const traffic = load(64);
    for (let crash = 0; crash < 10; crash++) {
      // The pause grows from 300 ms to 1200 ms, so the crashes do not all come at the same point
      // of the load.
      await sleep(300 + 100 * crash);
      // PostgreSQL's `immediate` mode ends without a clean shutdown, so the next start has to go
      // through crash recovery.
      cluster.restart('immediate');
      await untilReady(15_000);
      expect(child.exitCode, `exited after crash ${crash + 1}:\n${output().slice(-3000)}`).toBeNull();
      const after = await call(`${base}/regions`, { token: token[0] });
      expect(after.status).toBe(200);
    }
    const seen = await traffic.stop();
    // A hang or a dropped connection is in here as status 0, which makes the set below differ from
    // 503 alone.
    const failures = seen.filter((a) => a.status !== 200);
    // Every failure is the database's outage, said as such: never a 500, a hang or a dropped connection.
    expect(new Set(failures.map((a) => a.status))).toEqual(new Set(failures.length ? [503] : []));
    expect(failures.every((a) => a.retryAfter !== null && typeof a.message === 'string')).toBe(true);
    // Without this, a run in which hardly any request succeeded would pass the checks on failures.
    expect(seen.filter((a) => a.status === 200).length).toBeGreaterThan(100);
    // One warning per incident at most, not one per failed request.
    const warnings = output().match(/The database cannot serve/g) ?? [];
    expect(warnings.length).toBeGreaterThanOrEqual(1);
    expect(warnings.length).toBeLessThanOrEqual(10);
    expect(output()).not.toMatch(/Unhandled|uncaught/i);
  }, 240_000);

  it('answers 503 with the reason on readiness, and 503 with Retry-After on requests, while the database is stopped', async () => {
    cluster.stop('fast');
    try {
      // Fetched directly, because `call` keeps only the message and this test also needs `ok` and
      // `checks`.
      const ready = await fetch(`${base}/health/ready`, { signal: AbortSignal.timeout(6000) });
      expect(ready.status).toBe(503);
      expect(ready.headers.get('retry-after')).toBeTruthy();
      expect(await ready.json()).toMatchObject({ ok: false, message: expect.stringMatching(/database/), checks: { database: 'down' } });
      // Liveness must not depend on the database, or a supervisor would restart a healthy process
      // during an outage.
      expect((await call(`${base}/health/live`)).status).toBe(200);
      const decision = await call(`${base}/groupcard/like-dislike`, {
        method: 'POST',
        token: token[1],
        body: JSON.stringify({ cardId: cards[0], status: 'like' }),
      });
      expect(decision).toMatchObject({ status: 503, retryAfter: '2', message: expect.any(String) });
    } finally {
      // Started again even when an expectation above fails, so the cluster is not left stopped.
      cluster.start();
    }
    await untilReady(15_000);
    expect(output()).toMatch(/Ready again/);
    expect(child.exitCode).toBeNull();
  }, 60_000);
});
