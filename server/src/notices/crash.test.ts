import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addEvents, addGroups, addRegion } from '../cards/test-fixture';
import { createDb, migrate, type Db } from '../db/create-db';
import { sharedDatabase, type ThrowawayDatabase } from '../test-support';
import { FakePushService } from './fake-push-service';
import { addMembers, storeSubscriptions } from './test-fixture';

const MEMBERS = 4000;
const ANSWERED_BEFORE_CRASH = 60;

const dialects = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(dialects)('a sender killed mid-fan-out on %s', (dialect) => {
  let shared: ThrowawayDatabase;
  let db: Db;
  let fake: FakePushService;
  let event = 0;
  const keys = webpush.generateVAPIDKeys();
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    shared = await sharedDatabase(dialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined, 'crash');
    db = createDb({ databaseUrl: shared.url, poolSize: 2 });
    await migrate(db);
    fake = await new FakePushService(() => keys.publicKey).start();
    const region = await addRegion(db, 'Bristol');
    const [group] = await addGroups(db, region, 1);
    [event] = (await addEvents(db, group!, [Date.now() + 86_400_000 * 5])) as [number];
    const members = await addMembers(db, 'g', group!, MEMBERS, region);
    await storeSubscriptions(
      db,
      members.map((m) => [m, fake.device()]),
      Date.now(),
    );
  }, 60_000);
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await fake.stop();
    await db.close();
    await shared.drop();
  });

  // The sender is this node process itself (tsx as a loader, not tsx's command, which runs the
  // script in a child that a kill of the command leaves running). Pushes claimed when the first
  // is killed are taken again once their claim is stale (three push time-outs), so the time-out
  // is short enough for a quick test and long enough that the fake, in this busy process, never
  // answers after it (a push retried after a late answer would count as sent twice).
  const startSender = (announce: boolean) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'crash-child.ts')], {
      env: {
        ...process.env,
        ENV_FILE: '',
        DATABASE_URL: shared.url,
        PUSH_ENDPOINT_ORIGINS: fake.origin,
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
        PUSH_TIMEOUT_MS: '3000',
        ANNOUNCE: announce ? String(event) : '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (d: Buffer) => (output += d));
    child.stderr!.on('data', (d: Buffer) => (output += d));
    children.push(child);
    return { child, output: () => output };
  };
  /** Waits until a number has stayed the same for 300 ms. */
  const settled = async (value: () => number) => {
    for (let last = -1, since = Date.now(); ; await new Promise((resolve) => setTimeout(resolve, 20))) {
      if (value() !== last) [last, since] = [value(), Date.now()];
      else if (Date.now() - since >= 300) return;
    }
  };
  const count = async (state?: string) =>
    Number(
      (
        await db.kysely
          .selectFrom('notices')
          .select((eb) => eb.fn.countAll().as('n'))
          .$if(state !== undefined, (qb) => qb.where('push_state', '=', state as 'sent'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('sends every remaining notice once after a restart, and none twice', async () => {
    fake.hangAfter(ANSWERED_BEFORE_CRASH);
    const first = startSender(true);
    // Killed once some pushes were answered and marked while others are in flight and most wait their turn.
    await vi.waitFor(
      async () => {
        expect(fake.hanging).toBeGreaterThan(0);
        expect(await count('sent')).toBe(ANSWERED_BEFORE_CRASH);
      },
      { timeout: 20_000, interval: 5 },
    );
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    // Pushes the dead sender had sent may still be on their way into the fake: they are in
    // flight at the crash and stay unanswered, as a push service's answer to a dead sender is.
    await settled(() => fake.hanging);
    expect(fake.delivered(), first.output()).toHaveLength(ANSWERED_BEFORE_CRASH);
    expect(await count('sent')).toBe(ANSWERED_BEFORE_CRASH);

    fake.hangAfter(Infinity);
    const second = startSender(false);
    await vi.waitFor(() => expect(new Set(fake.delivered().map((r) => r.device)).size).toBe(MEMBERS), { timeout: 60_000, interval: 200 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const perDevice = new Map<string, number>();
    for (const r of fake.delivered()) perDevice.set(r.device, (perDevice.get(r.device) ?? 0) + 1);
    expect(
      [...perDevice.values()].filter((n) => n > 1),
      second.output(),
    ).toEqual([]);
    expect(fake.delivered()).toHaveLength(MEMBERS);
    expect(await count()).toBe(MEMBERS);
  }, 120_000);
});
