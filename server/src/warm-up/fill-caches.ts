import { cacheBounds, type Caches } from '../caches';
import type { Db } from '../db/create-db';
import { cardKey, type Deciders } from '../matching/deciders';
import type { Settings } from '../settings';

/** Filling stops below each bound: a full cache would push out what was read first. */
const FILL_SHARE = 0.9;
/** Viewers, cards or people read per statement. */
const BATCH = 500;
/** More signed-in viewers than the caches hold at their default bounds. */
const MAX_VIEWERS = 50_000;

export interface Filled {
  /** Access tokens kept (PostgreSQL: a lookup is a round trip there). */
  tokens: number;
  viewers: number;
  cards: number;
  people: number;
  ms: number;
}

/**
 * Fills the caches every viewer's page is counted from, before the server takes requests: the
 * group cards' rows and deciders (each region's new cards start from its oldest), the access
 * tokens of the latest sign-ins (where they are kept), then, for the
 * viewers holding an unexpired token (latest sign-in first), their decisions, the deciders of
 * every card they decided and their score rows, and at last the people who joined those cards.
 * Each cache is filled up to most of its bound and no longer than `withinMs`; what is not held
 * is read by the requests that need it, as without this. Nothing is written.
 */
export async function fillCaches(db: Db, caches: Caches, settings: Settings, options: { now: number; withinMs: number }): Promise<Filled> {
  // The reads go over most of the file: SQLite's page cache is left to what requests use.
  return db.whileScanning ? db.whileScanning(() => fill(db, caches, settings, options)) : fill(db, caches, settings, options);
}

async function fill(db: Db, caches: Caches, settings: Settings, options: { now: number; withinMs: number }): Promise<Filled> {
  const started = performance.now();
  const late = () => performance.now() - started > options.withinMs;
  const bounds = cacheBounds(settings, db.dialect);
  const room = (size: number, bound: number) => size < FILL_SHARE * bound;
  const { scores, people, groupRows } = caches;
  const joiners = new Set<number>();
  const noteJoiners = (lists: Map<number, Deciders>) => {
    for (const { userIds, joined } of lists.values()) {
      for (let i = 0; i < joined && joiners.size < FILL_SHARE * bounds.people.max; i++) joiners.add(userIds[i]!);
    }
  };
  let cards = 0;

  const groups = await db.kysely.selectFrom('group_cards').select('id').orderBy('id').limit(Math.max(0, bounds.groupRows)).execute();
  for (let at = 0; at < groups.length && !late(); at += BATCH) {
    const ids = groups.slice(at, at + BATCH).map((row) => Number(row.id));
    if (room(groupRows.size, bounds.groupRows)) await groupRows.rowsOf(ids);
    if (!room(scores.deciders.size, bounds.deciders.maxSize)) break;
    const lists = await scores.deciders.byKeys(ids.map((id) => cardKey('g', id)));
    noteJoiners(lists);
    cards += ids.length;
  }

  const tokens = late()
    ? 0
    : await caches.tokens.fill(async () => {
        const rows = await db.kysely
          .selectFrom('access_tokens')
          .select(['token_hash', 'user_id', 'expires_at'])
          .where('expires_at', '>', options.now)
          .orderBy('created_at', 'desc')
          .limit(bounds.tokens.max)
          .execute();
        return rows.map((row) => [row.token_hash, { userId: Number(row.user_id), expiresAt: Number(row.expires_at) }]);
      }, options.now);

  const viewers = late()
    ? []
    : await db.kysely
        .selectFrom('access_tokens')
        .select('user_id')
        .where('expires_at', '>', options.now)
        .groupBy('user_id')
        .orderBy((eb) => eb.fn.max('created_at'), 'desc')
        .limit(MAX_VIEWERS)
        .execute();
  let filled = 0;
  for (let at = 0; at < viewers.length && !late() && room(scores.decisions.size, bounds.decisions.maxSize); at += BATCH) {
    const ids = viewers.slice(at, at + BATCH).map((row) => Number(row.user_id));
    const lists = await scores.decisions.listsOf(ids);
    if (room(scores.deciders.size, bounds.deciders.maxSize)) {
      const keys = new Set<number>();
      for (const list of lists.values()) for (const packed of list) keys.add(Math.floor(packed / 2));
      const deciders = await scores.deciders.byKeys([...keys]);
      noteJoiners(deciders);
      cards += keys.size;
    }
    for (const id of ids) {
      if (!room(scores.scoreRowBytes, bounds.scoreRowBytes)) break;
      await scores.scoreRow(id);
    }
    filled += ids.length;
  }

  const shown = [...joiners];
  for (let at = 0; at < shown.length && !late(); at += BATCH) await people.peopleOf(shown.slice(at, at + BATCH));
  return { tokens, viewers: filled, cards, people: shown.length, ms: Math.round(performance.now() - started) };
}
