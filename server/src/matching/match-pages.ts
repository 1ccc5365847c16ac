/*
 * Answers a viewer's matches on one card, either as the best few with a total or batch by batch.
 * Both paths turn the rid into an id and find the card's row before anyone is scored, and both
 * leave out the people `blockedAround` gives. Batches are ranked afresh on each call and cut at a
 * cursor, so `compareLikers`, `likerKey` and the three numbers read back must keep the same order
 * of fields.
 */
import { notFound } from '../errors';
import type { DomainContext } from '../cards/context';
import { PAGE_SIZE } from '../cards/page-sizes';
import { cursorNumbers, servePage } from '../cards/cursors';
import { eventRid, groupRid, parseEventId, parseGroupId } from '../cards/ids';
import { listKeys } from '../cards/lists';
import { blockedAround } from './blocked';
import { compareLikers, likerKey, matchedForCards, scoredLikers, toMatches, type Match, type Matched } from './matches';
import type { CardKind } from './scores';

async function requireCard(ctx: DomainContext, kind: CardKind, rid: string): Promise<number> {
  const id = kind === 'g' ? parseGroupId(rid) : parseEventId(rid);
  const missing = kind === 'g' ? 'There is no such group card.' : 'There is no such event card.';
  if (id === null) throw notFound(missing);
  const table = kind === 'g' ? 'group_cards' : 'event_cards';
  const row = await ctx.db.kysely.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(missing);
  return id;
}

/** A card's rid with its `matched`: the best matches and the number of other joiners. */
export async function cardMatches(
  ctx: DomainContext,
  base: string,
  userId: number,
  kind: CardKind,
  rid: string,
): Promise<{ rid: string; matched: Matched }> {
  const id = await requireCard(ctx, kind, rid);
  const matched = (await matchedForCards(ctx.caches, base, userId, kind, [id], await blockedAround(ctx.db, userId))).get(id) ?? {
    usersScore: [],
    total: 0,
  };
  return { rid: kind === 'g' ? groupRid(id) : eventRid(id), matched };
}

/** The next batch of a card's matches in the strip's order; the first batch starts at the best. */
export async function matchesBatch(
  ctx: DomainContext,
  base: string,
  userId: number,
  kind: CardKind,
  rid: string,
  isFirst: boolean,
): Promise<Match[]> {
  const id = await requireCard(ctx, kind, rid);
  const batch = await servePage(
    ctx.db,
    userId,
    listKeys.matches(kind, id),
    isFirst,
    ctx.now(),
    async (cursor) => {
      const all = ((await scoredLikers(ctx.caches, userId, kind, [id], await blockedAround(ctx.db, userId))).get(id) ?? []).sort(
        compareLikers,
      );
      const after = cursorNumbers(cursor, 3);
      // The cursor stands for the last liker served, and what ranks strictly after it is kept.
      // After 100:5000:7, a liker with score 100 who joined at 4000 compares as -1000 and stays,
      // while liker 7 itself compares as 0 and is left out.
      const rest = after ? all.filter((l) => compareLikers({ score: after[0]!, decidedAt: after[1]!, userId: after[2]! }, l) < 0) : all;
      return rest.slice(0, PAGE_SIZE);
    },
    likerKey,
  );
  return toMatches(ctx.caches, base, batch);
}
