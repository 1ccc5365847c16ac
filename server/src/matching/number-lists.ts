import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/create-db';

/**
 * The values of `expr` over the matched rows as one comma-separated text (null: no rows). One row
 * instead of thousands: building a result row in the database driver costs far more than the numbers.
 */
export function joinedValues(db: Db, expr: RawBuilder<unknown>): RawBuilder<string | null> {
  return db.dialect === 'postgres' ? sql`string_agg(cast(${expr} as text), ',')` : sql`group_concat(${expr})`;
}

/**
 * `column in (ids)` with the ids bound as one value, so the statement's text is the same however
 * many there are (SQLite compiles it once and keeps it; PostgreSQL plans one shape).
 */
export function inIds(db: Db, column: RawBuilder<unknown>, ids: readonly number[]): RawBuilder<boolean> {
  return db.dialect === 'postgres'
    ? sql`${column} = any(cast(${[...ids]} as bigint[]))`
    : sql`${column} in (select value from json_each(${`[${ids.join(',')}]`}))`;
}

/** Splits `joinedValues` text of whole numbers back into numbers, without a string per value. */
export function splitNumbers(text: string | null | undefined): number[] {
  const out: number[] = [];
  if (!text) return out;
  let value = 0;
  let negative = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out.push(negative ? -value : value);
      value = 0;
      negative = false;
    } else if (c >= 48 && c <= 57) value = value * 10 + (c - 48);
    else if (c === 45) negative = true;
    else return text.split(',').map(Number);
  }
  out.push(negative ? -value : value);
  return out;
}

/** The largest value a 32-bit array holds. */
export const INT32_MAX = 2 ** 31 - 1;

/** Ids as a compact typed array: 32-bit while every id fits, which keeps lookups fast. */
export function idArray(ids: readonly number[]): Int32Array | Float64Array {
  return ids.every((id) => id <= INT32_MAX) ? Int32Array.from(ids) : Float64Array.from(ids);
}
