import type { ButtonDescriptor, Card, Match } from '../../types';

declare const notLoadedBrand: unique symbol;

/** A stack that holds no list yet: an empty record, different from an empty list. */
export type NotLoaded = { readonly [notLoadedBrand]: true };

export const NOT_LOADED: NotLoaded = Object.freeze({}) as NotLoaded;

export type CardList = Card[] | NotLoaded;

/**
 * A stack holds a list only when it is an array. Test with this, never by identity with
 * `NOT_LOADED`: a reactive proxy may stand in for the value.
 */
export function isLoaded(list: CardList | null | undefined): list is Card[] {
  return Array.isArray(list);
}

/**
 * The view model of one page's deck. The deck writes it in place; the swipe interface shows it
 * and calls back into it.
 *
 * The three load-report callbacks are present only for the stack whose reports count: the deck
 * `delete`s the others, so an absent one is a missing key (test with `typeof fn === 'function'`).
 */
export interface DeckViewModel {
  cardsNew: CardList;
  cardsLiked: CardList;
  cardsDisliked: CardList;
  /** The next change of the list is a fresh fill, not an appended page. */
  isNew: boolean;
  isNewLiked: boolean;
  isNewDisliked: boolean;
  /** A copy of the card in front of the open stack. */
  cardCurrent?: Card;
  matches: Match[];
  /**
   * The front card of the open stack has shown its picture (or its placeholder) once since the deck
   * was filled: the strip's avatars wait for it, so the first card's picture has the connection to itself.
   */
  frontPictureShown: boolean;
  /** Matches the backend holds for the front card beyond its first list; absent until a front card is set. */
  moreNumber?: number;
  likedBtn: ButtonDescriptor;
  dislikedBtn: ButtonDescriptor;
  buttonsOnEmptyScreen: ButtonDescriptor[];
  /** Event page only: the corner buttons of an event card. */
  buttonsOnCard?: ButtonDescriptor[];
  onSwipedNew(direction: string, card: Card, cardNext: Card | undefined, index?: number): void;
  onSwipedLiked(direction: string, card: Card, cardNext: Card | undefined): void;
  onSwipedDisliked(direction: string, card: Card, cardNext: Card | undefined): void;
  onLoadedCardsNew?: () => void;
  onLoadedCardsLiked?: () => void;
  onLoadedCardsDisliked?: () => void;
  loadMoreMatches(isFirst: boolean): void;
  /** There is a swipe on the stack shown that the Undo button can take back. */
  canUndo: boolean;
  undo(): void;
  /**
   * The last card brought back by Undo: the stack it returns to the front of and the direction it
   * had flown out to. A new `seq` each time, so the same card can come back twice.
   */
  rewind?: { stack: 'new' | 'liked' | 'disliked'; card: Card; direction: string; seq: number };
}

const nothing = (): void => {};

/** A fresh view model with nothing loaded; a deck fills its buttons and callbacks when it is built. */
export function createDeckViewModel(): DeckViewModel {
  return {
    cardsNew: NOT_LOADED,
    cardsLiked: NOT_LOADED,
    cardsDisliked: NOT_LOADED,
    isNew: true,
    isNewLiked: false,
    isNewDisliked: false,
    matches: [],
    frontPictureShown: false,
    likedBtn: {},
    dislikedBtn: {},
    buttonsOnEmptyScreen: [{}, {}, {}],
    onSwipedNew: nothing,
    onSwipedLiked: nothing,
    onSwipedDisliked: nothing,
    loadMoreMatches: nothing,
    canUndo: false,
    undo: nothing,
  };
}
