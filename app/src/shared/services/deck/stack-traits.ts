import type { ButtonDescriptor, Card, CardStatus } from '../../types';
import type { CardService } from '../api/card-service';
import type { Side, StackName } from './deck-decisions';

/** What tells the liked and the disliked stack apart. */
export interface SideTraits {
  list: 'cardsLiked' | 'cardsDisliked';
  isNewFlag: 'isNewLiked' | 'isNewDisliked';
  button: 'likedBtn' | 'dislikedBtn';
  report: 'onLoadedCardsLiked' | 'onLoadedCardsDisliked';
  /** The swipe that moves a card to the other side stack, and the status it sends. */
  moveDirection: 'left' | 'right';
  moveStatus: CardStatus;
  /** The liked stack opens on a positive badge, the disliked one on any non-zero badge. */
  opensWith(badge: number): boolean;
  /** A disliked page is also dropped once the last disliked page has come. */
  dropsPagesAfterLast: boolean;
}

export const SIDES: Record<Side, SideTraits> = {
  liked: {
    list: 'cardsLiked',
    isNewFlag: 'isNewLiked',
    button: 'likedBtn',
    report: 'onLoadedCardsLiked',
    moveDirection: 'left',
    moveStatus: 'dislike',
    opensWith: (badge) => badge > 0,
    dropsPagesAfterLast: false,
  },
  disliked: {
    list: 'cardsDisliked',
    isNewFlag: 'isNewDisliked',
    button: 'dislikedBtn',
    report: 'onLoadedCardsDisliked',
    moveDirection: 'right',
    moveStatus: 'like',
    opensWith: (badge) => badge !== 0,
    dropsPagesAfterLast: true,
  },
};

export function badgeOf(button: ButtonDescriptor): number {
  return Number(button.upText) || 0;
}

type PageOps = Pick<
  CardService,
  'getGroupCards' | 'getEventCards' | 'getGroupCardsLiked' | 'getEventCardsLiked' | 'getGroupCardsDisiked' | 'getEventCardsDisliked'
>;

/** The request for a page of `stack`: its first page (`isFirst`) or the next one, of groups in the region or of events. */
export function pageRequest(cardService: PageOps, isGroup: boolean, regionId: string, stack: StackName, isFirst: boolean): Promise<Card[]> {
  if (stack === 'new') return isGroup ? cardService.getGroupCards(regionId, isFirst) : cardService.getEventCards(isFirst);
  if (stack === 'liked') return isGroup ? cardService.getGroupCardsLiked(regionId, isFirst) : cardService.getEventCardsLiked(isFirst);
  return isGroup ? cardService.getGroupCardsDisiked(regionId, isFirst) : cardService.getEventCardsDisliked(isFirst);
}
