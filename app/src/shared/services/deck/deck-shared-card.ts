import type { Card } from '../../types';
import { PAGE, type PageType } from '../../../constant';
import type { CardService, SharedCard } from '../api/card-service';
import type { SharedCardInbox } from '../sharing/shared-card';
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

function asList(value: unknown): Card[] {
  return Array.isArray(value) ? (value as Card[]) : [];
}

/** What fetching a shared card beside a deck's first page needs. */
export interface SharedCardFetch {
  type: PageType;
  inbox?: SharedCardInbox;
  cardService: Pick<CardService, 'getGroupCard' | 'getEventCard'>;
  /** The card could not be fetched; the first page shows without it. */
  notFound(): void;
  /** A decided card, kept for its side stack (or none). */
  keep(waiting: SharedPlacement['waiting']): void;
}

/**
 * When a shared card of this page waits, fetches it beside the first page and puts it in front
 * of that page (an undecided card), or keeps it for its side stack (a decided one).
 */
export function withSharedCard(firstPage: Promise<Card[]>, fetch: SharedCardFetch): Promise<Card[]> {
  const rid = fetch.inbox?.take(fetch.type);
  if (!rid) return firstPage;
  const { cardService } = fetch;
  const one = (fetch.type === PAGE.GROUP ? cardService.getGroupCard(rid) : cardService.getEventCard(rid)).then(
    (card) => card,
    () => {
      fetch.notFound();
      return undefined;
    },
  );
  return Promise.all([firstPage, one]).then(([page, card]) => {
    const placed = placeSharedCard(asList(page), card);
    fetch.keep(placed.waiting);
    return placed.page;
  });
}
