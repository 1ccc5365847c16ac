import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/create-db';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

const cursorQuery = prepared((db: Db, userId: number, listKey: string) =>
  db.kysely.selectFrom('list_cursors').select('cursor').where('user_id', '=', userId).where('list_key', '=', listKey),
);

// The condition leaves a cursor that already holds this value as it is. The row is written only
// while the user exists (see `holdUser`): a page served as the account is deleted leaves nothing.
const cursorWrite = prepared((db: Db, userId: number, listKey: string, cursor: string, now: number) =>
  db.kysely
    .insertInto('list_cursors')
    .columns(['user_id', 'list_key', 'cursor', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          s.cast<string>(s.val(listKey), 'varchar(100)').as('list_key'),
          s.cast<string>(s.val(cursor), 'varchar(200)').as('cursor'),
          s.cast<number>(s.val(now), 'bigint').as('updated_at'),
        ])
        .where('users.id', '=', userId)
        .$if(db.dialect === 'postgres', (qb) => qb.forKeyShare()),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'list_key']).doUpdateSet({ cursor, updated_at: now }).where('list_cursors.cursor', '<>', cursor),
    ),
);

/**
 * Where each of a user's lists stopped serving, kept in the database so any server instance
 * can answer the next page. A cursor is the sort key of the last item served.
 */
export async function readCursor(db: Db, userId: number, listKey: string): Promise<string | null> {
  const [row] = await cursorQuery.execute(db, userId, listKey);
  return row?.cursor ?? null;
}

export async function writeCursor(db: Db, userId: number, listKey: string, cursor: string, now: number): Promise<void> {
  await cursorWrite.execute(db, userId, listKey, cursor, now);
}

export async function clearCursor(db: Db, userId: number, listKey: string): Promise<void> {
  await db.kysely.deleteFrom('list_cursors').where('user_id', '=', userId).where('list_key', '=', listKey).execute();
}

/**
 * The user's stored cursor of a list as a column of a page's own query (`stored`), so that a first
 * page learns it in the same round trip as its items.
 */
export function storedCursorColumn(userId: number, listKey: string) {
  return (eb: ExpressionBuilder<Database, never>) =>
    eb.selectFrom('list_cursors').select('cursor').where('user_id', '=', userId).where('list_key', '=', listKey).as('stored');
}

/** Splits a stored cursor into its numbers; anything unreadable counts as no cursor. */
export function cursorNumbers(cursor: string | null, count: number): number[] | null {
  if (!cursor) return null;
  const parts = cursor.split(':').map(Number);
  if (parts.length !== count || parts.some((n) => !Number.isFinite(n))) return null;
  return parts;
}

/**
 * Serves one page of a list: from the start when `isFirst` (or nothing was served yet),
 * otherwise after the stored cursor; moves the cursor to the last item served. A cursor that
 * stays where it was (the same first page again, the common case) is not written: a write
 * takes the database's write lock, which the other workers of a SQLite machine wait for.
 */
export async function servePage<T>(
  db: Db,
  userId: number,
  listKey: string,
  isFirst: boolean,
  now: number,
  fetchAfter: (cursor: string | null) => Promise<T[]>,
  keyOf: (item: T) => string,
): Promise<T[]> {
  const stored = await readCursor(db, userId, listKey);
  const items = await fetchAfter(isFirst ? null : stored);
  await moveCursor(db, userId, listKey, isFirst, now, stored, items, keyOf);
  return items;
}

/**
 * Serves the first page of a list whose query also reads the stored cursor (see
 * `storedCursorColumn`): one statement instead of two on the path every start of a screen takes.
 * A page without items carries no cursor, so only then is it read on its own.
 */
export async function serveFirstPage<T extends { stored: string | null }>(
  db: Db,
  userId: number,
  listKey: string,
  now: number,
  fetchFirst: () => Promise<T[]>,
  keyOf: (item: T) => string,
): Promise<T[]> {
  const items = await fetchFirst();
  const stored = items.length ? (items[0]!.stored ?? null) : await readCursor(db, userId, listKey);
  await moveCursor(db, userId, listKey, true, now, stored, items, keyOf);
  return items;
}

async function moveCursor<T>(
  db: Db,
  userId: number,
  listKey: string,
  isFirst: boolean,
  now: number,
  stored: string | null,
  items: T[],
  keyOf: (item: T) => string,
): Promise<void> {
  const last = items[items.length - 1];
  if (last !== undefined) {
    const key = keyOf(last);
    if (key !== stored) await writeCursor(db, userId, listKey, key, now);
  } else if (isFirst && stored !== null) await clearCursor(db, userId, listKey);
}
