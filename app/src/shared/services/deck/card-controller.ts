import { CONSTANT, PAGE, type PageType } from '../../../constant';
import type { ButtonDescriptor, Card } from '../../types';
import type { AfterFrame } from '../platform/after-frame';
import type { CardService } from '../api/card-service';
import type { Clock } from '../platform/clock';
import { DeckCounters } from './deck-counters';
import { DeckDecisions, type Side, type StackName } from './deck-decisions';
import { DeckLifetime } from './deck-lifetime';
import { DeckMatches } from './deck-matches';
import type { DecisionOutbox } from '../outbox/decision-outbox';
import { emptyScreenButtons, fillDeckViewModel } from './deck-view-builder';
import { isLoaded, NOT_LOADED, type DeckViewModel } from './deck-view-model';
import type { GlobalState } from '../session/global-state';
import type { LoadingOverlay } from '../overlays/loading-overlay';
import type { Navigation } from '../navigation/navigation';
import { failureText, type PopupService } from '../overlays/popup-service';
import type { SessionStore } from '../session/session-store';
import { withSharedCard } from './deck-shared-card';
import { SideStacks } from './side-stacks';
import { StackPager } from './stack-pager';
import { pageRequest, SIDES } from './stack-traits';
import type { SharedCardInbox } from '../sharing/shared-card';
import type { Splash } from '../platform/splash';
import type { NoticeCenter } from '../notices/notice-center';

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
  /** Told of each group joined (it may ask whether to hear of the group's new events). */
  notices?: Pick<NoticeCenter, 'afterGroupJoined'>;
  /** The connection came back: a new stack whose first page failed loads again by itself. */
  onConnectionBack?: (listener: () => void) => () => void;
}

export interface CardControllerService {
  create(viewModel: DeckViewModel, type: PageType): CardController;
}

export function createCardControllerService(deps: DeckDeps): CardControllerService {
  return { create: (viewModel, type) => new CardController(viewModel, type, deps) };
}

