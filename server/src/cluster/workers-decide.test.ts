/*
 * Runs a server with two workers on a SQLite file and checks that decisions come out as they would
 * from one process, even when many arrive at once. The file is migrated and filled before the
 * server starts, and the tests then speak to it over HTTP alone. The last test kills the primary,
 * so a test that needs the server has to come before it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEvents, addGroups, addRegion } from '../cards/test-fixture';
import { createDb, migrate } from '../db/create-db';
import { startServerProcess, type ServerProcess } from '../test-support';

const DAY = 86_400_000;

/** Whether something accepts connections on `port` of the loopback address. */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });

describe('decisions on SQLite with two workers (written by the primary)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workers-decide-'));
  const file = path.join(dir, 'app.sqlite');
  let server: ServerProcess;
  let url = '';
  let region = 0;
  let groups: number[] = [];
  beforeAll(async () => {
    const db = createDb({ databaseUrl: file });
    await migrate(db);
    region = await addRegion(db, 'Derby');
    groups = await addGroups(db, region, 3);
    // Two events still to come on the first group: the first like of it reports them as
    // `totalNewEvent: 2`, and the repeated like reports 0.
    await addEvents(db, groups[0]!, [Date.now() + DAY, Date.now() + 2 * DAY]);
    // Closed before the server starts, so this process keeps no connection of its own to the
    // SQLite file.
    await db.close();
    server = startServerProcess({ DATABASE_URL: file, WORKERS: '2', SIGN_IN_LIMIT: '1000', SIGN_IN_ACCOUNT_LIMIT: '10000' }, 60_000);
    url = await server.url;
  }, 90_000);
  afterAll(() => {
    // Node leaves `exitCode` null for a child ended by a signal, so this also runs after the last
    // test has killed it; the second kill then finds nothing to signal.
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = async (method: string, route: string, token: string | null, body?: object) => {
    const res = await fetch(`${url}${route}`, {
      method,
      headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const signUp = async (name: string) => {
    const { body } = await call('POST', '/user/loginaccount', null, {
      username: name,
      email: `${name}@example.test`,
      password: 'correct horse',
    });
    return String(body.accessToken);
  };

  it('answers decisions as one process does: counts, repeats, errors, and the newest of many sent at once', async () => {
    const token = await signUp('two-workers');
    const decide = (cardId: string, status: string, seq?: number) =>
      call('POST', '/groupcard/like-dislike', token, { cardId, status, seq });
    expect(await decide(`11:${groups[0]}`, 'like')).toEqual({ status: 200, body: { totalNewEvent: 2 } });
    expect(await decide(`11:${groups[0]}`, 'like')).toEqual({ status: 200, body: { totalNewEvent: 0 } });
    expect(await decide('11:999999', 'like')).toEqual({ status: 404, body: { message: 'There is no such group card.' } });

    // Sent at once over many connections (both workers), in no order: the newest number wins.
    const flips = Array.from({ length: 24 }, (_, i) => i + 1).sort(() => Math.random() - 0.5);
    // Odd numbers like and even ones dislike, so the highest, 24, must leave a dislike whatever
    // order the requests arrive in.
    const answers = await Promise.all(flips.map((seq) => decide(`11:${groups[1]}`, seq % 2 ? 'like' : 'dislike', seq)));
    // A request that arrives late with an older number is still answered 200; it just must not
    // win.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    await Promise.all(groups.slice(2).map((id) => decide(`11:${id}`, 'dislike')));

    const counts = await call('GET', `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`, token);
    // The first group is liked, the second disliked by number 24 and the third disliked without a
    // number: 1 liked, 2 disliked, none new.
    expect(counts.body).toEqual({ countCardNew: 0, countCardLike: 1, countCardDislike: 2 });
  });

  it('leaves no worker serving when the primary dies', async () => {
    const port = Number(new URL(url).port);
    expect(await accepts(port)).toBe(true);
    // SIGKILL cannot be caught, so the primary gets no chance to tell its workers to stop.
    server.child.kill('SIGKILL');
    const deadline = Date.now() + 10_000;
    while ((await accepts(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(await accepts(port)).toBe(false);
  }, 20_000);
});
