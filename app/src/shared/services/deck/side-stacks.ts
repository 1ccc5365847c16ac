import type { Card } from '../../types';
import type { LoadingOverlay } from '../overlays/loading-overlay';
import type { Side, StackName } from './deck-decisions';
import type { DeckMatches } from './deck-matches';
import { inFront } from './deck-shared-card';
import { isLoaded, type DeckViewModel } from './deck-view-model';
import type { StackPager } from './stack-pager';
import { badgeOf, SIDES } from './stack-traits';

/** What the side stacks need from their deck. */
export interface SideStacksHost {
  readonly vm: DeckViewModel;
  readonly pagers: Record<StackName, StackPager>;
  readonly front: Pick<DeckMatches, 'setCurrent' | 'forget'>;
  readonly loading: Pick<LoadingOverlay, 'show' | 'hide'>;
  /** The load reports of the three stacks, as the view model carries them while they count. */
  readonly reportNew: () => void;
  readonly reports: Record<Side, () => void>;
  isRetired(): boolean;
  /** Sends the request for a page of `side`; its completion is handed on only while the deck lives. */
  requestPage(side: Side, isFirst: boolean, onPage: (page: Card[]) => void, onFailure: (failure: unknown) => void): void;
  showError(failure: unknown): void;
  /** The stack shown changes: the swipes Undo could take back are forgotten. */
  forgetDecisions(): void;
  /** Reloads the new stack from its first page. */
  loadNew(): void;
  /** A decided shared card waiting for `side`, taken (once) to go in front of its first page. */
  takeShared(side: Side): Card | undefined;
}

interface SideState {
  isScreen: boolean;
  /** Pages still on their way are dropped once the stack is left. */
  isCancelLoadMore: boolean;
}

function asList(value: unknown): Card[] {
  return Array.isArray(value) ? (value as Card[]) : [];
}

/**
 * The liked and the disliked stack of a deck: opening one from its button (only with a badge),
 * leaving it for the new stack, and its pages as they come.
 */
export class SideStacks {
  private readonly state: Record<Side, SideState> = {
    liked: { isScreen: false, isCancelLoadMore: false },
    disliked: { isScreen: false, isCancelLoadMore: false },
  };

  constructor(private readonly host: SideStacksHost) {}

  isScreen(side: Side): boolean {
    return this.state[side].isScreen;
  }

  /** The side stack counts as the open one. */
  shown(side: Side): void {
    this.state[side].isScreen = true;
  }

  /** The new stack is the one shown. */
  hideAll(): void {
    this.state.liked.isScreen = false;
    this.state.disliked.isScreen = false;
  }

  /** Opens `side` when its badge says it holds cards, or always when `holdsOne` (a shared card decided into it). */
  open(side: Side, holdsOne = false): void {
    const host = this.host;
    const vm = host.vm;
    if (host.isRetired()) return;
    const traits = SIDES[side];
    const stack = this.state[side];
    const pager = host.pagers[side];
    if (stack.isScreen) return;
    if (holdsOne || traits.opensWith(badgeOf(vm[traits.button]))) {
      pager.total = 0;
      vm[traits.isNewFlag] = true;
      delete vm.onLoadedCardsNew;
      vm[traits.report] = host.reports[side];
      pager.isAddPlaceholder = false;
      host.front.forget();
      host.forgetDecisions();
      this.requestPage(side, true);
      host.loading.show();
    }
    stack.isCancelLoadMore = false;
  }

  leave(side: Side): void {
    const host = this.host;
    if (host.isRetired()) return;
    const stack = this.state[side];
    if (!stack.isScreen) return;
    host.pagers.new.isAddPlaceholder = false;
    host.vm.onLoadedCardsNew = host.reportNew;
    host.loadNew();
    stack.isCancelLoadMore = true;
  }

  requestPage(side: Side, isFirst: boolean): void {
    this.host.requestPage(
      side,
      isFirst,
      (page) => this.onPage(side, page),
      (failure) => this.onPageFailed(side, failure),
    );
  }

  private onPage(side: Side, value: Card[]): void {
    const { vm, front } = this.host;
    const traits = SIDES[side];
    const stack = this.state[side];
    const pager = this.host.pagers[side];
    if (stack.isCancelLoadMore) return;
    if (traits.dropsPagesAfterLast && pager.isAddPlaceholder) return;
    let page = asList(value);
    const current = vm[traits.list];
    const isFirstPage = !isLoaded(current);
    if (isFirstPage) {
      const shared = this.host.takeShared(side);
      if (shared) page = inFront(page, shared);
    }
    const before = isFirstPage ? [] : pager.kept(current);
    if (isFirstPage) {
      if (page.length > 0) front.setCurrent(page[0]);
      else if (stack.isScreen) front.setCurrent(undefined);
    }
    if (isFirstPage || page.length > 0) vm[traits.list] = [...before, ...page];
    pager.arrived(before, page);
  }

  private onPageFailed(side: Side, failure: unknown): void {
    const host = this.host;
    const vm = host.vm;
    const traits = SIDES[side];
    host.loading.hide();
    host.showError(failure);
    host.pagers[side].isLoadingMore = false;
    if (!isLoaded(vm[traits.list])) {
      // The stack never opened: the new stack stays the open one.
      vm.onLoadedCardsNew = host.reportNew;
      delete vm[traits.report];
    }
  }
}
