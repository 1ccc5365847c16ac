/**
 * CPU time of one calendar feed read for a user who joined 50 upcoming events, run by hand from the
 * repository root:
 *
 *   npx tsx bench/server/calendar-feed.ts
 *
 * Builds the server on an in-memory SQLite database, signs a user up, joins 50 events (names long
 * enough to be folded, with characters to escape) and reads the feed through the server's own
 * request injection (everything but the socket), measuring the process's CPU time per read. With
 * BENCH_BASE=<another checkout> the same runs for that checkout's server too, taking turns
 * (A B A B, CAL_ROUNDS rounds of CAL_READS reads each), and prints each one's median.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.env.CAL_ROUNDS ?? 7);
const READS = Number(process.env.CAL_READS ?? 300);
const EVENTS = 50;

interface Target {
  label: string;
  read: () => Promise<void>;
  close: () => Promise<void>;
}

async function prepare(label: string, root: string): Promise<Target> {
  const src = path.join(root, 'server', 'src');
  const { buildApp } = (await import(path.join(src, 'app.ts'))) as typeof import('../../server/src/app');
  const { createTestDb } = (await import(path.join(src, 'db', 'test-db.ts'))) as typeof import('../../server/src/db/test-db');
  const fixture = (await import(path.join(src, 'cards', 'test-fixture.ts'))) as typeof import('../../server/src/cards/test-fixture');
  const { testSettings } = (await import(path.join(src, 'settings.ts'))) as typeof import('../../server/src/settings');
  const now = Date.UTC(2027, 0, 4);
  const db = await createTestDb('sqlite');
  const app = await buildApp({ settings: testSettings({ publicUrl: 'https://groups.example.test' }), db, now: () => now });
  const region = await fixture.addRegion(db, 'Leeds');
  const [group] = await fixture.addGroups(db, region, 1);
  const events = await fixture.addEvents(
    db,
    group!,
    Array.from({ length: EVENTS }, (_, i) => now + (i + 1) * 86_400_000),
  );
  for (const [i, id] of events.entries()) {
    await db.kysely
      .updateTable('event_cards')
      .set({
        name: `Evening number ${i + 1}: quiz, music; and a long, long name that needs folding past the line`,
        location: `The Crown; ${i + 1} High Street, Leeds`,
        address_web: `https://events.example.test/e/${i + 1}?from=feed&x=y`,
      })
      .where('id', '=', id)
      .execute();
  }
  const { token } = await fixture.signUp(app, 'subscriber');
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url, headers: fixture.auth(token), payload });
  await post('/groupcard/like-dislike', { cardId: `11:${group}`, status: 'like' });
  for (const id of events) await post('/eventcard/like-dislike', { cardId: `12:${id}`, status: 'like' });
  const feed = new URL((await post('/calendar-feed', {})).json().url as string).pathname;
  const first = await app.inject({ method: 'GET', url: feed });
  const count = (first.body.match(/BEGIN:VEVENT/g) ?? []).length;
  if (first.statusCode !== 200 || count !== EVENTS) throw new Error(`${label}: feed answered ${first.statusCode} with ${count} events`);
  return {
    label,
    async read() {
      const res = await app.inject({ method: 'GET', url: feed });
      if (res.statusCode !== 200) throw new Error(`${label}: feed answered ${res.statusCode}`);
    },
    async close() {
      await app.close();
      await db.close();
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const targets = [await prepare('now', ROOT)];
  if (process.env.BENCH_BASE) targets.unshift(await prepare('base', path.resolve(process.env.BENCH_BASE)));
  for (const t of targets) for (let i = 0; i < 100; i++) await t.read();
  const perRead = new Map<string, number[]>(targets.map((t) => [t.label, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const t of targets) {
      const start = process.cpuUsage();
      for (let i = 0; i < READS; i++) await t.read();
      const used = process.cpuUsage(start);
      perRead.get(t.label)!.push((used.user + used.system) / READS / 1000);
    }
  }
  console.log(
    `calendar feed, ${EVENTS} joined events, CPU ms per read (median of ${ROUNDS} rounds of ${READS}; min-max), ${os.cpus().length} CPUs, ${new Date().toISOString()}`,
  );
  for (const [label, xs] of perRead)
    console.log(`${label}: ${median(xs).toFixed(3)} (${Math.min(...xs).toFixed(3)}-${Math.max(...xs).toFixed(3)})`);
  for (const t of targets) await t.close();
}

await main();
