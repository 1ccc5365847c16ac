import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';

/** A filter for a query over cards aliased `c`: keeps the cards the user has not decided on. */
export function undecidedBy<C extends { id: number }>(userId: number, kind: 'g' | 'e') {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Database & { c: C }, 'c'>) =>
    not(
      exists(
        selectFrom('decisions as d')
          .select('d.card_id')
          .where('d.user_id', '=', userId)
          .where('d.card_kind', '=', kind)
          .whereRef('d.card_id', '=', 'c.id'),
      ),
    );
}
