import type { Card } from '../../types';

/** A stack's next page is asked for while this many cards of it remain. */
export const thresholdLoadMore = 19;
/** With this many cards left and the next page still missing, the overlay stops the swiping. */
export const minimumRemainBeforeLoadMore = 5;
export const PAGE_SIZE = 20;
/** Swiped cards a stack's list keeps before its front card; older ones leave it when a page is appended. */
export const KEPT_BEHIND = 10;

/** What paging needs from the deck. */
export interface PagerHost {
  /** Sends the request for the stack's next page. */
  requestNext(): void;
  /** Stops the swiping until the next page has come. */
  stopSwiping(): void;
  /** Lifts the overlay once no decision is in flight. */
  liftWhenDecided(): void;
}

/**
 * The paging of one stack (new, liked or disliked): how many of its cards wait, when its next page is
 * asked for, when the swiping must wait for it, and when the last page has come.
 */
export class StackPager {
  /** Cards not yet swiped away. */
  total = 0;
  /** A further page was asked for; cleared by an empty page or a failure. */
  isLoadingMore = false;
  /** The last page has arrived. */
  isAddPlaceholder = false;

  constructor(private readonly host: PagerHost) {}

  /** A fresh first page of `count` cards (at least one) fills the stack. */
  filled(count: number): void {
    this.total = count;
    if (count < PAGE_SIZE) this.isAddPlaceholder = true;
  }

  /** After a swipe: ask for the next page at exactly 19 left, stop the swiping at exactly 5 while it is missing. */
  pageIn(): void {
    if (this.total === thresholdLoadMore && !this.isAddPlaceholder) {
      this.isLoadingMore = true;
      this.host.requestNext();
    }
    if (this.total === minimumRemainBeforeLoadMore && this.isLoadingMore && !this.isAddPlaceholder) this.host.stopSwiping();
  }

  /** The list without the swiped cards beyond the latest few, so a long session does not grow it. */
  kept(list: readonly Card[]): Card[] {
    const swiped = list.length - Math.max(0, this.total);
    return list.slice(Math.max(0, swiped - KEPT_BEHIND));
  }

  /**
   * A page came and is shown behind the `before` cards kept of the list: its cards are counted, an
   * empty page ends the waiting for it, and a short one (after any cards at all) is the last.
   */
  arrived(before: readonly Card[], page: readonly Card[]): void {
    this.total += page.length;
    if (page.length === 0 && this.isLoadingMore) {
      this.isLoadingMore = false;
      this.host.liftWhenDecided();
    }
    if (before.length + page.length > 0 && page.length < PAGE_SIZE) this.isAddPlaceholder = true;
  }
}
