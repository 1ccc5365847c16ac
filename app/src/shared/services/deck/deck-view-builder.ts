import { CONSTANT, PAGE, type PageType } from '../../../constant';
import type { ButtonDescriptor, Card } from '../../types';
import type { Side } from './deck-decisions';
import { NOT_LOADED, type DeckViewModel } from './deck-view-model';

const BUTTON_TEXTS: Record<PageType, Record<Side, { image: string; helpText: string }> & { create: string }> = {
  group: {
    liked: { image: 'btn-group-like', helpText: 'your groups' },
    disliked: { image: 'btn-group-dislike', helpText: 'groups not for you' },
    create: 'create a group',
  },
  event: {
    liked: { image: 'btn-alert-events-like', helpText: 'your events' },
    disliked: { image: 'btn-alert-events-dislike', helpText: 'events not for you' },
    create: 'create an event',
  },
};

const HELP_TEXT_BACK = 'see new events';

/** The corner buttons of an event card. */
const EVENT_CARD_BUTTONS: readonly ButtonDescriptor[] = [{ image: 'btn-net' }, {}, { image: 'btn-location' }, { image: 'btn-card-events' }];

type Swiped = (direction: string, card: Card, cardNext: Card | undefined) => void;

/** Where the view model's buttons and callbacks lead in the deck. */
export interface DeckViewHandlers {
  onSwipedNew: Swiped;
  onSwipedSide(side: Side, direction: string, card: Card, cardNext: Card | undefined): void;
  reportNew: () => void;
  reports: Record<Side, () => void>;
  loadMoreMatches(isFirst: boolean): void;
  undo(): void;
  /** A stack button: `open` opens its side stack, otherwise it goes back to the new stack. */
  onStackButton(side: Side, open: boolean): void;
  /** The retry button of the empty new stack. */
  retry(): void;
  /** The add button of the empty new stack. */
  add(): void;
}

/** The empty new stack offers to create a card, and to try again after a failed load. */
export function emptyScreenButtons(
  type: PageType,
  handlers: Pick<DeckViewHandlers, 'retry' | 'add'>,
  withRetry: boolean,
): ButtonDescriptor[] {
  const retry: ButtonDescriptor = withRetry
    ? { image: 'btn-retry', helpText: CONSTANT.TEXT.TRY_AGAIN, onClick: () => handlers.retry() }
    : {};
  return [retry, { image: 'btn-add', helpText: BUTTON_TEXTS[type].create, onClick: () => handlers.add() }, {}];
}

/** Fills a new deck's view model: nothing loaded, the buttons of its page, and callbacks into the deck. */
export function fillDeckViewModel(vm: DeckViewModel, type: PageType, handlers: DeckViewHandlers): void {
  const texts = BUTTON_TEXTS[type];
  vm.cardsNew = NOT_LOADED;
  vm.cardsLiked = NOT_LOADED;
  vm.cardsDisliked = NOT_LOADED;
  vm.cardCurrent = undefined;
  vm.matches = [];
  vm.frontPictureShown = false;
  vm.moreNumber = undefined;
  vm.onSwipedNew = (direction, card, cardNext) => handlers.onSwipedNew(direction, card, cardNext);
  vm.onSwipedLiked = (direction, card, cardNext) => handlers.onSwipedSide('liked', direction, card, cardNext);
  vm.onSwipedDisliked = (direction, card, cardNext) => handlers.onSwipedSide('disliked', direction, card, cardNext);
  vm.onLoadedCardsNew = handlers.reportNew;
  vm.onLoadedCardsLiked = handlers.reports.liked;
  vm.onLoadedCardsDisliked = handlers.reports.disliked;
  vm.loadMoreMatches = (isFirst) => handlers.loadMoreMatches(isFirst);
  vm.canUndo = false;
  vm.undo = () => handlers.undo();
  delete vm.rewind;
  vm.isNew = true;
  vm.isNewLiked = false;
  vm.isNewDisliked = false;
  const stackButton = (side: Side): ButtonDescriptor => ({
    ...texts[side],
    helpTextBack: HELP_TEXT_BACK,
    upText: 0,
    activated: false,
    onClick: (open) => handlers.onStackButton(side, Boolean(open)),
  });
  vm.likedBtn = stackButton('liked');
  vm.dislikedBtn = stackButton('disliked');
  vm.buttonsOnEmptyScreen = emptyScreenButtons(type, handlers, false);
  if (type === PAGE.GROUP) delete vm.buttonsOnCard;
  else vm.buttonsOnCard = EVENT_CARD_BUTTONS.map((b) => ({ ...b }));
}
