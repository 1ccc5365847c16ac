import { CONSTANT, PAGE, type PageType } from '../../../constant';
import type { AppContext } from '../../../shared/services/context/app-context';
import type { CardController, CardControllerService } from '../../../shared/services/deck/card-controller';
import { TimerStore } from '../../../shared/services/platform/clock';
import { createDeckViewModel, type DeckViewModel } from '../../../shared/services/deck/deck-view-model';
import type { SharedCardInbox } from '../../../shared/services/sharing/shared-card';
import { startRoute } from '../../../shared/services/navigation/startup';
import type { StateName } from '../../../shared/services/navigation/navigation';
import type { Splash } from '../../../shared/services/platform/splash';
import { runVersionCheck } from '../../../shared/services/session/version-check';

/** Screens that take the splash away themselves once their content arrives. */
const HIDE_THEIR_OWN_SPLASH: ReadonlySet<StateName> = new Set(['app.login', 'app.profile']);

export const GROUP_INDEX = 0;
export const EVENT_INDEX = 1;
/** From a page's ready report to showing it: covers the container's 1000 ms wait and 660 ms slide back. */
export const LOADED_DELAY_MS = 1700;
export const RETURN_DELAY_MS = 300;
export const PAGE_SETTLE_MS = 500;

/** What the main card screen shows; the view wraps it with `reactive()` and binds it. */
export interface GroupScreenState {
  /** The page that counts as shown (0 group, 1 event); follows the container 500 ms after a move. */
  currentIndex: number;
  /** Where the page container stands right now. */
  containerIndex: number;
  /** Off for good: the user never drags between pages. */
  dragEnabled: boolean;
  groupViewModel?: DeckViewModel;
  eventViewModel?: DeckViewModel;
  /** The first-run hints show. */
  isFirstLoadApp: boolean;
}

export type GroupScreenDeps = Pick<AppContext, 'clock' | 'session' | 'navigation' | 'broadcast' | 'loading' | 'pageIndex'> & {
  /** Taken away when start-up stays on a screen that shows content of its own at once. */
  splash?: Pick<Splash, 'hide'>;
  decks: CardControllerService;
  /** Makes a fresh view model observable before the deck writes to it (Vue's `reactive` in the app). */
  observe?: <T extends object>(value: T) => T;
  /** Registers the listener for taps anywhere on the screen; returns the function that removes it. */
  onAnyTap?: (fn: () => void) => () => void;
  /** A card a shared link asked for; its page opens with it in front. */
  sharedCard?: SharedCardInbox;
  popup?: Pick<AppContext['popup'], 'alertErrors'>;
};

interface Page {
  type: PageType;
  index: number;
  deck?: CardController;
}

/**
 * The main card screen: version check and start-up routing, opening the group and event
 * pages on broadcasts, bringing a page to the front once its deck is ready, and dropping the
 * page that was left once a page change has settled.
 */
export class GroupController {
  readonly state: GroupScreenState;
  private readonly timers: TimerStore;
  private readonly pages: [Page, Page] = [
    { type: PAGE.GROUP, index: GROUP_INDEX },
    { type: PAGE.EVENT, index: EVENT_INDEX },
  ];
  private createdLast?: CardController;
  private settleTimer: unknown;
  private built = false;
  /** The start-up routing has run. */
  private started = false;

  constructor(
    private readonly deps: GroupScreenDeps,
    state?: GroupScreenState,
  ) {
    this.timers = new TimerStore(deps.clock);
    this.state = state ?? { currentIndex: 0, containerIndex: 0, dragEnabled: true, isFirstLoadApp: false };
  }

  build(): void {
    if (this.built) return;
    this.built = true;
    runVersionCheck(this.deps.session, CONSTANT.VERSION);
    this.timers.own(this.deps.broadcast.on('app-event', () => this.openEventPage()));
    this.timers.own(this.deps.broadcast.on('app-group', () => this.openGroupPage(false)));
    if (this.deps.sharedCard) this.timers.own(this.deps.sharedCard.onReceive(() => this.openSharedCard()));
    this.timers.nextTurn(() => {
      this.started = true;
      this.state.dragEnabled = false;
      this.moveContainer(GROUP_INDEX);
      const where = startRoute(this.deps.session);
      const startedAt = this.deps.navigation.current();
      if (where !== 'group-page') this.deps.navigation.go(where);
      else if (startedAt === undefined || startedAt === 'app.group') this.openGroupPage(true);
      // A start (a reload) at another screen stays there with its pending card; the group page
      // loads once the user reaches the card screen.
      else if (!HIDE_THEIR_OWN_SPLASH.has(startedAt)) this.deps.splash?.hide();
      if (this.deps.session.get('isFirstLoadApp') === undefined) this.state.isFirstLoadApp = true;
      if (this.deps.onAnyTap) this.timers.own(this.deps.onAnyTap(() => this.onAnyTap()));
    });
  }

