/**
 * Fan-out bench, run by hand from the repository root (never part of `npm test`):
 *
 *   npx tsx bench/notices/fan-out.ts                                          # SQLite (a fresh file)
 *   npx tsx bench/notices/fan-out.ts postgres://postgres@127.0.0.1:5432/postgres   # a fresh PostgreSQL database there
 *
 * A group of NOTICE_MEMBERS (10000) members, each with a Web Push subscription at a fake push
 * service on loopback (it answers 201 without decrypting, so only the server's side is timed).
 * A new event of the group is announced through the real queue (the polled table on SQLite,
 * pg-boss on PostgreSQL); the bench prints how long until every member's push was taken.
 */
import { addEvents, addGroups, addRegion } from '../../server/src/cards/test-fixture';
import { createDb, migrate } from '../../server/src/db/create-db';
import { FakePushService } from '../../server/src/notices/fake-push-service';
import { startNotices } from '../../server/src/notices/notice-hub';
import { newVapidKeys } from '../../server/src/notices/vapid-keys';
import { addMembers, storeSubscriptions } from '../../server/src/notices/test-fixture';
import { testSettings } from '../../server/src/settings';
import { sharedDatabase } from '../../server/src/test-support';

const MEMBERS = Number(process.env.NOTICE_MEMBERS ?? 10_000);

async function main(): Promise<void> {
  const shared = await sharedDatabase(process.argv[2], 'notices');
  const keys = newVapidKeys();
  const fake = await new FakePushService(() => keys.publicKey, false).start();
  const db = createDb({ databaseUrl: shared.url });
  try {
    await migrate(db);
    const region = await addRegion(db, 'Bristol');
    const [group] = await addGroups(db, region, 1);
    const [event] = await addEvents(db, group!, [Date.now() + 3 * 86_400_000]);
    const members = await addMembers(db, 'g', group!, MEMBERS, region);
    await storeSubscriptions(
      db,
      members.map((m) => [m, fake.device()]),
      Date.now(),
    );
    const settings = testSettings({
      databaseUrl: shared.url,
      noticeWorkers: true,
      noticeQuietHours: null,
      pushEndpointOrigins: [fake.origin],
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
    });
    const hub = await startNotices({
      db,
      settings,
      now: Date.now,
      fetch: globalThis.fetch,
      log: { info: () => {}, warn: (m) => console.warn(m), error: (e, m) => console.error(m, e) },
    });
    const started = performance.now();
    await hub.announce({ kind: 'new-event', cardKind: 'e', cardId: event!, actorId: null, stamp: 0 });
    while (fake.delivered().length < MEMBERS) await new Promise((r) => setTimeout(r, 10));
    const seconds = (performance.now() - started) / 1000;
    const devices = new Set(fake.delivered().map((r) => r.device)).size;
    console.log(
      `${db.dialect}: ${MEMBERS} members, ${devices} devices pushed in ${seconds.toFixed(2)} s (${Math.round(MEMBERS / seconds)} a second)`,
    );
    await hub.stop();
  } finally {
    await fake.stop();
    await db.close();
    await shared.drop();
  }
}

void main();
