import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { PICTURE_CATALOG } from '../pictures/catalog';

/** The catalog as rows of the indexed table: id is the place in the catalog + 1. */
export function catalogRows() {
  return PICTURE_CATALOG.map((entry, i) => ({ id: i + 1, slug: entry.slug, title: entry.title, keywords: entry.keywords.join(' ') }));
}

/**
 * Brings the indexed copy of the picture library in line with the catalog in code: rows that
 * differ are written, rows the catalog no longer has are removed. Safe to run from several
 * processes at once; nothing is written when the copy is current.
 */
export async function syncPictureIndex(db: Db): Promise<void> {
  const wanted = catalogRows();
  const stored = await db.kysely.selectFrom('picture_library').selectAll().execute();
  const byId = new Map(stored.map((row) => [Number(row.id), row]));
  const changed = wanted.filter((row) => {
    const have = byId.get(row.id);
    return !have || have.slug !== row.slug || have.title !== row.title || have.keywords !== row.keywords;
  });
  const extra = stored.some((row) => Number(row.id) > wanted.length);
  if (!changed.length && !extra) return;
  await db.kysely.transaction().execute(async (trx) => {
    await trx.deleteFrom('picture_library').where('id', '>', wanted.length).execute();
    for (const row of changed) {
      await trx
        .insertInto('picture_library')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet({ slug: row.slug, title: row.title, keywords: row.keywords }))
        .execute();
    }
  });
}

/**
 * SQLite: merges each card name index into one segment. FTS5 looks a word up in every segment, and
 * loading cards in batches leaves several, which doubles the cost of a search; merging takes a few
 * milliseconds per 100,000 cards and nothing when the index is merged already. Run at start.
 */
export async function mergeNameIndexes(db: Db): Promise<void> {
  if (db.dialect !== 'sqlite') return;
  for (const table of ['group_cards_fts', 'event_cards_fts']) {
    await sql`insert into ${sql.table(table)} (${sql.raw(table)}) values ('optimize')`.execute(db.kysely);
  }
}
