import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';

/** `hidden` of a card: shown; held back from new stacks by reports; its creator suspended. */
export const SHOWN = 0;
export const HELD_BY_REPORTS = 1;
export const CREATOR_SUSPENDED = 2;

/**
 * A filter for a query over cards aliased `c`: leaves out the cards the viewer reported and the
 * cards of the people the viewer blocked. Both lists are the viewer's own, read on their primary keys.
 */
export function notShunnedBy<C extends { id: number; creator_id: number | null }>(userId: number, kind: 'g' | 'e') {
  return ({ and, not, exists, selectFrom }: ExpressionBuilder<Database & { c: C }, 'c'>) =>
    and([
      not(
        exists(
          selectFrom('reports as r')
            .select('r.card_id')
            .where('r.reporter_id', '=', userId)
            .where('r.card_kind', '=', kind)
            .whereRef('r.card_id', '=', 'c.id'),
        ),
      ),
      not(
        exists(
          selectFrom('blocks as b').select('b.blocked_id').where('b.user_id', '=', userId).whereRef('b.blocked_id', '=', 'c.creator_id'),
        ),
      ),
    ]);
}
