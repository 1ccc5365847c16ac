import { LABEL } from '../../constant';
import type { Direction } from '../../shared/types';
import { cardLabel, type PageKind } from '../swipe-screen/card-label';
import type { DisplayCard } from '../swipe-screen/swipe-screen-model';
import type { StackName } from './transition-plan';

/** What a swipe that way on a stack does to the card: the status it sends, or none (passed over). */
export function outcomeOf(stack: StackName, direction: Direction | undefined): 'like' | 'dislike' | 'skip' {
  const d = direction ?? 'right';
  if (stack === 'new') return d === 'left' ? 'dislike' : 'like';
  if (stack === 'liked') return d === 'left' ? 'dislike' : 'skip';
  return d === 'right' ? 'like' : 'skip';
}

type Announced = Pick<DisplayCard, 'name' | 'placeholder' | 'date' | 'whenWhere' | 'location' | 'matched'>;

/** The polite announcement after a decision: what happened to the card, then the card now in front. */
export function decisionAnnouncement(
  stack: StackName,
  direction: Direction | undefined,
  card: Announced,
  next: Announced | undefined,
  page: PageKind,
): string {
  const name = String(card.name || card.placeholder || '').trim();
  const said = LABEL.DECIDED[outcomeOf(stack, direction)](name);
  return `${said} ${next ? LABEL.NEXT(cardLabel(next, page)) : LABEL.LAST}`;
}

/** The polite announcement when Undo brings a card back: it is in front again. */
export function undoAnnouncement(card: Announced, page: PageKind): string {
  return LABEL.BROUGHT_BACK(cardLabel(card, page));
}

/** The directions a stack's decision buttons take: the new stack both ways, a side stack only across. */
export function decisionsOf(stack: StackName): Direction[] {
  if (stack === 'liked') return ['left'];
  if (stack === 'disliked') return ['right'];
  return ['left', 'right'];
}
