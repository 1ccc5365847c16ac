import { CONSTANT, PAGE, type PageType } from '../../constant';
import type { ButtonDescriptor, Card, CardCounts, CardStatus } from '../types';
import { FrameQueue, type AfterFrame } from './after-frame';
import type { CardService } from './card-service';
import { TimerStore, type Clock } from './clock';
import { DeckDecisions, type Side, type StackName } from './deck-decisions';
import { DeckMatches } from './deck-matches';
import type { DecisionOutbox } from './decision-outbox';
import { isLoaded, NOT_LOADED, type DeckViewModel } from './deck-view-model';
import type { GlobalState } from './global-state';
import type { LoadingOverlay } from './loading-overlay';
import type { Navigation } from './navigation';
import { failureText, type PopupService } from './popup-service';
import type { SessionStore } from './session-store';
import { inFront, placeSharedCard } from './deck-shared-card';
import type { SharedCardInbox } from './shared-card';
import type { Splash } from './splash';

/** What a deck needs from the application; `AppContext` satisfies it. */
export interface DeckDeps {
  clock: Clock;
  /**
   * Where a reported swipe is handled: after the frame that starts the card's flight, so the task
   * that handles the lifting finger only moves the card. Without it, a swipe is handled at once.
   */
  afterFrame?: AfterFrame;
  cardService: CardService;
  loading: LoadingOverlay;
  popup: Pick<PopupService, 'alertErrors'>;
  session: SessionStore;
  navigation: Navigation;
  global: GlobalState;
  splash: Splash;
  /** The main card screen's page container index: 0 group page, 1 event page. */
  pageIndex: { current: number };
  /** A card a shared link asked for: the deck of its kind shows it in front. */
  sharedCard?: SharedCardInbox;
  /** Every decision goes through it; it outlives the decks. */
  outbox: DecisionOutbox;
}

export interface CardControllerService {
  create(viewModel: DeckViewModel, type: PageType): CardController;
}

export function createCardControllerService(deps: DeckDeps): CardControllerService {
  return { create: (viewModel, type) => new CardController(viewModel, type, deps) };
}

/** A stack's next page is asked for while this many cards of it remain. */
export const thresholdLoadMore = 19;
/** With this many cards left and the next page still missing, the overlay stops the swiping. */
export const minimumRemainBeforeLoadMore = 5;
export const PAGE_SIZE = 20;
/** Re-check of decisions in flight, and wait before a side stack counts as open. */
export const RECHECK_MS = 1000;
export const HIGHLIGHT_MS = 300;
/** Swiped cards a stack's list keeps before its front card; older ones leave it when a page is appended. */
export const KEPT_BEHIND = 10;
export { MATCHES_BUFFER_SIZE, MATCHES_DELAY_MS } from './deck-matches';

interface StackState {
  /** Cards not yet swiped away. */
  total: number;
  /** A further page was asked for; cleared by an empty page or a failure. */
  isLoadingMore: boolean;
  /** The last page has arrived. */
  isAddPlaceholder: boolean;
}

interface SideState extends StackState {
  isScreen: boolean;
  /** Pages still on their way are dropped once the stack is left. */
  isCancelLoadMore: boolean;
}

