import type { CardCounts } from '../../types';
import type { CardService } from '../api/card-service';
import type { OutboxEntry } from '../outbox/decision-outbox';
import type { GlobalState } from '../session/global-state';
import type { DeckViewModel } from './deck-view-model';

/** What the counters need from their deck. */
export interface CountersHost {
  readonly vm: DeckViewModel;
  readonly isGroup: boolean;
  readonly global: GlobalState;
  readonly cardService: Pick<CardService, 'getNumberDoneGroup' | 'getNumberDoneEvent'>;
  /** The stored region the group counters are read for; without one there are none. */
  regionId(): string;
  /** The server's counters moved by the decisions it has not counted yet. */
  withWaiting(counts: CardCounts, kind: OutboxEntry['kind']): CardCounts;
  /** Hands a completion on only while the deck lives. */
  request<T>(sending: Promise<T>, onResult: (value: T) => void): void;
}

/**
 * The badges of the liked and disliked buttons and the top bar's counters of new cards, read from
 * the server. The group deck also reads the events' counters, for the top bar; a failed read
 * changes nothing.
 */
export class DeckCounters {
  constructor(private readonly host: CountersHost) {}

  load(): void {
    const { cardService, isGroup } = this.host;
    if (isGroup) {
      const regionId = this.host.regionId();
      if (!regionId) return;
      this.host.request(cardService.getNumberDoneGroup(regionId), (counts) => this.onOwnCounts(counts));
      this.host.request(cardService.getNumberDoneEvent(), (counts) => this.onEventCountsOfGroupDeck(counts));
    } else {
      this.host.request(cardService.getNumberDoneEvent(), (counts) => this.onOwnCounts(counts));
    }
  }

  /** Counters of the deck's own kind: the badges and the top bar's counter of that kind. */
  private onOwnCounts(value: CardCounts): void {
    if (!value || typeof value !== 'object') return;
    const { vm, global, isGroup } = this.host;
    const counts = this.host.withWaiting(value, isGroup ? 'group' : 'event');
    vm.likedBtn.upText = counts.countCardLike;
    vm.dislikedBtn.upText = counts.countCardDislike;
    if (isGroup) global.countGroupsNew = counts.countCardNew;
    else global.countEventsNew = counts.countCardNew;
  }

  private onEventCountsOfGroupDeck(counts: CardCounts): void {
    if (!counts || typeof counts !== 'object') return;
    this.host.global.countEventsNew = this.host.withWaiting(counts, 'event').countCardNew;
  }
}