/** Re-check of decisions in flight, and wait before a side stack counts as open. */
export const RECHECK_MS = 1000;
export const HIGHLIGHT_MS = 300;
export { KEPT_BEHIND, minimumRemainBeforeLoadMore, PAGE_SIZE, thresholdLoadMore } from './stack-pager';
export { MATCHES_BUFFER_SIZE, MATCHES_DELAY_MS } from './deck-matches';

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The deck of one page: its three stacks, loading and paging, the decisions sent for swipes with
 * their badges and counters, and the matches of the card in front. It loads the new stack and
 * handles swipes; the parts it ties together do the rest: its lifetime (`DeckLifetime`), one pager
 * per stack (`StackPager`), the side stacks, the decisions, the counters and the matches. It writes
 * only through the view model it was given (the screen's reactive proxy). Once retired it does
 * nothing more.
 */
export class CardController {
  readonly type: PageType;
  /** Called each time the new stack reports that it is ready. */
  onLoadedNew?: () => void;

  private readonly life: DeckLifetime;
  private readonly front: DeckMatches;
  private readonly counters: DeckCounters;
  private readonly pagers: Record<StackName, StackPager>;
  private readonly sides: SideStacks;
  /** The stored profile's first region id, read at every load; the card service prepares it for URLs. */
  private regionId = '';
  /** A shared card already decided on: it goes in front of its side stack once that opens. */
  private sharedSide?: { side: Side; card: Card };
  private readonly decisions: DeckDecisions;
  private rewindSeq = 0;
  /** The new stack's first page failed: it shows "try again" until a reload. */
  private firstPageFailed = false;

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
    const life = new DeckLifetime(deps.clock, deps.afterFrame);
    this.life = life;
    const request = <T>(sending: Promise<T>, onResult: (value: T) => void, onFailure?: (failure: unknown) => void) =>
      life.request(sending, onResult, onFailure);
    const pager = (requestNext: () => void) =>
      new StackPager({
        requestNext,
        stopSwiping: () => deps.loading.show(),
        liftWhenDecided: () => this.hideLoadingWhenDecided(),
      });
    this.pagers = {
      new: pager(() => this.getMoreNewCard()),
      liked: pager(() => this.sides.requestPage('liked', false)),
      disliked: pager(() => this.sides.requestPage('disliked', false)),
    };
    this.sides = new SideStacks({
      vm,
      pagers: this.pagers,
      front: { setCurrent: (card) => this.front.setCurrent(card), forget: () => this.front.forget() },
      loading: deps.loading,
      reportNew: this.reportNew,
      reports: this.reports,
      isRetired: () => life.isRetired,
      requestPage: (side, isFirst, onPage, onFailure) =>
        life.request(pageRequest(deps.cardService, this.isGroup, this.regionId, side, isFirst), onPage, onFailure),
      showError: (failure) => this.showError(failure),
      forgetDecisions: () => this.decisions.forget(),
      loadNew: () => this.loadNew(),
      takeShared: (side) => this.takeShared(side),
    });
    this.decisions = new DeckDecisions({
      vm,
      type,
      isGroup: this.isGroup,
      global: deps.global,
      outbox: deps.outbox,
      regionId: () => this.regionId,
      request,
      sideTotal: (side) => this.pagers[side].total,
      isScreen: (side) => this.sides.isScreen(side),
      leaveStack: (side) => this.sides.leave(side),
      restore: (stack, card, direction) => this.restore(stack, card, direction),
      reloadCounts: () => this.counters.load(),
      joined: (card) => void deps.notices?.afterGroupJoined(card.name ?? ''),
    });
    this.counters = new DeckCounters({
      vm,
      isGroup: this.isGroup,
      global: deps.global,
      cardService: deps.cardService,
      regionId: () => this.regionId,
      withWaiting: (counts, kind) => this.decisions.withWaiting(counts, kind),
      request,
    });
    this.front = new DeckMatches({
      vm,
      isGroup: this.isGroup,
      cardService: deps.cardService,
      loading: deps.loading,
      after: (ms, fn) => life.after(ms, fn),
      request,
    });
    life.onRetire(
      deps.outbox.onDrained(() => {
        if (life.ready()) this.decisions.onDrained();
      }),
    );
    if (deps.onConnectionBack) life.onRetire(deps.onConnectionBack(() => this.onConnectionBack()));
    fillDeckViewModel(vm, type, {
      onSwipedNew: (direction, card, cardNext) => this.onSwipedNew(direction, card, cardNext),
      onSwipedSide: (side, direction, card, cardNext) => this.onSwipedSide(side, direction, card, cardNext),
      reportNew: this.reportNew,
      reports: this.reports,
      loadMoreMatches: (isFirst) => this.loadMoreMatches(isFirst),
      undo: () => this.undo(),
      onStackButton: (side, open) => this.onStackButton(side, open),
      retry: () => this.loadNew(),
      add: () => this.onClickAddBtn(),
    });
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
    return this.life.isRetired;
  }
  get isGroup(): boolean {
    return this.type === PAGE.GROUP;
  }
  get totalCardsNew(): number {
    return this.pagers.new.total;
  }
  get totalCardsLiked(): number {
    return this.pagers.liked.total;
  }
  get totalCardsDisliked(): number {
    return this.pagers.disliked.total;
  }
  get isLikedScreen(): boolean {
    return this.sides.isScreen('liked');
  }
  get isDislikedScreen(): boolean {
    return this.sides.isScreen('disliked');
  }
  get isLoadingMoreNew(): boolean {
    return this.pagers.new.isLoadingMore;
  }
  get isAddPlaceholderNew(): boolean {
    return this.pagers.new.isAddPlaceholder;
  }

  /** From now on every completion, timer and callback of this deck does nothing. */
  retire(): void {
    this.life.retire();
  }

  private ready(): boolean {
    return this.life.ready();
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
    this.firstPageFailed = false;
    this.vm.isNew = true;
    this.vm.cardsNew = NOT_LOADED;
    if (this.isGroup) this.regionId = this.readRegionId();
    if (this.isGroup && !this.regionId) {
      loading.hide();
    } else {
      this.life.request(
        this.withSharedCard(pageRequest(cardService, this.isGroup, this.regionId, 'new', true)),
        (list) => {
          this.onFirstPageNew(list);
          this.recheckAfterOutboxRead(list);
        },
        (failure) => this.onFirstPageNewFailed(failure),
      );
      this.counters.load();
    }
    this.decisions.forget();
    // A start, a sign-in or a return to the new stack: whatever waits is sent now.
    void this.deps.outbox.flush();
    // Only the new stack's load reports count from here on.
    delete this.vm.onLoadedCardsLiked;
    delete this.vm.onLoadedCardsDisliked;
    this.deps.session.remove('createCard');
  }

  private withSharedCard(firstPage: Promise<Card[]>): Promise<Card[]> {
    return withSharedCard(firstPage, {
      type: this.type,
      inbox: this.deps.sharedCard,
      cardService: this.deps.cardService,
      notFound: () => {
        if (!this.life.isRetired) this.deps.popup.alertErrors([CONSTANT.CARD_ACTIONS.CARD_NOT_FOUND]);
      },
      keep: (waiting) => {
        this.sharedSide = waiting;
      },
    });
  }

  private takeShared(side: Side): Card | undefined {
    const shared = this.sharedSide;
    if (shared?.side !== side) return undefined;
    this.sharedSide = undefined;
    return shared.card;
  }

  private emptyScreenButtons(withRetry: boolean): ButtonDescriptor[] {
    return emptyScreenButtons(this.type, { retry: () => this.loadNew(), add: () => this.onClickAddBtn() }, withRetry);
  }

  private onFirstPageNew(value: Card[]): void {
    if (this.vm.buttonsOnEmptyScreen[0]?.image) this.vm.buttonsOnEmptyScreen = this.emptyScreenButtons(false);
    const list = this.decisions.withoutWaiting(asList<Card>(value));
    if (list.length > 0) {
      this.vm.cardsNew = [...list];
      this.pagers.new.filled(list.length);
      this.front.setCurrent(list[0]);
    } else {
      this.sides.hideAll();
      this.vm.cardsNew = [];
      this.front.setCurrent(undefined);
    }
  }

  /**
   * Cards decided but not yet sent stay out of the first page. A page that came before the outbox had
   * read what an earlier run left (the page asked for at start, or the worker's copy) is shown at once;
   * should the entries read then name one of its cards, the stack loads again without them.
   */
  private recheckAfterOutboxRead(shown: Card[]): void {
    const { outbox } = this.deps;
    if (outbox.isRead) return;
    this.life.request(outbox.whenRead(), () => {
      if (this.decisions.withoutWaiting(asList<Card>(shown)).length < asList<Card>(shown).length) this.loadNew();
    });
  }

  private onFirstPageNewFailed(failure: unknown): void {
    this.firstPageFailed = true;
    this.showError(failure);
    this.deps.loading.hide();
    // On a cold start nothing else would take the splash away, and it would cover the popup.
    if (this.deps.splash.visible) this.deps.splash.hide();
    // An empty stack with a way to try again, rather than a stack that never fills.
    this.sides.hideAll();
    this.pagers.new.total = 0;
    this.vm.buttonsOnEmptyScreen = this.emptyScreenButtons(true);
    this.vm.cardsNew = [];
    this.front.setCurrent(undefined);
  }

  /** After a failed start, the returning connection fills the new stack without a tap on "try again". */
  private onConnectionBack(): void {
    if (!this.ready() || !this.firstPageFailed) return;
    if (this.sides.isScreen('liked') || this.sides.isScreen('disliked')) return;
    this.loadNew();
  }

  /** Runs `then` once no decision of this deck is in flight, re-checking every second. */
  private waitForDecisions(then: () => void): void {
    if (this.apiCallingCounter > 0) {
      this.life.after(RECHECK_MS, () => this.waitForDecisions(then));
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
      this.sides.hideAll();
      this.onLoadedNew?.();
      // The counters may not have come yet: the shared card is in that stack whatever its badge says.
      if (this.sharedSide) this.sides.open(this.sharedSide.side, true);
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
    this.life.after(RECHECK_MS, () =>
      this.waitForDecisions(() => {
        this.deps.loading.hide();
        this.sides.shown(side);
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
    this.life.swipe(() => this.swipedNew(direction, card, cardNext));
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
    const pager = this.pagers.new;
    pager.total -= 1;
    pager.pageIn();
    if (pager.total <= 0) {
      this.deps.loading.show();
      this.hideLoadingWhenDecided();
    }
    this.life.after(HIGHLIGHT_MS, () => {
      this.vm.likedBtn.activated = false;
      this.vm.dislikedBtn.activated = false;
    });
    this.front.bringToFront(cardNext);
  }

  private onSwipedSide(side: Side, direction: string, card: Card, cardNext: Card | undefined): void {
    this.life.swipe(() => this.swipedSide(side, direction, card, cardNext));
  }

  private swipedSide(side: Side, direction: string, card: Card, cardNext: Card | undefined): void {
    const traits = SIDES[side];
    const pager = this.pagers[side];
    this.vm[traits.isNewFlag] = false;
    if (direction === traits.moveDirection) this.decisions.decide(side, traits.moveStatus, card, direction);
    else if (direction === 'left' || direction === 'right') this.decisions.kept(side, card, direction);
    pager.total -= 1;
    if (pager.total <= 0) {
      // The last card: back to the new stack, once the moves still in flight have completed.
      if (this.apiCallingCounter === 0) this.sides.leave(side);
      else this.deps.loading.show();
    } else {
      pager.pageIn();
    }
    this.front.bringToFront(cardNext);
  }

  /** Undo: the last swiped card comes back to the front of the stack shown and its decision is withdrawn. */
  undo(): void {
    if (!this.ready()) return;
    this.decisions.undo();
  }

  private restore(stack: StackName, card: Card, direction: string): void {
    this.pagers[stack].total += 1;
    this.vm.rewind = { stack, card: { ...card }, direction, seq: ++this.rewindSeq };
    this.front.bringToFront(card);
  }

  // Paging of the new stack

  private getMoreNewCard(): void {
    const pager = this.pagers.new;
    this.life.request(
      pageRequest(this.deps.cardService, this.isGroup, this.regionId, 'new', false),
      (page) => this.onMoreNew(page),
      () => {
        if (!pager.isLoadingMore) return;
        this.deps.loading.hide();
        pager.isLoadingMore = false;
      },
    );
  }

  private onMoreNew(value: Card[]): void {
    // A reload has begun, or a side stack is open: the page belongs to no list on screen.
    const current = this.vm.cardsNew;
    if (!isLoaded(current)) return;
    const page = asList<Card>(value);
    const pager = this.pagers.new;
    const before = pager.kept(current);
    if (page.length > 0) this.vm.cardsNew = [...before, ...page];
    pager.arrived(before, page);
  }

  // The liked and disliked stacks

  /** A stack button: opens its side stack, or goes back to the new stack, after the swipes still waiting. */
  private onStackButton(side: Side, open: boolean): void {
    this.life.settle();
    if (open) this.sides.open(side);
    else this.sides.leave(side);
  }

  /** The add button of the empty new stack opens the creation screen of the page that is shown. */
  onClickAddBtn(): void {
    if (!this.ready()) return;
    this.deps.session.remove('createCard');
    this.deps.navigation.go(this.deps.pageIndex.current === 1 ? 'app.create-event' : 'app.create-group');
  }
}
