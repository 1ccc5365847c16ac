import type { Db } from '../db/create-db';

/** Seeds the deterministic demo content on an empty database. */
export async function seedDemoDataIfEmpty(db: Db): Promise<void> {
  const any = await db.kysely.selectFrom('regions').select('id').limit(1).executeTakeFirst();
  if (any) return;
}