/** What tells the liked and the disliked stack apart. */
interface SideTraits {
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

const SIDES: Record<Side, SideTraits> = {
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

function badgeOf(button: ButtonDescriptor): number {
  return Number(button.upText) || 0;
}

/** The list without the swiped cards beyond the latest few, so a long session does not grow it. */
function withoutOldSwiped(list: readonly Card[], remaining: number): Card[] {
  const swiped = list.length - Math.max(0, remaining);
  return list.slice(Math.max(0, swiped - KEPT_BEHIND));
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The deck of one page: its three stacks, loading and paging, the decisions sent for swipes with
 * their badges and counters, and the matches of the card in front. It writes only through the view
 * model it was given (the screen's reactive proxy). Once retired it does nothing more.
 */
export class CardController {
  readonly type: PageType;
  /** Called each time the new stack reports that it is ready. */
  onLoadedNew?: () => void;

  private readonly front: DeckMatches;

  private readonly stackNew: StackState = { total: 0, isLoadingMore: false, isAddPlaceholder: false };
  private readonly sides: Record<Side, SideState> = {
    liked: { total: 0, isLoadingMore: false, isAddPlaceholder: false, isScreen: false, isCancelLoadMore: false },
    disliked: { total: 0, isLoadingMore: false, isAddPlaceholder: false, isScreen: false, isCancelLoadMore: false },
  };
  /** The stored profile's first region id, read at every load; the card service prepares it for URLs. */
  private regionId = '';
  private retired = false;
  /** A shared card already decided on: it goes in front of its side stack once that opens. */
  private sharedSide?: { side: Side; card: Card };
  private readonly timers: TimerStore;
  private readonly decisions: DeckDecisions;
  private readonly stopDrained: () => void;
  private rewindSeq = 0;
  /**
   * Swipes reported while the finger lifts, handled after the frame that starts the card's flight.
   * Whatever else the deck does first handles those still waiting, so everything sees them in order.
   */
  private readonly swipes: FrameQueue;

  private readonly reportNew = () => this.onLoadedCardsNew();
  private readonly reports: Record<Side, () => void> = {
    liked: () => this.onLoadedCardsLiked(),
    disliked: () => this.onLoadedCardsDisliked(),
  };

  constructor(
    private readonly vm: DeckViewModel,
    type: PageType,
    private readonly deps: DeckDeps,
  ) {
    this.type = type;
    this.timers = new TimerStore(deps.clock);
    this.swipes = new FrameQueue(deps.afterFrame);
    this.decisions = new DeckDecisions({
      vm,
      type,
      isGroup: this.isGroup,
      global: deps.global,
      outbox: deps.outbox,
      regionId: () => this.regionId,
      request: (sending, onResult) => this.request(sending, onResult),
      sideTotal: (side) => this.sides[side].total,
      isScreen: (side) => this.sides[side].isScreen,
      leaveStack: (side) => this.leaveStack(side),
      restore: (stack, card, direction) => this.restore(stack, card, direction),
      reloadCounts: () => this.requestCounts(),
    });
    this.front = new DeckMatches({
      vm,
      isGroup: this.isGroup,
      cardService: deps.cardService,
      loading: deps.loading,
      after: (ms, fn) => this.after(ms, fn),
      request: (sending, onResult, onFailure) => this.request(sending, onResult, onFailure),
    });
    this.stopDrained = deps.outbox.onDrained(() => {
      if (this.ready()) this.decisions.onDrained();
    });
    this.fillViewModel();
  }

  /** Match results kept for cards no longer in front. */
  get matchesBuffer(): readonly Card[] {
    return this.front.buffer;
  }

  /** Decisions whose first attempt has not completed yet. */
  get apiCallingCounter(): number {
    return this.decisions.inFlight;
  }

  get isRetired(): boolean {
    return this.retired;
  }
  get isGroup(): boolean {
    return this.type === PAGE.GROUP;
  }
  get totalCardsNew(): number {
    return this.stackNew.total;
  }
  get totalCardsLiked(): number {
    return this.sides.liked.total;
  }
  get totalCardsDisliked(): number {
    return this.sides.disliked.total;
  }
  get isLikedScreen(): boolean {
    return this.sides.liked.isScreen;
  }
  get isDislikedScreen(): boolean {
    return this.sides.disliked.isScreen;
  }
  get isLoadingMoreNew(): boolean {
    return this.stackNew.isLoadingMore;
  }
  get isAddPlaceholderNew(): boolean {
    return this.stackNew.isAddPlaceholder;
  }

  /** From now on every completion, timer and callback of this deck does nothing. */
  retire(): void {
    // A swipe made just before is still decided: its decision goes to the outbox.
    this.swipes.settle();
    this.retired = true;
    this.timers.clear();
    this.stopDrained();
  }

  private fillViewModel(): void {
    const vm = this.vm;
    const texts = BUTTON_TEXTS[this.type];
    vm.cardsNew = NOT_LOADED;
    vm.cardsLiked = NOT_LOADED;
    vm.cardsDisliked = NOT_LOADED;
    vm.cardCurrent = undefined;
    vm.matches = [];
    vm.frontPictureShown = false;
    vm.moreNumber = undefined;
    vm.onSwipedNew = (direction, card, cardNext) => this.onSwipedNew(direction, card, cardNext);
    vm.onSwipedLiked = (direction, card, cardNext) => this.onSwipedSide('liked', direction, card, cardNext);
    vm.onSwipedDisliked = (direction, card, cardNext) => this.onSwipedSide('disliked', direction, card, cardNext);
    vm.onLoadedCardsNew = this.reportNew;
    vm.onLoadedCardsLiked = this.reports.liked;
    vm.onLoadedCardsDisliked = this.reports.disliked;
    vm.loadMoreMatches = (isFirst) => this.loadMoreMatches(isFirst);
    vm.canUndo = false;
    vm.undo = () => this.undo();
    delete vm.rewind;
    vm.isNew = true;
    vm.isNewLiked = false;
    vm.isNewDisliked = false;
    const stackButton = (side: Side): ButtonDescriptor => ({
      ...texts[side],
      helpTextBack: HELP_TEXT_BACK,
      upText: 0,
      activated: false,
      onClick: (open) => {
        this.swipes.settle();
        if (open) this.openStack(side);
        else this.leaveStack(side);
      },
    });
    vm.likedBtn = stackButton('liked');
    vm.dislikedBtn = stackButton('disliked');
    vm.buttonsOnEmptyScreen = this.emptyScreenButtons(false);
    if (this.isGroup) delete vm.buttonsOnCard;
    else vm.buttonsOnCard = [{ image: 'btn-net' }, {}, { image: 'btn-location' }, { image: 'btn-card-events' }];
  }

  /** Whether the deck still acts; when it does, the swipes still waiting are handled first. */
  private ready(): boolean {
    if (this.retired) return false;
    this.swipes.settle();
    return true;
  }

  /** Sends a request and hands its completion on only while the deck is live. */
  private request<T>(sending: Promise<T>, onResult: (value: T) => void, onFailure: (failure: unknown) => void = () => {}): void {
    sending.then(
      (value) => {
        if (this.ready()) onResult(value);
      },
      (failure: unknown) => {
        if (this.ready()) onFailure(failure);
      },
    );
  }

  private after(ms: number, fn: () => void): void {
    this.timers.setTimeout(() => {
      if (this.ready()) fn();
    }, ms);
  }

  private showError(failure: unknown): void {
    this.deps.popup.alertErrors([failureText(failure)]);
  }

  private readRegionId(): string {
    const regions = this.deps.session.get('userProfile')?.regions;
    const rid: unknown = Array.isArray(regions) ? regions[0]?.rid : undefined;
    return typeof rid === 'string' ? rid : '';
  }

  // Loading the new stack

  /** (Re)loads the new stack from its first page, and the counters. */
  loadNew(): void {
    if (!this.ready()) return;
    const { loading, cardService } = this.deps;
    loading.show();
    this.vm.isNew = true;
    this.vm.cardsNew = NOT_LOADED;
    if (this.isGroup) {
      this.regionId = this.readRegionId();
      if (!this.regionId) {
        loading.hide();
      } else {
        this.request(
          this.withSharedCard(cardService.getGroupCards(this.regionId, true)),
          (list) => this.onFirstPageNew(list),
          (failure) => this.onFirstPageNewFailed(failure),
        );
        this.requestCounts();
      }
    } else {
      this.request(
        this.withSharedCard(cardService.getEventCards(true)),
        (list) => this.onFirstPageNew(list),
        (failure) => this.onFirstPageNewFailed(failure),
      );
      this.requestCounts();
    }
    this.decisions.forget();
    // A start, a sign-in or a return to the new stack: whatever waits is sent now.
    void this.deps.outbox.flush();
    // Only the new stack's load reports count from here on.
    delete this.vm.onLoadedCardsLiked;
    delete this.vm.onLoadedCardsDisliked;
    this.deps.session.remove('createCard');
  }

  /**
   * When a shared card of this page waits, fetches it beside the first page and puts it in front
   * of that page (an undecided card), or keeps it for its side stack (a decided one).
   */
  private withSharedCard(firstPage: Promise<Card[]>): Promise<Card[]> {
    const rid = this.deps.sharedCard?.take(this.type);
    if (!rid) return firstPage;
    const { cardService } = this.deps;
    const one = (this.isGroup ? cardService.getGroupCard(rid) : cardService.getEventCard(rid)).then(
      (card) => card,
      () => {
        if (!this.retired) this.deps.popup.alertErrors([CONSTANT.CARD_ACTIONS.CARD_NOT_FOUND]);
        return undefined;
      },
    );
    return Promise.all([firstPage, one]).then(([page, card]) => {
      const placed = placeSharedCard(asList<Card>(page), card);
      this.sharedSide = placed.waiting;
      return placed.page;
    });
  }

  private requestCounts(): void {
    const { cardService } = this.deps;
    if (this.isGroup) {
      if (!this.regionId) return;
      this.request(cardService.getNumberDoneGroup(this.regionId), (counts) => this.onCounts(counts));
      this.request(cardService.getNumberDoneEvent(), (counts) => this.onEventCountsOfGroupDeck(counts));
    } else {
      this.request(cardService.getNumberDoneEvent(), (counts) => this.onCounts(counts));
    }
  }

  /** The empty new stack offers to create a card, and to try again after a failed load. */
  private emptyScreenButtons(withRetry: boolean): ButtonDescriptor[] {
    const retry: ButtonDescriptor = withRetry
      ? { image: 'btn-retry', helpText: CONSTANT.TEXT.TRY_AGAIN, onClick: () => this.loadNew() }
      : {};
    return [retry, { image: 'btn-add', helpText: BUTTON_TEXTS[this.type].create, onClick: () => this.onClickAddBtn() }, {}];
  }

  private onFirstPageNew(value: Card[]): void {
    if (this.vm.buttonsOnEmptyScreen[0]?.image) this.vm.buttonsOnEmptyScreen = this.emptyScreenButtons(false);
    const list = this.decisions.withoutWaiting(asList<Card>(value));
    if (list.length > 0) {
      this.vm.cardsNew = [...list];
      this.stackNew.total = list.length;
      this.front.setCurrent(list[0]);
      if (list.length < PAGE_SIZE) this.stackNew.isAddPlaceholder = true;
    } else {
      this.sides.liked.isScreen = false;
      this.sides.disliked.isScreen = false;
      this.vm.cardsNew = [];
      this.front.setCurrent(undefined);
    }
  }

  private onFirstPageNewFailed(failure: unknown): void {
    this.showError(failure);
    this.deps.loading.hide();
    // On a cold start nothing else would take the splash away, and it would cover the popup.
    if (this.deps.splash.visible) this.deps.splash.hide();
    // An empty stack with a way to try again, rather than a stack that never fills.
    this.sides.liked.isScreen = false;
    this.sides.disliked.isScreen = false;
    this.stackNew.total = 0;
    this.vm.buttonsOnEmptyScreen = this.emptyScreenButtons(true);
    this.vm.cardsNew = [];
    this.front.setCurrent(undefined);
  }

  /** Counters of the deck's own kind: the badges and the top bar's counter of that kind. */
  private onCounts(value: CardCounts): void {
    if (!value || typeof value !== 'object') return;
    const counts = this.decisions.withWaiting(value, this.isGroup ? 'group' : 'event');
    this.vm.likedBtn.upText = counts.countCardLike;
    this.vm.dislikedBtn.upText = counts.countCardDislike;
    if (this.isGroup) this.deps.global.countGroupsNew = counts.countCardNew;
    else this.deps.global.countEventsNew = counts.countCardNew;
  }

  private onEventCountsOfGroupDeck(counts: CardCounts): void {
    if (!counts || typeof counts !== 'object') return;
    this.deps.global.countEventsNew = this.decisions.withWaiting(counts, 'event').countCardNew;
  }

  /** Runs `then` once no decision of this deck is in flight, re-checking every second. */
  private waitForDecisions(then: () => void): void {
    if (this.apiCallingCounter > 0) {
      this.after(RECHECK_MS, () => this.waitForDecisions(then));
      return;
    }
    then();
  }

  private hideLoadingWhenDecided(): void {
    this.waitForDecisions(() => this.deps.loading.hide());
  }

  onLoadedCardsNew(): void {
    if (!this.ready()) return;
    this.vm.frontPictureShown = true;
    this.waitForDecisions(() => {
      if (this.deps.splash.visible) this.deps.splash.hide();
      this.sides.liked.isScreen = false;
      this.sides.disliked.isScreen = false;
      this.onLoadedNew?.();
      if (this.sharedSide) this.openStack(this.sharedSide.side);
    });
  }

  onLoadedCardsLiked(): void {
    this.onLoadedSide('liked');
  }

  onLoadedCardsDisliked(): void {
    this.onLoadedSide('disliked');
  }

  private onLoadedSide(side: Side): void {
    if (!this.ready()) return;
    this.vm.frontPictureShown = true;
    this.after(RECHECK_MS, () =>
      this.waitForDecisions(() => {
        this.deps.loading.hide();
        this.sides[side].isScreen = true;
      }),
    );
  }

  // The front card and its matches

  /** The strip asks for further matches of the front card: the first batch (replaces) or the next (appends). */
  loadMoreMatches(isFirst: boolean): void {
    if (!this.ready()) return;
    this.front.loadMore(isFirst);
  }

  // Swipes and decisions

  onSwipedNew(direction: string, card: Card, cardNext: Card | undefined): void {
    if (!this.retired) this.swipes.push(() => this.swipedNew(direction, card, cardNext));
  }

  private swipedNew(direction: string, card: Card, cardNext: Card | undefined): void {
    const vm = this.vm;
    vm.isNew = false;
    if (direction === 'left') {
      this.decisions.decide('new', 'dislike', card, direction);
      vm.dislikedBtn.activated = true;
    } else if (direction === 'right') {
      this.decisions.decide('new', 'like', card, direction);
      vm.likedBtn.activated = true;
    }
    const stack = this.stackNew;
    stack.total -= 1;
    this.pageIn('new');
    if (stack.total <= 0) {
      this.deps.loading.show();
      this.hideLoadingWhenDecided();
    }
    this.after(HIGHLIGHT_MS, () => {
      this.vm.likedBtn.activated = false;
      this.vm.dislikedBtn.activated = false;
    });
    this.front.bringToFront(cardNext);
  }

  private onSwipedSide(side: Side, direction: string, card: Card, cardNext: Card | undefined): void {
    if (!this.retired) this.swipes.push(() => this.swipedSide(side, direction, card, cardNext));
  }

  private swipedSide(side: Side, direction: string, card: Card, cardNext: Card | undefined): void {
    const traits = SIDES[side];
    const stack = this.sides[side];
    this.vm[traits.isNewFlag] = false;
    if (direction === traits.moveDirection) this.decisions.decide(side, traits.moveStatus, card, direction);
    else if (direction === 'left' || direction === 'right') this.decisions.kept(side, card, direction);
    stack.total -= 1;
    if (stack.total <= 0) {
      // The last card: back to the new stack, once the moves still in flight have completed.
      if (this.apiCallingCounter === 0) this.leaveStack(side);
      else this.deps.loading.show();
    } else {
      this.pageIn(side);
    }
    this.front.bringToFront(cardNext);
  }

  /** After a swipe: ask for the next page at exactly 19 left, stop the swiping at exactly 5 while it is missing. */
  private pageIn(name: StackName): void {
    const stack = name === 'new' ? this.stackNew : this.sides[name];
    if (stack.total === thresholdLoadMore && !stack.isAddPlaceholder) this.getMore(name);
    if (stack.total === minimumRemainBeforeLoadMore && stack.isLoadingMore && !stack.isAddPlaceholder) this.deps.loading.show();
  }

  private getMore(name: StackName): void {
    if (name === 'new') this.getMoreNewCard();
    else this.requestSidePage(name, false);
  }

  /** Undo: the last swiped card comes back to the front of the stack shown and its decision is withdrawn. */
  undo(): void {
    if (!this.ready()) return;
    this.decisions.undo();
  }

  private restore(stack: StackName, card: Card, direction: string): void {
    if (stack === 'new') this.stackNew.total += 1;
    else this.sides[stack].total += 1;
    this.vm.rewind = { stack, card: { ...card }, direction, seq: ++this.rewindSeq };
    this.front.bringToFront(card);
  }

  // Paging of the new stack

  private getMoreNewCard(): void {
    const { cardService } = this.deps;
    this.stackNew.isLoadingMore = true;
    const sending = this.isGroup ? cardService.getGroupCards(this.regionId, false) : cardService.getEventCards(false);
    this.request(
      sending,
      (page) => this.onMoreNew(page),
      () => {
        if (!this.stackNew.isLoadingMore) return;
        this.deps.loading.hide();
        this.stackNew.isLoadingMore = false;
      },
    );
  }

  private onMoreNew(value: Card[]): void {
    // A reload has begun, or a side stack is open: the page belongs to no list on screen.
    const current = this.vm.cardsNew;
    if (!isLoaded(current)) return;
    const page = asList<Card>(value);
    const stack = this.stackNew;
    if (page.length > 0) {
      this.vm.cardsNew = [...withoutOldSwiped(current, stack.total), ...page];
      stack.total += page.length;
    }
    if (page.length === 0 && stack.isLoadingMore) {
      this.hideLoadingWhenDecided();
      stack.isLoadingMore = false;
    }
    if (current.length + page.length > 0 && page.length < PAGE_SIZE) stack.isAddPlaceholder = true;
  }

  // The liked and disliked stacks

  private openStack(side: Side): void {
    if (this.retired) return;
    const traits = SIDES[side];
    const stack = this.sides[side];
    if (stack.isScreen) return;
    if (traits.opensWith(badgeOf(this.vm[traits.button]))) {
      stack.total = 0;
      this.vm[traits.isNewFlag] = true;
      delete this.vm.onLoadedCardsNew;
      this.vm[traits.report] = this.reports[side];
      stack.isAddPlaceholder = false;
      this.front.forget();
      this.decisions.forget();
      this.requestSidePage(side, true);
      this.deps.loading.show();
    }
    stack.isCancelLoadMore = false;
  }

  private leaveStack(side: Side): void {
    if (this.retired) return;
    const stack = this.sides[side];
    if (!stack.isScreen) return;
    this.stackNew.isAddPlaceholder = false;
    this.vm.onLoadedCardsNew = this.reportNew;
    this.loadNew();
    stack.isCancelLoadMore = true;
  }

  private requestSidePage(side: Side, isFirst: boolean): void {
    const { cardService } = this.deps;
    if (!isFirst) this.sides[side].isLoadingMore = true;
    let sending: Promise<Card[]>;
    if (side === 'liked') {
      sending = this.isGroup ? cardService.getGroupCardsLiked(this.regionId, isFirst) : cardService.getEventCardsLiked(isFirst);
    } else {
      sending = this.isGroup ? cardService.getGroupCardsDisiked(this.regionId, isFirst) : cardService.getEventCardsDisliked(isFirst);
    }
    this.request(
      sending,
      (page) => this.onSidePage(side, page),
      (failure) => this.onSidePageFailed(side, failure),
    );
  }

  private onSidePage(side: Side, value: Card[]): void {
    const traits = SIDES[side];
    const stack = this.sides[side];
    if (stack.isCancelLoadMore) return;
    if (traits.dropsPagesAfterLast && stack.isAddPlaceholder) return;
    let page = asList<Card>(value);
    const vm = this.vm;
    const current = vm[traits.list];
    const isFirstPage = !isLoaded(current);
    const shared = this.sharedSide;
    if (isFirstPage && shared?.side === side) {
      this.sharedSide = undefined;
      page = inFront(page, shared.card);
    }
    const before = isFirstPage ? [] : withoutOldSwiped(current, stack.total);
    if (isFirstPage) {
      if (page.length > 0) this.front.setCurrent(page[0]);
      else if (stack.isScreen) this.front.setCurrent(undefined);
    }
    if (isFirstPage || page.length > 0) vm[traits.list] = [...before, ...page];
    stack.total += page.length;
    if (stack.isLoadingMore && page.length === 0) {
      stack.isLoadingMore = false;
      this.hideLoadingWhenDecided();
    }
    if (before.length + page.length > 0 && page.length < PAGE_SIZE) stack.isAddPlaceholder = true;
  }

  private onSidePageFailed(side: Side, failure: unknown): void {
    const traits = SIDES[side];
    this.deps.loading.hide();
    this.showError(failure);
    this.sides[side].isLoadingMore = false;
    if (!isLoaded(this.vm[traits.list])) {
      // The stack never opened: the new stack stays the open one.
      this.vm.onLoadedCardsNew = this.reportNew;
      delete this.vm[traits.report];
    }
  }

  /** The add button of the empty new stack opens the creation screen of the page that is shown. */
  onClickAddBtn(): void {
    if (!this.ready()) return;
    this.deps.session.remove('createCard');
    this.deps.navigation.go(this.deps.pageIndex.current === 1 ? 'app.create-event' : 'app.create-group');
  }
}
