import type { Card } from '../../types';
import type { SharedCard } from '../api/card-service';
import type { Side } from './deck-decisions';

/** Where a card opened from a shared link goes: in front of the new stack, or of the side stack it was decided into. */
export interface SharedPlacement {
  page: Card[];
  /** Set for a decided card: it waits for that side stack to open. */
  waiting?: { side: Side; card: Card };
}

/** Puts an undecided shared card in front of the first page (once), or keeps a decided one for its side stack. */
export function placeSharedCard(page: Card[], card: SharedCard | undefined): SharedPlacement {
  if (!card || typeof card !== 'object' || typeof card.rid !== 'string') return { page };
  const { status, ...shown } = card;
  if (status === 'like' || status === 'dislike') return { page, waiting: { side: status === 'like' ? 'liked' : 'disliked', card: shown } };
  return { page: inFront(page, shown) };
}

/** `card` first, and nowhere else in the page. */
export function inFront(page: Card[], card: Card): Card[] {
  return [card, ...page.filter((c) => c.rid !== card.rid)];
}