  /** The user reached the card screen; the first time without any page open, the group page opens. */
  onCardScreenEntered(): void {
    if (!this.started || this.pages.some((page) => page.deck)) return;
    if (startRoute(this.deps.session) === 'group-page') this.openGroupPage(true);
  }

  /** "app-group", or the first opening at start-up; a shared event card waiting opens the event page instead. */
  openGroupPage(isFirst: boolean): void {
    const shared = this.sharedCardPage();
    if (shared) {
      this.openPage(this.pages[shared === PAGE.EVENT ? EVENT_INDEX : GROUP_INDEX]);
      return;
    }
    if (!isFirst && this.state.containerIndex === GROUP_INDEX && this.deps.navigation.current() === 'app.group') return;
    this.openPage(this.pages[GROUP_INDEX]);
  }

  /** A shared link was opened while the application runs: once signed in with a region, its page reopens. */
  openSharedCard(): void {
    if (!this.built || startRoute(this.deps.session) !== 'group-page') return;
    this.openGroupPage(true);
  }

  /** The page of the shared card that waits; an id that names no card is dropped with a word. */
  private sharedCardPage(): PageType | undefined {
    const waiting = this.deps.sharedCard?.waiting();
    if (waiting === 'unknown') {
      this.deps.sharedCard!.drop();
      this.deps.popup?.alertErrors([CONSTANT.CARD_ACTIONS.CARD_NOT_FOUND]);
      return undefined;
    }
    return waiting;
  }

  /** "app-event". */
  openEventPage(): void {
    if (this.state.containerIndex === EVENT_INDEX && this.deps.navigation.current() === 'app.group') return;
    this.openPage(this.pages[EVENT_INDEX]);
  }

  /** Loads the page shown again from its first card (after a report or a block took cards out of it). */
  reloadShownPage(): void {
    if (!this.built) return;
    this.openPage(this.pages[this.state.containerIndex === EVENT_INDEX ? EVENT_INDEX : GROUP_INDEX]);
  }

  /** The deck of a page, for tests and the view. */
  deckOf(index: number): CardController | undefined {
    return this.pages[index]?.deck;
  }

  /** The page container reports a change of page; 500 ms later it counts, and the other page is dropped. */
  onPageChanged(): void {
    if (this.settleTimer !== undefined) this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = undefined;
      const shown = this.state.containerIndex;
      this.state.currentIndex = shown;
      this.dropPage(this.pages[shown === EVENT_INDEX ? GROUP_INDEX : EVENT_INDEX]);
    }, PAGE_SETTLE_MS);
  }

  destroy(): void {
    this.timers.clear();
    for (const page of this.pages) page.deck?.retire();
  }

  private openPage(page: Page): void {
    const viewModel = this.observe(createDeckViewModel());
    this.setViewModel(page, viewModel);
    page.deck?.retire();
    const deck = this.deps.decks.create(viewModel, page.type);
    page.deck = deck;
    this.createdLast = deck;
    deck.onLoadedNew = () => this.onLoaded(deck, page);
    deck.loadNew();
  }

  private onLoaded(deck: CardController, page: Page): void {
    this.timers.setTimeout(() => {
      this.deps.loading.hide();
      // A late report of an earlier deck must not move the container back to its page.
      if (deck !== this.createdLast) return;
      const onCards = () => this.deps.navigation.current() === 'app.group';
      if (this.state.containerIndex !== page.index) {
        this.moveContainer(page.index);
        if (!onCards()) this.timers.setTimeout(() => !onCards() && this.deps.navigation.go('app.group'), RETURN_DELAY_MS);
      } else if (!onCards()) {
        this.deps.navigation.go('app.group');
      }
    }, LOADED_DELAY_MS);
  }

  private moveContainer(index: number): void {
    this.deps.pageIndex.current = index;
    if (this.state.containerIndex === index) return;
    this.state.containerIndex = index;
    this.onPageChanged();
  }

  private dropPage(page: Page): void {
    page.deck?.retire();
    page.deck = undefined;
    this.setViewModel(page, undefined);
  }

  private setViewModel(page: Page, viewModel: DeckViewModel | undefined): void {
    if (page.index === GROUP_INDEX) this.state.groupViewModel = viewModel;
    else this.state.eventViewModel = viewModel;
  }

  private onAnyTap(): void {
    if (this.deps.navigation.current() !== 'app.group' || !this.state.isFirstLoadApp) return;
    this.timers.nextTurn(() => {
      this.state.isFirstLoadApp = false;
      this.deps.session.set('isFirstLoadApp', true);
    });
  }

  private observe<T extends object>(value: T): T {
    return this.deps.observe ? this.deps.observe(value) : value;
  }
}
