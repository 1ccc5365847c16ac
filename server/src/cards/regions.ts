import type { Db } from '../db/create-db';
import { prepared } from '../db/prepared';
import { badRequest, notFound } from '../errors';
import type { DomainContext } from './context';
import { parseRegionId, regionRid } from './ids';

export async function listRegions(ctx: DomainContext): Promise<Array<{ rid: string; name: string }>> {
  const rows = await ctx.db.kysely.selectFrom('regions').select(['id', 'name']).orderBy('name').orderBy('id').execute();
  return rows.map((r) => ({ rid: regionRid(Number(r.id)), name: r.name }));
}

const regionQuery = prepared((db: Db, id: number) => db.kysely.selectFrom('regions').select('id').where('id', '=', id));

/** The number of a known region, from its id with or without the leading "#". */
export async function requireRegion(ctx: DomainContext, rid: unknown): Promise<number> {
  const id = parseRegionId(rid);
  if (id === null) throw badRequest('The region id is not valid.');
  // A region is never removed: once found, it stays known.
  if (ctx.caches.regions.has(id)) return id;
  const [row] = await regionQuery.execute(ctx.db, id);
  if (!row) throw notFound('There is no such region.');
  ctx.caches.regions.set(id, true);
  return id;
}

/** A user has one region: choosing one replaces the former. */
export async function setUserRegion(ctx: DomainContext, userId: number, rid: unknown): Promise<{ rid: string; name: string }> {
  const id = await requireRegion(ctx, rid);
  await ctx.db.kysely.updateTable('users').set({ region_id: id }).where('id', '=', userId).execute();
  const row = await ctx.db.kysely.selectFrom('regions').select(['id', 'name']).where('id', '=', id).executeTakeFirstOrThrow();
  return { rid: regionRid(Number(row.id)), name: row.name };
}
