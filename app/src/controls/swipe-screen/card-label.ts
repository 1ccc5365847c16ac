import { LABEL } from '../../constant';
import type { DisplayCard } from './swipe-screen-model';

export type PageKind = 'group' | 'event';

/** What a screen reader says of a card: its name and, for an event, when, where and how many joined. */
export function cardLabel(
  card: Pick<DisplayCard, 'name' | 'placeholder' | 'date' | 'whenWhere' | 'location' | 'matched'>,
  page: PageKind,
): string {
  const name = String(card.name || card.placeholder || '').trim();
  if (page === 'group') return name;
  const parts = card.whenWhere ? [name, card.whenWhere] : [name, card.date, card.location?.trim()];
  const joined = card.matched?.total;
  if (typeof joined === 'number' && joined > 0) parts.push(LABEL.JOINED_BY(joined));
  return parts.filter((p) => !!p).join(', ');
}
